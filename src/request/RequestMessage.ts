import { showToast } from 'vant'
import { AppConfig } from '@/config/AppConfig'
import type { EventMessage } from '@/event/EventMessage'
import { SocketModel } from '@/tools/net/SocketMessage'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import type { CallStatus } from '@/tools/enums/CallStatus'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { isJsonMap, type JsonMap } from '@/tools/models/JsonFields'
import { SessionContext } from '@/tools/models/SessionContext'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { requestPath } from '@/tools/net/requestPath'
import { ToolsRequest } from '@/tools/net/ToolsRequest'
import { heldPullPages } from './heldPullPages'
import { committedPullPage, pullPageNumberOf, rememberCommittedPullPage } from './pullPageAcks'
import { catchUpTextIndexSoon } from '@/tools/sqlite/historyTextIndex'
import { ChatFriendClearState } from '@/tools/sqlite/rows/ChatFriendClearState'
import { ChatReadPush } from '@/tools/sqlite/rows/ChatReadPush'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsEncrypt } from '@/tools/text/ToolsEncrypt'
import { MessageModel00 } from './MessageModel00'

export { MessageModel00 }

/** The keys of a sticker that travel; every other key stays on the device. */
const stickerWireKeys = [
  'assetId', 'url', 'previewUrl', 'width', 'height', 'fileSize', 'contentType', 'md5', 'animated',
  'stickerKind', 'diceValue', 'playOnce', 'rollId', 'rpsValue', 'roundId',
] as const

function sendPath(chatTalk: ChatTalk): { path: string; key: string } {
  if (chatTalk === ChatTalk.group) return { path: '/msg/sendGroupMsg', key: 'groupId' }
  if (chatTalk === ChatTalk.robot) return { path: '/msg/sendRobotMsg', key: 'robotId' }
  return { path: '/msg/sendFriendMsg', key: 'userId' }
}

/** The content as the server receives it. */
export function wireContent(msgType: MsgType, content: JsonMap): JsonMap {
  if (msgType === MsgType.sticker) {
    const out: JsonMap = {}
    for (const key of stickerWireKeys) out[key] = content[key] ?? null
    return out
  }
  if (msgType === MsgType.pointsGift) {
    const { password: _password, ...rest } = content
    return rest
  }
  return content
}

interface PullSlot {
  task: Promise<void>
  key: string
}

let runningPull: PullSlot | null = null

/** The engine's intake of a pulled page. */
export type PulledPageIntake = EventMessage['addBatch']

// The engine sits above the endpoints: the app wires its intake at start.
let pageIntake: PulledPageIntake = () => Promise.reject(new Error('消息引擎尚未接入'))

/** One page of the offline pull, with the number the server gave it (null when it numbers none). */
interface PulledPage {
  rows: JsonMap[]
  number: number | null
  /** Its copy on disk, kept from arrival until committed (its id; null when it could not be kept). */
  held: Promise<string | null> | null
}

/** What the next ask tells the server: the last page committed, and the last page this pull holds. */
interface PageAcks {
  committed: number
  held: number
}

function fetchPage(acks: PageAcks, userId: string): Promise<PulledPage> {
  return ToolsRequest.get('/msg/pullMsg', { showError: false, param: { ack: acks.committed, held: acks.held } }).then((answer) => {
    const rows = answer.getList((item) => SocketModel.fromJson(ChatMessageValue.map(item)).pushData)
    const number = pullPageNumberOf(answer.headers)
    // A numbered page stays on the server until acknowledged, so a reload asks for it again; only a
    // server that deletes what it hands out needs the device's copy.
    return { rows, number, held: rows.length > 0 && number === null ? heldPullPages().keep(userId, rows, number) : null }
  })
}

/** Lets go of a page's copy on disk once its rows are committed or it was given up. */
function releaseHeld(userId: string, held: Promise<string | null> | null): void {
  if (!held) return
  void held.then((id) => (id === null ? undefined : heldPullPages().release(userId, id)))
}

// Accounts whose pages kept on disk by an earlier start were taken up by a pull of this start.
const takenFromDisk = new Set<string>()

/**
 * Ends once the tasks already queued have run: a request sent just before is then on its way
 * (the browser hands it to the network in a task of its own) before a page is built.
 */
