import { createApp, nextTick, watch, type App } from 'vue'
import { EventMessage } from '../src/event/EventMessage'
import { ToolsBadger } from '../src/tools/chat/ToolsBadger'
import MsgChatPage from '../src/pages/msg/MsgChatPage.vue'
import { type MsgChatController, MsgChatKey } from '../src/pages/msg/MsgChatController'
import MainPage from '../src/pages/main/MainPage.vue'
import { MsgIndexController, MsgIndexKey } from '../src/pages/msg/MsgIndexController'
import { chatPreview } from '../src/pages/msg/chatPreview'
import { ChatTalk } from '../src/tools/enums/ChatTalk'
import { MsgType } from '../src/tools/enums/MsgType'
import { LocalChat } from '../src/tools/models/LocalChat'
import { LocalUser } from '../src/tools/models/LocalUser'
import { ToolsSqlite } from '../src/tools/sqlite/engine/ToolsSqlite'
import { _ChatExtendHander } from '../src/tools/sqlite/ChatExtendHander'
import { _ChatHisHander } from '../src/tools/sqlite/ChatHisHander'
import { ChatHis } from '../src/tools/sqlite/rows/ChatHis'
import { ChatMsg } from '../src/tools/sqlite/rows/ChatMsg'
import { findController } from '../src/tools/ui/ControllerRegistry'
import { ToolsStorage } from '../src/tools/storage/ToolsStorage'
import { benchRow, benchUser, firstMsgId, hisColumnNames } from './benchRows'
import { timedAfterBusy } from './busyPauses'

// The device of the chat benchmark: the real pages mounted in the dev server's document, the app's
// database on OPFS in its worker. One chat holds most of the messages; every other conversation one.

const deepChat = 'chat-0'
const pageSize = 1000

function asChatHis(values: string[], requestId: string): ChatHis {
  const v = Object.fromEntries(hisColumnNames.map((name, i) => [name, values[i]]))
  return new ChatHis(v.msgId, requestId, v.syncId, v.chatId, v.portrait, v.nickname, JSON.parse(v.source), MsgType.text,
    JSON.parse(v.content), ChatTalk.friend, new Date(Number(v.createTime)), { badger: 'Y', self: false })
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now()
  const value = await work()
  return [performance.now() - started, value]
}

/** Resolves at the next frame, after the browser has laid out and painted what changed before it. */
const nextFrame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())))

/**
 * Stores `messages` messages in the deep chat and one in each of the `chats` - 1 other conversations,
 * through the offline pull's path in pages of 1,000. Answers the time it took.
 */
export async function seed(messages: number, chats: number): Promise<{ seedMs: number; conversations: number; deepRows: number }> {
  await ToolsStorage.init()
  const user = new LocalUser()
  user.userId = benchUser
  user.nickname = '测试用户'
  ToolsStorage.local(user)
  const tools = ToolsSqlite.instance
  const [seedMs] = await timed(async () => {
    const total = messages + chats - 1
    for (let start = 0; start < total; start += pageSize) {
      const requestId = `seed-${start}`
      const page: ChatHis[] = []
      for (let i = start; i < Math.min(total, start + pageSize); i++) {
        // Rows 1 .. chats-1 start the other conversations; the `messages` others are the deep chat's, the newest last.
        const values = benchRow(i, chats, firstMsgId)
        values[hisColumnNames.indexOf('chatId')] = i > 0 && i < chats ? `chat-${i}` : deepChat
        page.push(asChatHis(values, requestId))
      }
      // As the offline pull stores a page: with the security tips its chats still lack.
      const tips = new _ChatHisHander().securityTipCandidates(page, { localUser: user })
      await new _ChatExtendHander().addPulledPage(page, requestId, { currentUserId: benchUser, tips })
    }
  })
  const db = await tools.database
  const conversations = Number((await db.query('SELECT count(*) AS n FROM chat_msg WHERE current = ?', [benchUser]))[0]?.n)
  const deepRows = Number((await db.query('SELECT count(*) AS n FROM chat_his WHERE current = ? AND chatId = ?', [benchUser, deepChat]))[0]?.n)
  return { seedMs, conversations, deepRows }
}

/**
 * Where a page is mounted: in the document's body as the app mounts into its root, with the app's
 * page styles, so every page bounds itself as it does in the app (no box of a fixed size around it).
 */
function host(): HTMLElement {
  document.documentElement.style.cssText = 'margin:0;padding:0'
  document.body.style.cssText = 'margin:0;padding:0;background:#fff'
  const el = document.createElement('div')
  document.body.appendChild(el)
  return el
}

/**
 * Resolves once `ready` holds after a DOM change under `root`, watched from the call on. Made before
 * a timed step, so that the step holds the page's work and this check, not the watch's setting up.
 */
