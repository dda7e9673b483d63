/*
 * Signs a new account up through the service's own requests and returns an object that drives the
 * app's real engine as that user. Storage, database, service addresses and socket class are put in
 * place first, then the login is stored, then the recorders and the engine's listeners are
 * attached. Sends go in through `EventMessage`, and what the engine publishes ends up in the
 * arrays a test reads, while the query methods read the device's database. The socket stays closed
 * until `connect` is called, and `dispose` ends the device.
 */
import { WebSocket as NodeWebSocket } from 'ws'
import { AppConfig } from '@/config/AppConfig'
import { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { EventSocket } from '@/event/EventSocket'
import { SettingModel } from '@/tools/streams/SettingModel'
import { SocketMessage } from '@/tools/net/SocketMessage'
import { memoryContainer } from '@/platform/storage/preferences'
import { RequestAuth } from '@/request/RequestAuth'
import { RequestMessage } from '@/request/RequestMessage'
import { RequestCommon } from '@/request/RequestCommon'
import { RequestFriend } from '@/request/RequestFriend'
import { RequestMine } from '@/request/RequestMine'
import { ToolsBadger } from '@/tools/chat/ToolsBadger'
import { ChatRecallEdit } from '@/tools/chat/recall/ChatRecallEdit'
import { ToolsChatReadReporter } from '@/event/ToolsChatReadReporter'
import { ToolsChatTimerCleanup } from '@/services/chat/ToolsChatTimerCleanup'
import { ToolsClearFriendChat } from '@/services/chat/ToolsClearFriendChat'
import { ToolsFriendOnline } from '@/services/chat/ToolsFriendOnline'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { MsgType } from '@/tools/enums/MsgType'
import { SettingType } from '@/tools/enums/SettingType'
import type { JsonMap } from '@/tools/models/JsonFields'
import { LocalChat } from '@/tools/models/LocalChat'
import type { WebSocketFactory } from '@/tools/net/socketConnection'
import { ToolsSocket } from '@/tools/net/ToolsSocket'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { _ChatMsgHander } from '@/tools/sqlite/ChatMsgHander'
import { MemoryExecutor, MemoryFile } from '@/test-support/MemoryExecutor'
import { ToolsSqlite } from '@/tools/sqlite/engine/ToolsSqlite'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ChatReadPush } from '@/tools/sqlite/rows/ChatReadPush'
import type { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { wireAppPorts } from './wiredApp'
import { ToolsSystemNoticePrompt } from '@/services/notify/ToolsSystemNoticePrompt'

/**
 * Test support: one simulated device. Each call of `vi.resetModules()` followed by a fresh import of
 * this module gives a separate copy of every module, so each device has its own store, database,
 * socket and engine, all running the real code against the real service.
 */
export interface EngineClient {
  userId: string
  token: string
  /** Every row published on the message stream, in order. */
  published: ChatHis[]
  /**
   * One entry per emission on the chat stream, so the same conversation can occur repeatedly;
   * `conversations` reads the stored rows instead.
   */
  chats: ChatMsg[]
  events: SettingModel[]
  /**
   * Tests must take these from the device rather than import them statically: after a module reset
   * a static import refers to another copy, whose singletons and static settings are not the ones
   * this device uses.
   */
  modules: {
    AppConfig: typeof AppConfig
    EventMessage: typeof EventMessage
    EventSetting: typeof EventSetting
    EventSocket: typeof EventSocket
    RequestMessage: typeof RequestMessage
    RequestMine: typeof RequestMine
    RequestFriend: typeof RequestFriend
    ToolsFriendOnline: typeof ToolsFriendOnline
    MiddleStatus: typeof MiddleStatus
    RequestCommon: typeof RequestCommon
    SettingModel: typeof SettingModel
    SettingType: typeof SettingType
    ToolsSystemNoticePrompt: typeof ToolsSystemNoticePrompt
    ToolsBadger: typeof ToolsBadger
    ToolsSocket: typeof ToolsSocket
    ToolsStorage: typeof ToolsStorage
    MsgType: typeof MsgType
    ChatTalk: typeof ChatTalk
    SocketMessage: typeof SocketMessage
    ChatReadPush: typeof ChatReadPush
  }
  /** Connects the socket and starts the heartbeat (every `tickMs`, the app timer's job). */
  connect(tickMs?: number): Promise<void>
  /** Stops the heartbeat and closes the socket; `connect` opens it again. */
  disconnect(): Promise<void>
  /** Disconnects and unsubscribes the engine for good. */
  dispose(): Promise<void>
  /** Stores the friend row of a chat partner (the friend list fetch's job). */
  addFriend(userId: string, groupId: string): Promise<void>
  /** The stored friend row of a user, if any. */
  friend(userId: string): Promise<ChatFriend | null>
  sendText(chatId: string, text: string, talk?: ChatTalk): Promise<void>
  /** Recalls one of the chat's messages as the chat page does, with its re-edit map. */
  recall(chatId: string, msgId: string, recallEdit?: JsonMap): Promise<void>
  /**
   * The general form behind `sendText`; `talk` falls back to a friend chat when omitted.
   */
  send(chatId: string, kind: MsgType, content: JsonMap, talk?: ChatTalk): Promise<void>
  /** Every stored message of a chat, oldest first. */
  messages(chatId: string): Promise<ChatHis[]>
  conversations(): Promise<ChatMsg[]>
  /** Waits for the router's chain to be idle. */
  settled(): Promise<void>
  /** The engine's local rules of this device's module copy. */
  rules: {
    ToolsChatReadReporter: typeof ToolsChatReadReporter
    ChatRecallEdit: typeof ChatRecallEdit
    ToolsClearFriendChat: typeof ToolsClearFriendChat
    ToolsChatTimerCleanup: typeof ToolsChatTimerCleanup
    LocalChat: typeof LocalChat
  }
}

export interface ClientOptions {
  serviceUrl: string
  phone: string
  password?: string
  /**
   * Looks up the code the service issued to this phone; `type` is the same value that was given to
   * `sendCode`.
   */
  lastCode(phone: string, type: string): Promise<string>
}

/**
 * Needs a fresh module copy for every device, because it writes static fields and singletons: a
 * second call on the same copy would replace the first device's storage, host and login.
 */
export async function createEngineClient(options: ClientOptions): Promise<EngineClient> {
  wireAppPorts()
  await ToolsStorage.init(memoryContainer())
  // The factory builds a new memory file on every call, so executors made by it never share rows
  // with one another or with another device.
  ToolsSqlite.useExecutor(() => new MemoryExecutor(new MemoryFile()))
  AppConfig.requestHost = options.serviceUrl
  AppConfig.requestSocket = options.serviceUrl.replace(/^http/, 'ws')
  AppConfig.setOnline({ network: true })
  ToolsSocket.webSocket = NodeWebSocket as unknown as WebSocketFactory
  // The code has to be requested before it can be looked up, and both calls must name the same
  // type for the lookup to match.
  await RequestAuth.sendCode(options.phone, '0')
  const code = await options.lastCode(options.phone, '0')
  const answer = await RequestAuth.register(options.phone, code, options.password ?? 'password-1')
  // Stored before `getInfo`, which receives no credentials as arguments and so depends on the
  // login kept here. The id it returns then scopes the friend rows below.
  ToolsStorage.token(answer.token)
  ToolsStorage.status(MiddleStatus.normal)
  const user = await RequestMine.getInfo()

  const published: ChatHis[] = []
  const chats: ChatMsg[] = []
  const events: SettingModel[] = []
  // The recorders subscribe before the router and the send listener start, so whatever those two
  // cause to be published is captured from the first row on.
  EventMessage.instance.hisController.listen((row) => published.push(row))
  EventMessage.instance.chatController.listen((chat) => chats.push(chat))
  EventSetting.controller.listen((event) => events.push(event))
  const stopRouter = EventSocket.instance.addListen()
  const stopSends = EventMessage.instance.addListen()
  let timer: ReturnType<typeof setInterval> | null = null

  // Builds the chat from its id alone, so no stored conversation is needed: c1 gets "chat-c1" for
  // both of its names. The returned object exposes this function directly, and `sendText` wraps
  // it.
  const send = async (chatId: string, kind: MsgType, content: JsonMap, talk = ChatTalk.friend) => {
    const chat = new LocalChat(chatId, '', `chat-${chatId}`, `chat-${chatId}`, talk)
    await EventMessage.instance.send(new EventChatModel(chat, kind, content))
  }

  return {
    userId: user.userId,
    token: answer.token,
    published,
    chats,
    events,
    modules: { AppConfig, EventMessage, EventSetting, EventSocket, RequestMessage, RequestMine, RequestFriend, ToolsFriendOnline, MiddleStatus, RequestCommon, SettingModel, SettingType, ToolsSystemNoticePrompt, ToolsBadger, ToolsSocket, ToolsStorage, MsgType, ChatTalk, SocketMessage, ChatReadPush },
    async connect(tickMs = 200) {
      // The heartbeat interval starts only after the connection attempt has resolved; if it
      // rejects, no interval is left behind. Pair each call with `disconnect`, since `timer` holds
      // a single handle.
      await ToolsSocket.instance.onConnect()
      timer = setInterval(() => void ToolsSocket.instance.heartbeat(), tickMs)
    },
    async disconnect() {
      // The interval is cleared before the socket closes, so no new heartbeat is started during or
      // after the close. The engine's listeners stay attached, which is what lets `connect` resume
      // with the same device.
      if (timer) clearInterval(timer)
      timer = null
      await ToolsSocket.instance.close()
    },
    async dispose() {
      if (timer) clearInterval(timer)
      timer = null
      await ToolsSocket.instance.close()
      // Unsubscribed after the close has finished, so the router still handles what arrives until
      // then.
      stopRouter()
      stopSends()
    },
    async addFriend(userId, groupId) {
      const friend = ChatFriend.fromJson({ userId, groupId, nickname: `friend-${userId}` })
      // Stored under this account's id, the same scope `friend` reads with; a different
      // `currentUserId` would not address the same owner.
      await new _ChatFriendHander().add(friend, { currentUserId: user.userId })
    },
    friend: (userId) => new _ChatFriendHander().getById(userId, { currentUserId: user.userId }),
    sendText: (chatId, text, talk) => send(chatId, MsgType.text, { data: text }, talk),
    async recall(chatId, msgId, recallEdit = {}) {
      const chat = new LocalChat(chatId, '', `chat-${chatId}`, `chat-${chatId}`, ChatTalk.friend)
      // The recalled message's id travels as the content's `data`, while the re-edit map is passed
      // separately from the content. The chat is built as a friend chat, whatever kind the message
      // was sent in.
      await EventMessage.instance.send(new EventChatModel(chat, MsgType.recall, { chatId, data: msgId }, { recallEdit }, true, false, true))
    },
    send,
    async messages(chatId) {
      const rows = await new _ChatHisHander().getByChatId(chatId)
      // The query yields the newest row first, so the array is turned round in place to give tests
      // chronological order.
      return rows.reverse()
    },
    conversations: () => new _ChatMsgHander().getList(),
    // Covers only work the router has already taken on. For something the service has yet to push,
    // poll for its effect instead.
    settled: () => EventSocket.instance.idle(),
    rules: { ToolsChatReadReporter, ChatRecallEdit, ToolsClearFriendChat, ToolsChatTimerCleanup, LocalChat },
  }
}
