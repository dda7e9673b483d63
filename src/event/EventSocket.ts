import { ChatMessageValue, decodeJson } from '@/tools/chat/ChatMessageValue'
import { SettingType } from '@/tools/enums/SettingType'
import { isJsonMap, type JsonMap } from '@/tools/models/JsonFields'
import { isPushType } from '@/tools/net/pushFrames'
import { SessionContext } from '@/tools/models/SessionContext'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { heldToken } from '@/tools/storage/heldToken'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BroadcastStream, type Unsubscribe } from '../tools/streams/BroadcastStream'
import { EventMessage } from './EventMessage'
import { EventSetting } from './EventSetting'
import { SettingModel } from '../tools/streams/SettingModel'
import { pushDecoders, requireContentMap, routePush, type PushRoutes } from './pushRoutes'
import { SocketMessage, SocketModel, TypingEvent } from '../tools/net/SocketMessage'

export { SocketMessage, SocketModel, TypingEvent }

/**
 * Where friend-request counts go before they reach the bus (the request sound plays there). The
 * default applies at once; the sound coordinator replaces it.
 */
export interface FriendRequestSoundPort {
  handle(count: number | null, apply: () => Promise<void>, isSocket: boolean): Promise<void>
  reset(): void
}

const directSound: FriendRequestSoundPort = {
  handle: (_count, apply) => apply(),
  reset: () => {},
}

const text = (value: unknown) => ChatMessageValue.string(value)

/** At most this many messages are stored together. */
const maxRun = 200

/**
 * The push-event router: every push text of the client, handled strictly one after another. A text
 * of an older socket generation or of another login is dropped; the rest goes to the typing stream,
 * the change-event bus or the incoming message pipeline.
 */
export class EventSocket {
  private static shared: EventSocket | null = null

  static get instance(): EventSocket {
    EventSocket.shared ??= new EventSocket()
    return EventSocket.shared
  }

  readonly controller = new BroadcastStream<SocketMessage>()
  readonly typingController = new BroadcastStream<TypingEvent>()
  activeGeneration = 0
  friendRequestSound: FriendRequestSoundPort = directSound
  settingHandler: (model: SettingModel, session: SessionContext) => Promise<void> = (model, session) =>
    EventSetting.handle(model, { session })
  currentToken: () => string = () => heldToken()
  currentUserId: () => string = () => ToolsStorage.local().userId

  /** Messages received and not yet taken, in arrival order. */
  private readonly queue: SocketMessage[] = []
  private draining: Promise<void> | null = null

  /** Subscribes the handling chain; the main page cancels it when it closes. */
  addListen(): Unsubscribe {
    return this.controller.listen((message) => {
      this.queue.push(message)
      this.draining ??= this.drain()
    })
  }

  /** Resolves when every message received so far has been handled. */
  async idle(): Promise<void> {
    while (this.draining) await this.draining
  }

