import { createApp, type App } from 'vue'
import MsgSearchPage from '../src/pages/msg/search/MsgSearchPage.vue'
import { ChatHistoryTextController } from '../src/pages/msg/history/ChatHistoryTextController'
import { MsgType } from '../src/tools/enums/MsgType'
import { _ChatFriendHander } from '../src/tools/sqlite/ChatFriendHander'
import { _ChatGroupHander } from '../src/tools/sqlite/ChatGroupHander'
import { _ChatHisHander } from '../src/tools/sqlite/ChatHisHander'
import { _ChatMsgHander } from '../src/tools/sqlite/ChatMsgHander'
import { ToolsSqlite } from '../src/tools/sqlite/engine/ToolsSqlite'
import { likeLiteral } from '../src/tools/sqlite/engine/sqlList'
import { catchUpTextIndexSoon } from '../src/tools/sqlite/historyTextIndex'
import { ChatFriend } from '../src/tools/sqlite/rows/ChatFriend'
import { ChatGroup } from '../src/tools/sqlite/rows/ChatGroup'
import { benchUser } from './benchRows'
import { seed as seedChats } from './chatBenchPage'

// The device of the chat pages benchmark: the real search page and the history text controller over
// the app's database on OPFS in its worker. The chat benchmark's seed gives one chat of many messages
// among the conversations; friends and groups are added beside them.

const deepChat = 'chat-0'
const surnames = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜'
/** The term a few of the deep chat's messages hold. */
export const rareTerm = '罕见的暗号'
/** A term every message of the seed holds. */
export const commonTerm = '今天天气'

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const nextFrame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())))

/** Stores the conversations (one of them deep), the friends and the groups, and marks a few deep messages with the rare term. */
export async function seed(messages: number, chats: number, friends: number, groups: number): Promise<{ seedMs: number; deepRows: number; conversations: number }> {
  const seeded = await seedChats(messages, chats)
  const friendRows = Array.from({ length: friends }, (_, i) =>
    ChatFriend.fromJson({
      userId: `bench-friend-${i}`,
      nickname: `${surnames[i % surnames.length]}${surnames[(i * 7) % surnames.length]}${i}`,
      remark: i % 9 === 0 ? `备注${i}` : '',
      userNo: String(800_000 + i),
      member: i % 40 === 0 ? 'Y' : 'N',
    }),
  )
  await new _ChatFriendHander().addBatch(friendRows, { currentUserId: benchUser })
  const groupRows = Array.from({ length: groups }, (_, i) => ChatGroup.fromJson({ groupId: `bench-group-${i}`, groupName: `群聊${i}号`, groupNo: String(600_000 + i) }))
  await new _ChatGroupHander().addBatch(groupRows, { currentUserId: benchUser })
  const db = await ToolsSqlite.instance.database
  await db.execute(
    `UPDATE chat_his SET content = json_set(content, '$.data', ? || ' ' || msgId)
     WHERE rowid IN (SELECT rowid FROM chat_his WHERE current = ? AND chatId = ? ORDER BY createTime LIMIT 3 OFFSET ?)`,
    [rareTerm, benchUser, deepChat, Math.floor(messages / 3)],
  )
  return seeded
}

/**
 * The filter once while the text lookup has read none of the seeded rows (it scans the chat and starts
 * the lookup catching up), then the time until the lookup has caught up in its background steps.
 */
export async function catchUpLookup(term: string): Promise<{ behindMs: number; catchUpMs: number }> {
  let t = performance.now()
  await new _ChatHisHander().getRecords(deepChat, MsgType.text, 1, { content: term })
  const behindMs = performance.now() - t
  t = performance.now()
  await catchUpTextIndexSoon()
  return { behindMs, catchUpMs: performance.now() - t }
}

export interface FilterTimes {
  /** The first page through the handler, median. */
  handlerMs: number
  /** The text page's controller refreshed with the filter, median. */
  controllerMs: number
  /** The same query as a scan of the chat, without the lookup (how the filter ran before). */
  scanMs: number
  /** The scan with a plain substring test of the stored JSON first (no index, no write cost). */
  prefilterMs: number
  found: number
}

