import { AppConfig } from '@/config/AppConfig'
import { RequestMessage } from '@/request/RequestMessage'
import { PendingCallRestoreQueue } from '@/tools/call/PendingCallRestoreQueue'
import { ToolsCall } from '@/tools/call/ToolsCall'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { ChatRecallEditLink } from '@/event/ChatRecallEditLink'
import { ToolsBadger } from '@/tools/chat/ToolsBadger'
import { CallStatus } from '@/tools/enums/CallStatus'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { MsgType } from '@/tools/enums/MsgType'
import { SettingType } from '@/tools/enums/SettingType'
import type { JsonMap } from '@/tools/models/JsonFields'
import type { LocalUser } from '@/tools/models/LocalUser'
import { SessionContext } from '@/tools/models/SessionContext'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { _ChatExtendHander } from '@/tools/sqlite/ChatExtendHander'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { _ChatMsgHander } from '@/tools/sqlite/ChatMsgHander'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsEncrypt } from '@/tools/text/ToolsEncrypt'
import { BroadcastStream, type Unsubscribe } from '../tools/streams/BroadcastStream'
import { ChatRecallRequestQueue } from './ChatRecallRequestQueue'
import type { EventChatModel } from './EventChatModel'
import { EventSetting } from './EventSetting'
import { initChatHis, reportInvalidPayload } from './incomingMessage'
import { OutgoingPipeline } from './outgoingMessage'
import { messageRefresh, pulledPageRefresh, SettingModel } from '../tools/streams/SettingModel'

/** The recall re-edit window of the user's own recalls: attempts, their tips and the stored record. */
export interface RecallEditPort {
  begin(chatId: string, record: JsonMap, targetMsgId: string): unknown
  complete(attempt: unknown, requestMsgId: string, success: boolean): void
  receiveTip(row: ChatHis): boolean
  clear(chatId: string): void
}

/** An offline page's place among the pages of its pull. */
export interface PageChain {
  /** The pull's own key. */
  key: string
  /** The page's index in the pull. */
  index: number
  /** Whether the page before has already gone to the database (true for the first). */
  previousQueued: boolean
  /** Told once this page has gone to the database. */
  queued(): void
}

/** The alerts of a newly counted message (sound, vibration, notification). */
export type AlertsPort = (fromSocket: boolean, chat: ChatMsg, currentUserId: string) => Promise<void>

/** Kinds that a live run does not store together with its neighbours. */
const ownStepKinds = new Set([MsgType.recall, MsgType.call, MsgType.sticker])

interface LiveContext {
  fromSocket: boolean
  account: string
  localUser: LocalUser
  session: SessionContext
  isCurrent: () => boolean
}

export interface RecallOptions {
  badge?: boolean
  currentUserId?: string
  isCurrent?: () => boolean
  /** The recaller, in a friend chat the only sender whose message it may remove. */
  senderId?: string
  chatTalk?: ChatTalk
}

/**
 * The messaging engine's streams and both pipelines: sends from `sendController`, live pushes one
 * at a time from the router, offline pages one at a time from the pull.
 */
export class EventMessage {
  private static shared: EventMessage | null = null

  static get instance(): EventMessage {
    EventMessage.shared ??= new EventMessage()
    return EventMessage.shared
  }

  readonly chatController = new BroadcastStream<ChatMsg>()
  readonly hisController = new BroadcastStream<ChatHis>()
  readonly sendController = new BroadcastStream<EventChatModel>()
  readonly pendingCalls = new PendingCallRestoreQueue()
  readonly recallQueue = new ChatRecallRequestQueue()
  recallEdit: RecallEditPort = new ChatRecallEditLink()
  alerts: AlertsPort = async () => {}
  mainPageReady = false
  private readonly outgoing = new OutgoingPipeline(this)
  private readonly running = new Set<Promise<void>>()

  /** Subscribes the send handler; each request runs as its own task. */
  addListen(): Unsubscribe {
    return this.sendController.listen((request) => {
      const task = this.outgoing.handle(request).catch((error: unknown) => this.outgoing.reportError(error))
      this.running.add(task)
      void task.finally(() => this.running.delete(task))
    })
  }