  private async drain(): Promise<void> {
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) await this.handleSafely(next)
    } finally {
      this.draining = null
    }
  }

  /**
   * The payloads of the "msg" frames queued right behind a message, from the same connection and
   * login and addressed to this user; they are taken off the queue. Stops at the first other frame.
   */
  private takeFollowingMessages(first: SocketMessage): JsonMap[] {
    const payloads: JsonMap[] = []
    while (payloads.length < maxRun - 1) {
      const next = this.queue[0]
      if (
        !next ||
        next.isSocket !== first.isSocket ||
        next.generation !== first.generation ||
        next.authorization !== first.authorization ||
        next.userId !== first.userId
      ) break
      let map: unknown
      try {
        map = decodeJson(next.text)
      } catch {
        break
      }
      if (!isJsonMap(map) || map.pushType !== 'msg') break
      const target = text(map.targetUserId)
      if (target !== '' && target !== this.currentUserId()) break
      this.queue.shift()
      payloads.push(pushDecoders.msg(map.pushData))
    }
    return payloads
  }

  /** Drops the messages not yet taken: they belong to a login that ended. */
  dropQueued(): void {
    this.queue.length = 0
  }

  activateSocketConnection(generation: number): void {
    if (generation <= this.activeGeneration) return
    this.activeGeneration = generation
    this.friendRequestSound.reset()
  }

  private async handleSafely(message: SocketMessage): Promise<void> {
    try {
      await this.handle(message)
    } catch (error) {
      void ToolsLog.error('WebSocket消息处理失败', error, error instanceof Error ? error.stack : undefined)
    }
  }

  private sessionFor(message: SocketMessage): SessionContext {
    if (message.authorization !== '' || message.userId !== '') return new SessionContext(message.authorization, message.userId)
    return new SessionContext(this.currentToken(), this.currentUserId())
  }

  private accepts(message: SocketMessage, session: SessionContext): boolean {
    if (message.isSocket && message.generation !== this.activeGeneration) return false
    return session.matches(this.currentToken(), this.currentUserId())
  }

  async handle(message: SocketMessage): Promise<void> {
    const session = this.sessionFor(message)
    if (!this.accepts(message, session)) return
    let decoded: unknown
    try {
      decoded = decodeJson(message.text)
    } catch {
      return
    }
    if (!isJsonMap(decoded)) return
    const map = decoded
    const target = text(map.targetUserId)
    if (target !== '' && target !== this.currentUserId()) return
    const stillAccepted = () => this.accepts(message, session)

    const pushType = text(map.pushType)
    if (pushType !== 'typing' && map.msgType === 'SETTING') {
      const event = this.statusEvent(map)
      if (event && stillAccepted()) await this.settingHandler(event, session)
      return
    }

    const routes: PushRoutes = {
      typing: async ({ senderUserId, groupId, typing }) => {
        if (target !== this.currentUserId() || senderUserId === '') return
        this.typingController.add(new TypingEvent(senderUserId, groupId, typing))
      },
      msg: async (payload) => {
        if (!stillAccepted()) return
        const run = [payload, ...this.takeFollowingMessages(message)]
        await EventMessage.instance.handleRun(run, message.isSocket, session.userId, stillAccepted)
      },
      setting: async ({ type: wireType, data }) => {
        const type = SettingType.init(wireType)
        const event = new SettingModel(type, text(data.primary), text(data.label), text(data.value), undefined, { ...data })
        const apply = async () => {
          if (stillAccepted()) await this.settingHandler(event, session)
        }
        if (type === SettingType.badger && event.label === 'friend') {
          await this.friendRequestSound.handle(ChatMessageValue.integer(event.value), apply, message.isSocket)
        } else {
          await apply()
        }
      },
    }
    if (isPushType(pushType)) await routePush(routes, pushType, map.pushData)
  }

  /** The change event of a status frame, or none for the kinds that are not acted on. */
  private statusEvent(map: JsonMap): SettingModel | null {
    void ToolsLog.log('收到状态推送消息（新格式）', 'WEBSOCKET')
    const content = requireContentMap(map.content, 'content')
    const settingType = text(content.settingType)
    const userId = text(content.userId)
    const primary = text(content.primary ?? content.groupId)
    const label = text(content.label)
    const value = text(content.value)
    void ToolsLog.log(`settingType: ${settingType}, userId: ${userId}, label: ${label}, value: ${value}`, 'WEBSOCKET')
    if (settingType === 'clearFriend' || content.type === 'clearFriend') {
      return new SettingModel(SettingType.clearFriend, primary, label, value, undefined, content)
    }
    if (label === 'status') {
      const type = settingType === 'MINE' ? SettingType.mine : SettingType.friend
      void ToolsLog.log(`处理状态变更: type=${type.name}`, 'WEBSOCKET')
      return new SettingModel(type, userId, 'status', value)
    }
    if (label === 'friendMsgRead') {
      return new SettingModel(
        SettingType.read,
        primary,
        'friendMsgRead',
        typeof content.value === 'string' ? content.value : '',
        undefined,
        { ...content },
      )
    }
    return null
  }
}