/** Times the history text filter with `term` over the deep chat, `times` times each way. */
export async function filterHistory(term: string, times: number): Promise<FilterTimes> {
  const handler: number[] = []
  const controller: number[] = []
  const scan: number[] = []
  const prefilter: number[] = []
  let found = 0
  const db = await ToolsSqlite.instance.database
  for (let i = 0; i < times; i++) {
    let t = performance.now()
    found = (await new _ChatHisHander().getRecords(deepChat, MsgType.text, 1, { content: term })).length
    handler.push(performance.now() - t)
    const page = new ChatHistoryTextController(deepChat)
    page.filter = term
    t = performance.now()
    await page.onRefresh()
    controller.push(performance.now() - t)
    page.onClose()
    t = performance.now()
    await db.query(
      `SELECT * FROM chat_his WHERE current = ? AND chatId = ? AND msgType = ? AND json_extract(content, '$.data') LIKE ? ESCAPE '\\'
       ORDER BY createTime DESC, msgId DESC LIMIT 10 OFFSET 0`,
      [benchUser, deepChat, 'text', likeLiteral(term)],
    )
    scan.push(performance.now() - t)
    t = performance.now()
    await db.query(
      `SELECT * FROM chat_his WHERE current = ? AND chatId = ? AND msgType = ? AND content LIKE ? ESCAPE '\\' AND json_extract(content, '$.data') LIKE ? ESCAPE '\\'
       ORDER BY createTime DESC, msgId DESC LIMIT 10 OFFSET 0`,
      [benchUser, deepChat, 'text', likeLiteral(JSON.stringify(term).slice(1, -1)), likeLiteral(term)],
    )
    prefilter.push(performance.now() - t)
  }
  return { handlerMs: median(handler), controllerMs: median(controller), scanMs: median(scan), prefilterMs: median(prefilter), found }
}

/**
 * The history browser's text page `depth` rows back, median of `times`: by its page number (as every
 * later page was read before) and read on from the last row of the page before it (as it is now).
 */
export async function historyDepth(depth: number, times: number): Promise<{ byNumberMs: number; byRowMs: number }> {
  const handler = new _ChatHisHander()
  const size = 10
  const page = Math.floor(depth / size) + 1
  const before = (await handler.getRecords(deepChat, MsgType.text, page - 1, { limit: size })).at(-1)
  const byNumber: number[] = []
  const byRow: number[] = []
  for (let i = 0; i < times; i++) {
    let t = performance.now()
    await handler.getRecords(deepChat, MsgType.text, page, { limit: size })
    byNumber.push(performance.now() - t)
    t = performance.now()
    await handler.getRecords(deepChat, MsgType.text, page, { limit: size, before })
    byRow.push(performance.now() - t)
  }
  return { byNumberMs: median(byNumber), byRowMs: median(byRow) }
}

let app: App | null = null

/** Mounts the search page at the phone's size. */
export async function mountSearch(): Promise<void> {
  const host = document.createElement('div')
  host.style.cssText = 'position:fixed;inset:0;width:390px;height:844px;overflow:auto'
  document.body.appendChild(host)
  app = createApp(MsgSearchPage)
  app.mount(host)
  await nextFrame()
}

export interface SearchTimes {
  /** From the end of the 250 ms pause to the results in the page, median over the queries. */
  drawnMs: number
  /** The same to the next frame. */
  frameMs: number
  slowestMs: number
  rows: number[]
}

function field(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('[data-testid="msg-search-field"] input')
  if (!input) throw new Error('no search field')
  return input
}

function type(text: string): void {
  const input = field()
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

/** Types each query at once into the field and times its results after the pause. */
export async function searchQueries(queries: readonly string[]): Promise<SearchTimes> {
  const drawn: number[] = []
  const frames: number[] = []
  const rows: number[] = []
  for (const query of queries) {
    type('')
    await nextFrame()
    const results = () => document.querySelectorAll('[data-testid="msg-search-row"]').length
    const shown = new Promise<number>((resolve, reject) => {
      const observer = new MutationObserver(() => {
        if (results() === 0) return
        void document.body.offsetHeight
        observer.disconnect()
        clearTimeout(late)
        resolve(performance.now())
      })
      const late = setTimeout(() => {
        observer.disconnect()
        reject(new Error(`no results for "${query}"`))
      }, 10_000)
      observer.observe(document.body, { childList: true, subtree: true })
    })
    const typed = performance.now()
    type(query)
    const at = await shown
    const frameAt = await nextFrame()
    drawn.push(at - typed - 250)
    frames.push(frameAt - typed - 250)
    rows.push(results())
  }
  return { drawnMs: median(drawn), frameMs: median(frames), slowestMs: Math.max(...drawn), rows }
}

/** The search's three reads alone, median of `times`, each read apart. */
export async function searchReads(query: string, times: number): Promise<{ friendsMs: number; groupsMs: number; chatsMs: number }> {
  const friends: number[] = []
  const groups: number[] = []
  const chats: number[] = []
  for (let i = 0; i < times; i++) {
    let t = performance.now()
    await new _ChatFriendHander().getSearchList()
    friends.push(performance.now() - t)
    t = performance.now()
    await new _ChatGroupHander().getSearchList()
    groups.push(performance.now() - t)
    t = performance.now()
    await new _ChatMsgHander().search(query)
    chats.push(performance.now() - t)
  }
  return { friendsMs: median(friends), groupsMs: median(groups), chatsMs: median(chats) }
}

export function unmount(): void {
  app?.unmount()
  app = null
}