  /** Resolves when every send started so far has ended. */
  async sendsSettled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running])
  }

  /** Sends one request now (the stream's handler); errors of requests without `pending` pass on. */
  send(request: EventChatModel): Promise<void> {
    return this.outgoing.handle(request)
  }

  markMainPageReady(): void {
    this.mainPageReady = true
    this.restorePendingCallIfReady()
  }

  markMainPageNotReady(): void {
    this.mainPageReady = false
  }

  _initChatHis = initChatHis

  /** One live payload from the router; the router waits for it before the next frame. */
  async handle(payload: JsonMap, fromSocket: boolean, currentUserId: string, sessionIsCurrent: () => boolean): Promise<void> {
    await this.handleRun([payload], fromSocket, currentUserId, sessionIsCurrent)
  }

  /**
   * Live payloads that arrived together, in arrival order. Plain messages next to each other are
   * stored in one transaction, published together and then counted one by one in their order; recalls,
   * calls, game stickers and own tips each take their own step where they stand. Each message is
   * stored before it is published, and everything is stored before the router takes the next frame.
   */
  async handleRun(payloads: readonly JsonMap[], fromSocket: boolean, currentUserId: string, sessionIsCurrent: () => boolean): Promise<void> {
    if (!sessionIsCurrent()) return
    const localUser = ToolsStorage.local()
    const account = currentUserId !== '' ? currentUserId : localUser.userId
    if (account === '' || account !== localUser.userId) return
    const live: LiveContext = { fromSocket, account, localUser, session: new SessionContext(ToolsStorage.token(), account), isCurrent: sessionIsCurrent }
    let plain: ChatHis[] = []
    for (const payload of payloads) {
      const row = initChatHis(payload, localUser)
      if (!row) continue
      if (!ownStepKinds.has(row.msgType) && !(row.self && row.msgType === MsgType.tips)) {
        plain.push(row)
        continue
      }
      await this.storeLive(plain, live)
      plain = []
      await this.handleOwnStep(row, live)
    }
    await this.storeLive(plain, live)
  }

  /** A recall, a call offer, a game sticker or an own tip. */
  private async handleOwnStep(row: ChatHis, live: LiveContext): Promise<void> {
    const { account } = live
    if (await new _ChatExtendHander().hasTimerCleanupTombstone(row.msgId, { currentUserId: account })) return
    if (row.self && row.msgType === MsgType.tips) this.recallEdit.receiveTip(row)
    if (row.msgType === MsgType.recall) {
      if (!live.isCurrent()) return
      const target = ChatMessageValue.requiredString(row.content.data)
      if (target === null) {
        reportInvalidPayload({ msgId: row.msgId, msgType: row.msgType.value }, '撤回消息缺少目标消息ID')
        return
      }
      await this._recall(row.chatId, target, {
        badge: true,
        currentUserId: account,
        isCurrent: live.isCurrent,
        senderId: ChatMessageValue.string(row.source.userId),
        chatTalk: row.chatTalk,
      })
      return
    }
    if (row.msgType === MsgType.call) this.ringOrReject(row)
    if (row.chatTalk === ChatTalk.friend && !row.self) await this.updateFriendsInfo([row], live)
    row.requestId = row.msgId
    const his = new _ChatHisHander()
    const storedBefore = await his.getById(row.msgId, { currentUserId: account })
    await his.ensureSecurityTipFromChatHis(row, { currentUserId: account, localUser: live.localUser })
    await his.add(row, { currentUserId: account })
    const chat = ChatMsg.fromChatHis(row)
    await new _ChatMsgHander().add(chat, { currentUserId: account })
    if (!live.isCurrent()) return
    await this.announce(row, chat, storedBefore !== null, live)
  }

  /** Plain live messages: stored in one engine call, published as one run, then counted in order. */
  private async storeLive(rows: ChatHis[], live: LiveContext): Promise<void> {
    if (rows.length === 0) return
    const { account } = live
    for (const row of rows) row.requestId = row.msgId
    const fromFriends = (list: readonly ChatHis[]) => list.filter((row) => row.chatTalk === ChatTalk.friend && !row.self)
    const his = new _ChatHisHander()
    const stored = await his.storeLiveRun(rows, {
      currentUserId: account,
      localUser: live.localUser,
      friends: fromFriends(rows).map((row) => row.chatId),
    })
    const kept = rows.filter((row) => !stored.tombstoned.has(row.msgId))
    if (kept.length === 0) return
    const chats = kept.map((row) => ChatMsg.fromChatHis(row))
    const storedBefore = stored.storedBefore
    await this.updateFriendsInfo(fromFriends(kept), live, stored.friends)
    if (!live.isCurrent()) return
    // Nothing below waits for other work, so the login checked above stays the one of the run;
    // the counters change once per chat and the bus hears once for the whole run.
    const seen = new Set(storedBefore)
    const counted = new Map<string, number>()
    const badger = ToolsBadger.instance
    // The open chat, the list and the badges hear the run once: each redraws once for it.
    this.hisController.addRun(kept)
    this.chatController.addRun(chats)
    for (let i = 0; i < kept.length; i++) {
      const row = kept[i]
      const before = seen.has(row.msgId)
      seen.add(row.msgId)
      if (row.self || before || row.badger !== 'Y' || !badger.validaMsgId(row.msgId)) continue
      counted.set(row.chatId, (counted.get(row.chatId) ?? 0) + 1)
      void this.alerts(live.fromSocket, chats[i], account).catch((error: unknown) => ToolsLog.error('消息提醒失败', error))
    }
    if (counted.size === 0) return
    // One read and one write of the stored counts for the run, not one per chat.
    const before = badger.getAll()
    let total = 0
    for (const n of counted.values()) total += n
    badger.setMany([...counted].map(([chatId, n]) => ({ chatId, value: (before[chatId] ?? 0) + n })))
    badger.calculate({ step: total })
    void AppConfig.syncAppBadgeIfBackground()
    await EventSetting.handle(new SettingModel(SettingType.badger, '', 'message', '0'), { session: live.session })
  }

  /**
   * Publishes a stored live row and counts it once: not when it was stored before (an offline page
   * counts from the database), nor when its id raised a count already.
   */
  private async announce(row: ChatHis, chat: ChatMsg, storedBefore: boolean, live: LiveContext): Promise<void> {
    if (!live.isCurrent()) return
    this.hisController.add(row)
    this.chatController.add(chat)
    if (row.self || storedBefore || row.badger !== 'Y' || !ToolsBadger.instance.validaMsgId(row.msgId)) return
    ToolsBadger.instance.increment(row.chatId)
    void AppConfig.syncAppBadgeIfBackground()
    void this.alerts(live.fromSocket, chat, live.account).catch((error: unknown) => ToolsLog.error('消息提醒失败', error))
    await EventSetting.handle(new SettingModel(SettingType.badger, '', 'message', '0'), { session: live.session })
  }

  /**
   * One offline page, in page order; the pull waits for it before the next page. The page's rows
   * are built and encoded at the call; with `after` (the intake of the page before) nothing more
   * happens until that one has ended, and nothing at all when it failed. `written` is told once
   * the page is committed, before it is counted and announced. `sessionKey` is the key of the login
   * `sessionIsCurrent` checks (empty: the login of the moment).
   *
   * With `chain` (the page's place in its pull) a page that holds no tips or recalls, whose page
   * before has already gone to the database, goes there at once, without waiting for that intake's
   * end: the database stores the pages in the order they reach it, and stores it only if the page
   * before was stored. Its counting and announcing still wait for the intake before.
   */
  async addBatch(
    payloads: readonly JsonMap[],
    currentUserId: string,
    sessionIsCurrent: () => boolean,
    localUser: LocalUser,
    remarks: Readonly<Record<string, string>>,
    sessionKey: string,
    { after, written, chain }: { after?: Promise<unknown>; written?: () => void; chain?: PageChain } = {},
  ): Promise<void> {
    const account = currentUserId !== '' ? currentUserId : ToolsStorage.local().userId
    if (account === '' || account !== localUser.userId) return
    const batchId = ToolsEncrypt.uuidV8()
    const rows: ChatHis[] = []
    // The page's own tips and recalls, in page order; they act once the page before has ended.
    const steps: Array<{ tip: ChatHis } | { recall: ChatHis; target: string }> = []
    if (payloads.length > 0) {
      const resolver = (userId: string, fallback: string) => remarks[userId] || fallback
      for (const payload of payloads) {
        const row = initChatHis(payload, localUser, { requestId: batchId, remarkResolver: resolver })
        if (!row) continue
        if (row.self && row.msgType === MsgType.tips) steps.push({ tip: row })
        if (row.msgType === MsgType.recall) {
          const target = ChatMessageValue.requiredString(row.content.data)
          if (target === null) {
            reportInvalidPayload({ msgId: row.msgId, msgType: row.msgType.value }, '撤回消息缺少目标消息ID')
            continue
          }
          // A recall of a message in the same page removes it before it is stored.
          const index = rows.findIndex((kept) => kept.msgId === target && this.mayRecall(kept, row))
          if (index >= 0) rows.splice(index, 1)
          steps.push({ recall: row, target })
          continue
        }
        rows.push(row)
      }
    }
    // The page without what the clean-up deleted, the chats' missing security tips, the summaries
    // and the unread counts as a recount right after would read them: one engine call.
    const tips = new _ChatHisHander().securityTipCandidates(rows, { localUser })
    const extend = new _ChatExtendHander()
    const page = extend.pulledPageRequest(rows, batchId, {
      currentUserId: account,
      tips,
      chain: chain && { key: chain.key, index: chain.index },
    })
    const store = () => {
      const stored = extend.storePulledPage(page)
      chain?.queued()
      return stored
    }
    // A page's tips and recalls act on the pages before it and before its own rows go in.
    const early = chain && steps.length === 0 && chain.previousQueued ? store() : null
    // Its failure is taken up below.
    early?.catch(() => {})
    if (after) {
      try {
        await after
      } catch (error) {
        // Gone early, the page may be stored although the intake before failed after its commit.
        if (early && (await early.then(() => true, () => false))) written?.()
        throw error
      }
    }
    for (const step of steps) {
      if ('tip' in step) {
        if (sessionIsCurrent()) this.recallEdit.receiveTip(step.tip)
        continue
      }
      const { recall, target } = step
      await this._recall(recall.chatId, target, {
        currentUserId: account,
        isCurrent: sessionIsCurrent,
        senderId: ChatMessageValue.string(recall.source.userId),
        chatTalk: recall.chatTalk,
      })
    }
    const { tombstoned, counts } = await (early ?? store())
    written?.()
    // From this check to the broadcast nothing waits, so the login it saw is the one of now: the
    // session key stands for it and the refresh goes out without reading the login again.
    if (!sessionIsCurrent()) return
    let changed: ChatHis[] | null = null
    if (payloads.length > 0) {
      const kept = rows.filter((row) => !tombstoned.has(row.msgId))
      const key = sessionKey !== '' ? sessionKey : SessionContext.capture().key
      this.pendingCalls.addAll(kept, key)
      this.restorePendingCallIfReady(key)
      changed = kept
    }
    const badger = ToolsBadger.instance
    badger.clear()
    badger.setMany(counts)
    badger.calculate({ reset: true })
    // The views read again only the chats the page changed; an empty page has them read everything.
    EventSetting.controller.add(changed ? pulledPageRefresh(changed.map((row) => row.chatId)) : messageRefresh())
    void AppConfig.syncAppBadgeIfBackground()
  }

  /** A cleared chat forgets its own recalls in flight and its re-edit record. */
  clearRecallEdit(chatId: string): void {
    this.recallEdit.clear(chatId)
  }

  /** Whether a recall may remove a row: the same chat and, in a friend chat, the recaller's own message. */
  private mayRecall(target: ChatHis, recall: ChatHis): boolean {
    if (target.chatId !== recall.chatId) return false
    if (recall.chatTalk !== ChatTalk.friend) return true
    return ChatMessageValue.string(target.source.userId) === ChatMessageValue.string(recall.source.userId)
  }

  /**
   * Removes a recalled message locally. An incoming recall (with the account) removes only a
   * message of its own chat and, in a friend chat, only one its sender sent; the user's own recall
   * goes through the bus.
   */
  async _recall(chatId: string, msgId: string, options: RecallOptions = {}): Promise<void> {
    const removal = new SettingModel(SettingType.remove, chatId, '', '', [msgId])
    const account = options.currentUserId ?? ''
    if (account === '') {
      await EventSetting.handle(removal)
      return
    }
    const target = await new _ChatHisHander().getById(msgId, { currentUserId: account })
    if (!target || target.chatId !== chatId) return
    if (options.chatTalk === ChatTalk.friend && ChatMessageValue.string(target.source.userId) !== options.senderId) return
    await new _ChatExtendHander().deleteMsg(chatId, [msgId], { currentUserId: account })
    const current = options.isCurrent ?? (() => true)
    if (!current()) return
    EventSetting.controller.add(messageRefresh())
    EventSetting.controller.add(removal)
    if (options.badge && target.badger === 'Y' && !target.self) {
      // The recalled message no longer waits to be read.
      ToolsBadger.instance.subtraction(chatId)
    }
  }

  private ringOrReject(row: ChatHis): void {
    if (ToolsCall.isActive()) {
      if (ToolsCall.activeChatId !== row.chatId) {
        void RequestMessage.callKit(row.msgId, CallStatus.reject).catch((error: unknown) => ToolsLog.error('忙线拒接失败', error))
      }
      return
    }
    if (row.self) return
    ToolsCall.open({
      portrait: ChatMessageValue.string(row.source.portrait),
      nickname: ToolsStorage.remark(ChatMessageValue.string(row.source.userId), {
        read: true,
        value: ChatMessageValue.string(row.source.nickname) || '好友',
      }),
      isVideo: row.content.callType === 'video',
      isCaller: false,
      msgId: row.msgId,
      token: '',
      chatId: row.chatId,
    })
  }

  /** `currentKey`: the key of the login of now, when the caller has just checked it. */
  private restorePendingCallIfReady(currentKey?: string): void {
    const ready = AppConfig.navigatorKey.mounted && this.mainPageReady && ToolsStorage.status() === MiddleStatus.normal
    const offer = this.pendingCalls.peekIfReady(ToolsCall.isActive(), ready, currentKey ?? SessionContext.capture().key)
    if (!offer) return
    const senderId = ChatMessageValue.string(offer.source.userId)
    const fallback = ChatMessageValue.string(offer.source.nickname) || offer.nickname
    const started = ToolsCall.open({
      portrait: ChatMessageValue.string(offer.source.portrait) || offer.portrait,
      nickname: ToolsStorage.remark(senderId, { read: true, value: fallback }),
      isVideo: offer.content.callType === 'video',
      isCaller: false,
      msgId: offer.msgId,
      token: '',
      chatId: offer.chatId,
    })
    if (started) this.pendingCalls.markHandled(offer.msgId)
  }

  /**
   * Takes a friend's newer name and portrait from the messages they sent; `known` holds the stored
   * profiles when they were read already.
   */
  private async updateFriendsInfo(
    rows: readonly ChatHis[],
    live: LiveContext,
    known?: ReadonlyMap<string, { nickname: string; portrait: string }>,
  ): Promise<void> {
    if (rows.length === 0) return
    try {
      const friends = new _ChatFriendHander()
      const newest = new Map(rows.map((row) => [row.chatId, row]))
      const stored = known ?? (await friends.getMany([...newest.keys()], { currentUserId: live.account }))
      for (const [chatId, row] of newest) {
        const friend = stored.get(chatId)
        if (!friend) continue
        const values: JsonMap = {}
        const nickname = ChatMessageValue.string(row.source.nickname)
        const portrait = ChatMessageValue.string(row.source.portrait)
        if (nickname !== '' && nickname !== friend.nickname) values.nickname = nickname
        if (portrait !== '' && portrait !== friend.portrait) values.portrait = portrait
        if (Object.keys(values).length === 0) continue
        await friends.update(chatId, values, { currentUserId: live.account })
        if (live.session.isCurrent) await EventSetting.handle(new SettingModel(SettingType.friend, chatId), { session: live.session })
      }
    } catch {
      // A stale name is shown until the next friend refresh.
    }
  }

}