function afterDomChange(root: HTMLElement, ready: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!ready()) return
      void root.offsetHeight
      resolve(performance.now())
      observer.disconnect()
    })
    observer.observe(root, { childList: true, subtree: true, attributes: true, characterData: true })
  })
}

/** Resolves once `ready` holds: at once, or after a DOM change under `root`. */
function whenDom(root: HTMLElement, ready: () => boolean): Promise<number> {
  if (!ready()) return afterDomChange(root, ready)
  void root.offsetHeight
  return Promise.resolve(performance.now())
}

/** The first page is held and its newest row is drawn inside the list's bounds, at the bottom. */
function newestInView(root: HTMLElement, controller: MsgChatController): boolean {
  const rows = controller.list.value
  if (rows.length < 50) return false
  const list = root.querySelector<HTMLElement>('[data-testid="chat-list"]')
  const newest = root.querySelector<HTMLElement>(`[data-msg-id="${rows[0].msgId}"]`)
  if (!list || !newest) return false
  const box = list.getBoundingClientRect()
  const row = newest.getBoundingClientRect()
  return row.height > 0 && row.top >= box.top && row.bottom <= box.bottom + 1
}

export interface OpenTimes {
  /** From opening the chat to the first page's 50 rows in the list and the rows in view laid out. */
  rowsMs: number
  /** The same to the frame after it, when the browser has painted them. */
  frameMs: number
  /** The same to the moment the controller holds the first page (what is left is drawing). */
  loadedMs: number
  /** The same to the mounted page (the page's own set-up, before any row). */
  mountedMs: number
  /** The newest page alone, read through the handler. */
  pageMs: number
  rowsInDom: number
}

/** Opens the deep chat's page `times` times, each a fresh mount after the key chat was set. */
export async function openChat(times: number): Promise<{ first: OpenTimes; median: OpenTimes }> {
  const results: OpenTimes[] = []
  for (let run = 0; run < times; run++) {
    const root = host()
    const t0 = performance.now()
    ToolsStorage.chat(new LocalChat(deepChat, '', '会话 0', '会话 0', ChatTalk.friend))
    const app: App = createApp(MsgChatPage)
    app.mount(root)
    const mountedAt = performance.now()
    const controller = findController(MsgChatKey)
    if (!controller) throw new Error('chat controller not registered')
    let loadedAt = Number.NaN
    const stop = watch(controller.list, (rows) => rows.length >= 50 && Number.isNaN(loadedAt) && (loadedAt = performance.now()), { flush: 'sync' })
    const rowsAt = await whenDom(root, () => newestInView(root, controller))
    const frameAt = await nextFrame()
    stop()
    performance.measure(`open ${run}`, { start: t0, end: rowsAt })
    const rowsInDom = root.querySelectorAll('[data-testid="chat-row"]').length
    app.unmount()
    root.remove()
    const [pageMs] = await timed(() => new _ChatHisHander().getPager(deepChat, 1))
    results.push({ rowsMs: rowsAt - t0, frameMs: frameAt - t0, loadedMs: loadedAt - t0, mountedMs: mountedAt - t0, pageMs, rowsInDom })
  }
  const pick = (key: keyof OpenTimes) => median(results.slice(1).map((r) => r[key]))
  return {
    first: results[0],
    median: {
      rowsMs: pick('rowsMs'),
      frameMs: pick('frameMs'),
      loadedMs: pick('loadedMs'),
      mountedMs: pick('mountedMs'),
      pageMs: pick('pageMs'),
      rowsInDom: pick('rowsInDom'),
    },
  }
}

export interface IncomingTimes {
  conversations: number
  /** Conversation rows in the page once the list is drawn. */
  rowsInDom: number
  /** From the conversation row's publication to the list's DOM showing it first, median of the messages. */
  listMedianMs: number
  listMaxMs: number
  /** From the publication to the controller holding the row (the rest is the page: sort, texts, DOM). */
  heldMedianMs: number
  /** Where that time goes, measured apart on the same rows (means): the page's sort alone, and its row texts. */
  sortMs: number
  decorateMs: number
}

export interface CountedTimes {
  /**
   * As the engine announces a live message: the row published and its chat's unread count raised at
   * once, to the row shown first with its badge; median and slowest of the messages.
   */
  countedMedianMs: number
  countedMaxMs: number
  /** Of which the count itself (the store's write of the counts), median. */
  countMedianMs: number
}