function afterQueuedTasks(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/**
 * The fetched page, or the failure of the intake before it should that come first: a failed page
 * fails the pull before anything fetched behind it counts (the page's own failure waits for that
 * intake's end).
 */
function pageAfter(next: Promise<PulledPage>, intake: Promise<void> | null): Promise<PulledPage> {
  if (!intake) return next
  return new Promise<PulledPage>((resolve, reject) => {
    intake.catch(reject)
    next.then(resolve, (error: unknown) => intake.then(() => reject(error), reject))
  })
}

/** A page taken from the server and not yet stored, with the number of times its storing failed. */
interface KeptPage {
  page: JsonMap[]
  number: number | null
  failures: number
  held: Promise<string | null> | null
}

/**
 * Pages taken from the server whose storing failed, with the pages fetched behind them, per account
 * in page order: the server no longer holds them, so the account's next pull stores them first.
 */
const keptPages = new Map<string, KeptPage[]>()

// A page that keeps failing is given up after this many tries, so that it cannot hold back every
// later pull of its account.
const PAGE_TRIES = 3

/**
 * Pages are stored one after another in page order. The next page is asked for as soon as a full
 * page has arrived, once the page three before it is committed, so at most three pages are held
 * that the database lacks: the one being stored, the one built behind it and the one asked for.
 * While a page is written, the next one that arrived is already built and encoded and, unless it
 * holds tips or recalls, already waits in the database's queue, which stores it only if the page
 * before was stored. A page that fails to be stored fails the pull and nothing behind it is stored; that page and every page
 * fetched behind it (the pull waits for the one still asked for) are kept for the account's next
 * pull, which stores them before it asks the server again; a page whose storing fails three times is
 * given up, logged, and the pages behind it go on. A page fetched when the login then ends
 * still reaches the intake, which stores it for its own account and counts nothing.
 */
async function pullLoop(session: SessionContext, localUser: ReturnType<typeof ToolsStorage.local>, remarks: Record<string, string>) {
  if (!AppConfig.network || !session.isCurrent) return
  const isCurrent = () => session.isCurrent
  // Pages an earlier start held when it ended (a reload, a crash) are committed before anything else.
  const fromDisk: KeptPage[] = []
  if (!takenFromDisk.has(session.userId)) {
    const pages = await heldPullPages().kept(session.userId)
    if (!session.isCurrent) return
    takenFromDisk.add(session.userId)
    for (const { id, rows, number } of pages) fromDisk.push({ page: rows, number, failures: 0, held: Promise.resolve(id) })
  }
  const kept = [...fromDisk, ...(keptPages.get(session.userId) ?? [])]
  keptPages.delete(session.userId)
  const keptCount = kept.length
  // Pages are acknowledged once committed; those held (kept ones included) are not offered again.
  const committed = committedPullPage(session.userId)
  const acks: PageAcks = { committed, held: Math.max(committed, ...kept.map((held) => held.number ?? 0)) }
  // Whether the last ask went to the server.
  let sent: boolean
  // The failures so far of each kept page, in the order they are handed out.
  const keptFailures: number[] = []
  const ask = (): Promise<PulledPage> => {
    const held = kept.shift()
    sent = !held
    if (held) {
      keptFailures.push(held.failures)
      return Promise.resolve({ rows: held.page, number: held.number, held: held.held })
    }
    const fetched = fetchPage(acks, session.userId).then((pulled) => {
      if (pulled.number !== null) acks.held = Math.max(acks.held, pulled.number)
      return pulled
    })
    // Its failure is taken up when it is awaited.
    fetched.catch(() => {})
    return fetched
  }
  // Every page handed to the intake, in page order, whether it went to the database and whether it was committed.
  const handed: Array<{
    page: JsonMap[]
    number: number | null
    held: Promise<string | null> | null
    queued: boolean
    written: boolean
    ended: boolean
    failures: number
  }> = []
  // The pull's pages go to the database as a chain: each one is stored only after the one before.
  const chainKey = ToolsEncrypt.uuidV8()
  // The end of each handed page: its commit, or the end of its intake should that come first.
  const ends: Promise<void>[] = []
  let next: Promise<PulledPage> | null = ask()
  // The intake of the page before.
  let intake: Promise<void> | null = null
  // Set once an intake failed: nothing more is asked for.
  let failed = false
  try {
    while (next) {
      const { rows: page, number, held } = await pageAfter(next, intake)
      next = null
      const index = handed.length
      const entry = { page, number, held, queued: false, written: false, ended: false, failures: keptFailures[index] ?? 0 }
      handed.push(entry)
      // After the kept pages the server is asked as on a fresh pull; a full page says more wait.
      const more = index < keptCount || ToolsStorage.config().messageLimit < page.length
      const askNext = () => {
        if (more && !failed && AppConfig.network && session.isCurrent) next = ask()
      }
      // When the page three before the next one has already ended, the next is asked for before
      // this one is built, and the build waits until that request is on its way.
      const early = index < 2 || handed[index - 2].ended
      if (early) {
        sent = false
        askNext()
        if (sent) await afterQueuedTasks()
      }
      let signal: () => void = () => {}
      const written = new Promise<void>((resolve) => (signal = resolve))
      const started = pageIntake(page, session.userId, isCurrent, localUser, remarks, session.key, {
        after: intake ?? undefined,
        written: () => {
          entry.written = true
          releaseHeld(session.userId, held)
          // Pages commit in page order: this one and every one before it are stored (a page kept
          // on disk by an earlier start may carry a number committed since).
          if (number !== null && number > acks.committed) {
            acks.committed = number
            rememberCommittedPullPage(session.userId, number)
          }
          signal()
        },
        chain: {
          key: chainKey,
          index,
          previousQueued: index === 0 || handed[index - 1].queued,
          queued: () => void (entry.queued = true),
        },
      })
      // Should the page before fail, this page's intake, which then stores nothing, fails with it;
      // the pull takes up that failure when it waits for the next page or at the end.
      started.catch(() => {
        failed = true
      })
      ends.push(
        Promise.race([written, started]).then(
          () => void (entry.ended = true),
          () => void (entry.ended = true),
        ),
      )
      intake = started
      if (early) continue
      await ends[index - 2]
      askNext()
    }
    await intake
  } catch (error) {
    // The page still asked for was taken from the server too (a failed request brings none).
    if (next) {
      const index = handed.length
      await next.then(
        ({ rows, number, held }) =>
          void handed.push({ page: rows, number, held, queued: false, written: false, ended: true, failures: keptFailures[index] ?? 0 }),
        () => {},
      )
    }
    if (intake) await intake.catch(() => {})
    const unstored = handed.filter((item) => !item.written).map(({ page, number, failures, held }) => ({ page, number, failures, held }))
    // The first page not stored is the one whose storing failed; those behind it were never tried.
    const [failedPage] = unstored
    if (failedPage && failed) {
      failedPage.failures += 1
      if (failedPage.failures >= PAGE_TRIES) {
        unstored.shift()
        releaseHeld(session.userId, failedPage.held)
        void ToolsLog.error(`离线消息页保存失败${PAGE_TRIES}次，已放弃${failedPage.page.length}条`, error)
      }
    }
    kept.unshift(...unstored)
    throw error
  } finally {
    if (kept.length > 0) keptPages.set(session.userId, [...kept, ...(keptPages.get(session.userId) ?? [])])
  }
}

/** The message endpoints and the offline pull. */
export class RequestMessage {
  /**
   * `clientRequestId` names this send: a retry of it names it again and gets the first answer.
   * `background`: the send belongs to no submission, so its failure ends none.
   */
  static async sendMsg(
    chatId: string,
    chatTalk: ChatTalk,
    msgType: MsgType,
    content: JsonMap,
    { clientRequestId, background = false }: { clientRequestId?: string; background?: boolean } = {},
  ): Promise<MessageModel00> {
    const { path, key } = sendPath(chatTalk)
    const data: JsonMap = { [key]: chatId, msgType: msgType.value, content: wireContent(msgType, content) }
    if (clientRequestId !== undefined) data.clientRequestId = clientRequestId
    const answer = await ToolsRequest.post(path, { background, data })
    return answer.getData(MessageModel00.fromJson)
  }

  static async removeMsg(dataList: unknown[]): Promise<void> {
    await ToolsRequest.post('/msg/removeMsg', { data: { dataList } })
  }

  /**
   * Clears a conversation on the server; without an identifier there is nothing to clear there. The
   * caller shows its success toast once the local clear has run too.
   */
  static async clearMsg(chatId: string): Promise<void> {
    if (chatId !== '') await ToolsRequest.get(requestPath('/msg/clearMsg', chatId), { retry: false })
  }

  static async getFriendReadStates(groupIds: readonly string[]): Promise<ChatReadPush[]> {
    if (groupIds.length === 0) return []
    const answer = await ToolsRequest.post('/msg/getFriendReadStates', { data: { groupIds: [...groupIds] }, showError: false })
    return answer.getList((item) => ChatReadPush.fromJson(ChatMessageValue.map(item)))
  }

  static async readFriendMsg(userId: string, groupId: string, lastReadMsgId: string): Promise<void> {
    const data: JsonMap = { userId, groupId }
    if (lastReadMsgId !== '') data.lastReadMsgId = lastReadMsgId
    await ToolsRequest.post('/msg/readFriendMsg', { data })
  }

  static async getFriendClearState(groupId: string): Promise<ChatFriendClearState | null> {
    if (groupId === '') return null
    const answer = await ToolsRequest.get(requestPath('/msg/clearFriendState', groupId), { showError: false })
    return answer.getData((data) => (isJsonMap(data) ? ChatFriendClearState.fromJson(data) : null))
  }

  static async clearFriendMessages(groupId: string): Promise<ChatFriendClearState> {
    const answer = await ToolsRequest.post('/msg/clearFriendMessages', { data: { groupId } })
    const state = answer.getData((data) => {
      if (!isJsonMap(data)) throw new TypeError('清空结果不是对象')
      return ChatFriendClearState.fromJson(data)
    })
    showToast('已清空双方聊天记录')
    return state
  }

  /** Typing notices are best effort: every failure is swallowed. */
  static async typingFriend(userId: string, typing: boolean): Promise<void> {
    if (userId === '' || !AppConfig.network) return
    try {
      await ToolsRequest.post('/msg/typingFriend', { data: { userId, typing }, showError: false })
    } catch {
      // A lost typing notice only delays the indicator.
    }
  }

  static async screenshotFriend(userId: string): Promise<void> {
    await ToolsRequest.post('/msg/screenshotFriend', { data: { userId, eventId: ToolsEncrypt.uuidV4() }, showError: false, showBusinessError: false })
  }

  static async callKit(msgId: string, status: CallStatus, second = 0): Promise<string> {
    const answer = await ToolsRequest.post('/msg/callKit', { data: { msgId, status: status.value, second } })
    return answer.getData((data) => ChatMessageValue.string(data))
  }

  /**
   * Fetches the messages the server kept while the socket was down, page by page, into the engine.
   * One pull runs per login; callers that come while it runs share it.
   */
  static pullMsg(): Promise<void> {
    if (!AppConfig.network) return Promise.resolve()
    const localUser = ToolsStorage.local()
    const session = new SessionContext(ToolsStorage.token(), localUser.userId)
    const remarks = ToolsStorage.remarksSnapshot()
    if (session.token === '' || session.userId === '') return Promise.resolve()
    if (runningPull && runningPull.key === session.key) return runningPull.task
    const task = pullLoop(session, localUser, remarks)
    const slot: PullSlot = { task, key: session.key }
    runningPull = slot
    const release = () => {
      if (runningPull === slot) runningPull = null
    }
    task.then(release, release)
    // The history text lookup is filled after the fact; a pull is when most rows arrive at once.
    task.then(() => (session.isCurrent ? void catchUpTextIndexSoon() : undefined)).catch(() => {})
    return task
  }

  /** Hands pulled pages to the engine (called once at start). */
  static useIntake(intake: PulledPageIntake): void {
    pageIntake = intake
  }

  /** `pullMsg` for background callers: a failure is logged, never passed on. */
  static async pullMsgSafely(): Promise<void> {
    try {
      await RequestMessage.pullMsg()
    } catch (error) {
      try {
        console.debug('后台拉取消息失败: ', String(error))
        await ToolsLog.error('后台拉取消息失败', error, error instanceof Error ? error.stack : undefined)
      } catch {
        // Logging is best effort here.
      }
    }
  }
}