interface MountedList {
  root: HTMLElement
  app: App
  controller: MsgIndexController
  rowsShown(): NodeListOf<HTMLElement>
  /** The list's first row in the page's order, found without going through all the rows. */
  topRow(): HTMLElement | null
  /** Whether the list's first row is the chat's, showing the row's preview text. */
  showsFirst(row: ChatMsg): (top?: HTMLElement | null) => boolean
  conversations: number
  rowsInDom: number
  /** Message i of the live ones: to the chat that was i-th oldest when the run was seeded, newer than all before it. */
  incomingRow(i: number): ChatMsg
}

/**
 * Mounts the main page, whose first tab is the conversation list, and waits until the list holds
 * every stored conversation and has drawn.
 */
async function mountList(): Promise<MountedList> {
  const root = host()
  const app = createApp(MainPage)
  app.mount(root)
  const controller = findController(MsgIndexKey)
  if (!controller) throw new Error('conversation list controller not registered')
  const rowsShown = (): NodeListOf<HTMLElement> => root.querySelectorAll<HTMLElement>('[data-testid="msg-row"]')
  // The list draws only the rows near its view: it is ready once the controller holds every stored row.
  const db = await ToolsSqlite.instance.database
  const stored = Number((await db.query('SELECT count(*) AS n FROM chat_msg WHERE current = ?', [benchUser]))[0]?.n)
  await whenDom(root, () => rowsShown().length > 0 && controller.list.value.length === stored)
  const conversations = controller.list.value.length
  await nextFrame()
  const rowsInDom = rowsShown().length
  const now = Date.now()
  const incomingRow = (i: number): ChatMsg => {
    const values = benchRow(1 + i, conversations, 3n * firstMsgId + BigInt(i))
    values[hisColumnNames.indexOf('chatId')] = `chat-${1 + i}`
    values[hisColumnNames.indexOf('createTime')] = String(now + i)
    return ChatMsg.fromChatHis(asChatHis(values, `live-${i}`))
  }
  const topRow = (): HTMLElement | null => root.querySelector<HTMLElement>('[data-testid="msg-row"]')
  const showsFirst = (row: ChatMsg): ((top?: HTMLElement | null) => boolean) => {
    const preview = chatPreview(row, controller.userId, false)
    const text = preview.spans ? preview.spans.map((span) => span.text).join('') : preview.text
    return (top = topRow()) => top?.dataset.chatId === row.chatId && top.querySelector('[data-testid="msg-row-preview"]')?.textContent === text
  }
  return { root, app, controller, rowsShown, topRow, showsFirst, conversations, rowsInDom, incomingRow }
}

async function unmountList({ app, root }: MountedList): Promise<void> {
  app.unmount()
  root.remove()
  await nextTick()
}

/**
 * Publishes message i (to one of the oldest chats, so that it moves its row from the bottom to the top)
 * and answers the time until the list shows it first and until the controller held it.
 */
async function publishTimed({ root, controller, showsFirst, incomingRow }: MountedList, i: number): Promise<{ shownMs: number; heldMs: number }> {
  const row = incomingRow(i)
  const chatId = row.chatId
  const first = showsFirst(row)
  if (first()) throw new Error(`${chatId} is first before its message`)
  let heldAt = Number.NaN
  // The controller's map and list hold the same rows: the map answers without a walk of the list.
  const stop = watch(controller.list, () => Number.isNaN(heldAt) && controller.chatMap.get(chatId) === row && (heldAt = performance.now()), { flush: 'sync' })
  const shown = afterDomChange(root, first)
  const t0 = performance.now()
  EventMessage.instance.chatController.add(row)
  const shownAt = await shown
  stop()
  // Marks the step in a trace of the run (after it is timed).
  performance.measure('incoming', { start: t0, end: shownAt })
  return { shownMs: shownAt - t0, heldMs: heldAt - t0 }
}

/** Mounts the conversation list and publishes `count` incoming conversation rows, each to an older chat. */
export async function incoming(count: number): Promise<IncomingTimes> {
  const list = await mountList()
  const { controller, conversations, rowsInDom } = list

  const times: number[] = []
  const held: number[] = []
  for (let i = 0; i < count; i++) {
    const { shownMs, heldMs } = await publishTimed(list, i)
    times.push(shownMs)
    held.push(heldMs)
    // As messages come: each after the page has drawn the one before.
    await nextFrame()
  }

  const rows = controller.list.value
  // The browser's clock is coarse (0.1 ms): each step is timed over many rounds and averaged.
  const rounds = 50
  let sortTotal = 0
  let decorateTotal = 0
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now()
    const sorted = MsgIndexController.sortChatList(rows)
    const t1 = performance.now()
    sorted.map((row) => ({ row, preview: chatPreview(row, '', false) }))
    decorateTotal += performance.now() - t1
    sortTotal += t1 - t0
  }
  await unmountList(list)
  return {
    conversations,
    rowsInDom,
    listMedianMs: median(times),
    listMaxMs: Math.max(...times),
    heldMedianMs: median(held),
    sortMs: sortTotal / rounds,
    decorateMs: decorateTotal / rounds,
  }
}

/**
 * Mounts the conversation list again and publishes `count` messages to the oldest chats from the
 * `from`-th on, each at once after the one before was shown, all in one task: the page draws no frame
 * and the browser runs no other task in between (the work the list puts off to a later task, its read of
 * a moved chat's stored profile, waits until the end). Not what the target measures, since messages
 * come one at a time; it sets the code's own time apart from what a message pays for following a pause.
 */
export async function incomingBackToBack(count: number, from: number): Promise<{ medianMs: number }> {
  const list = await mountList()
  const times: number[] = []
  // Each step's own waits are microtasks.
  for (let i = from; i < from + count; i++) times.push((await publishTimed(list, i)).shownMs)
  await unmountList(list)
  return { medianMs: median(times) }
}

/**
 * Mounts the conversation list again and, for each pause of `BUSY_PAUSES_MS`, publishes `count`
 * messages to the oldest chats from the `from`-th on, each after the page's thread was kept busy for
 * that pause since the one before was shown: as in the back-to-back step nothing is drawn and no other
 * task runs in between, so what grows with the pause is what the same work costs once that much time
 * has gone by. Not what the target measures.
 */
export async function incomingAfterBusy(count: number, from: number): Promise<{ pauseMs: number; medianMs: number }[]> {
  const list = await mountList()
  const medians = await timedAfterBusy(count, async (run) => (await publishTimed(list, from + run)).shownMs)
  await unmountList(list)
  return medians
}

/**
 * Mounts the conversation list again and publishes `count` messages as the engine announces them, to
 * the oldest chats from the `from`-th on: each also raises its chat's unread count, which every row's
 * item is checked against.
 */
export async function incomingCounted(count: number, from: number): Promise<CountedTimes> {
  const list = await mountList()
  const { root, topRow, showsFirst, incomingRow } = list
  const counted: number[] = []
  const counting: number[] = []
  for (let i = from; i < from + count; i++) {
    const row = incomingRow(i)
    const chatId = row.chatId
    const first = showsFirst(row)
    const ready = (): boolean => {
      const top = topRow()
      return first(top) && top?.querySelector('[data-testid="msg-row-badge"]') !== null
    }
    if (first()) throw new Error(`${chatId} is first before its message`)
    const shown = afterDomChange(root, ready)
    const t0 = performance.now()
    EventMessage.instance.chatController.add(row)
    const t1 = performance.now()
    ToolsBadger.instance.increment(chatId)
    counting.push(performance.now() - t1)
    const shownAt = await shown
    performance.measure('incoming counted', { start: t0, end: shownAt })
    counted.push(shownAt - t0)
    await nextFrame()
  }

  await unmountList(list)
  return { countedMedianMs: median(counted), countedMaxMs: Math.max(...counted), countMedianMs: median(counting) }
}

export interface ScrollTimes {
  /** Per scrolled frame: from the frame's start to its rows drawn and laid out, median and slowest. */
  frameMedianMs: number
  frameMaxMs: number
  /** The most conversation rows in the page at any step, and whether the end was reached with rows drawn there. */
  mostRows: number
  reachedEnd: boolean
}

/**
 * Mounts the conversation list and scrolls it from the top to the end by `stepPx` a frame: each step's
 * time runs from the start of the frame that delivers the scroll (its scroll event, the list's new
 * rows) to the rows laid out in it.
 */
export async function scrollList(stepPx: number): Promise<ScrollTimes> {
  const list = await mountList()
  const scroller = list.root.querySelector<HTMLElement>('[data-testid="msg-list"]')
  if (!scroller) throw new Error('no conversation list')
  const times: number[] = []
  let mostRows = 0
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    const before = scroller.scrollTop
    scroller.scrollTop = before + stepPx
    times.push(
      await new Promise<number>((resolve) =>
        requestAnimationFrame((frameStart) => {
          void list.root.offsetHeight
          resolve(performance.now() - frameStart)
        }),
      ),
    )
    mostRows = Math.max(mostRows, list.rowsShown().length)
    if (scroller.scrollTop === before) break
  }
  await nextFrame()
  const box = scroller.getBoundingClientRect()
  // At the end, the rows drawn reach the list's bottom edge.
  const rows = [...list.rowsShown()]
  const reachedEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 && rows.some((row) => Math.abs(row.getBoundingClientRect().bottom - box.bottom) < 2)
  await unmountList(list)
  return { frameMedianMs: median(times), frameMaxMs: Math.max(...times), mostRows, reachedEnd }
}
