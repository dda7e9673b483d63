import { ChatTalk } from '../src/tools/enums/ChatTalk'
import { MsgType } from '../src/tools/enums/MsgType'
import { LocalUser } from '../src/tools/models/LocalUser'
import { ChatHis } from '../src/tools/sqlite/rows/ChatHis'
import { insertJsonRowsSql, jsonRowsParam } from '../src/tools/sqlite/columns'
import { ToolsSqlite } from '../src/tools/sqlite/engine/ToolsSqlite'
import { _ChatExtendHander } from '../src/tools/sqlite/ChatExtendHander'
import { _ChatHisHander } from '../src/tools/sqlite/ChatHisHander'
import { _ChatMsgHander } from '../src/tools/sqlite/ChatMsgHander'
import { ToolsStorage } from '../src/tools/storage/ToolsStorage'
import { benchRow, benchUser, firstMsgId, hisColumnNames } from './benchRows'
import type { Ceiling } from './ceilingTypes'
import { measureCeiling } from './dbCeiling'

export interface DbBenchResult {
  rows: number
  chats: number
  pageSize: number
  journalMode: string
  pageBytes: number
  ceiling: Ceiling
  handlerMs: number
  /** Conversation list of `chats` summaries through the handler (median of 11). */
  listMs: number
  listRows: number
  /** One chat holding `rows` messages, through the handler. */
  deep: { newestMs: number; pageMedianMs: number; pageP95Ms: number; pageMaxMs: number; pages: number; jump200Ms: number; jump2000Ms: number; depth: number; depthByNumberMs: number; depthByCursorMs: number }
  /** The open-time search for messages left sending, at 2 × `rows` messages. */
  recoverMs: number
}

const deepUser = 'bench-deep-user'
const deepChat = 'deep-chat'

function asChatHis(values: string[], requestId: string): ChatHis {
  const v = Object.fromEntries(hisColumnNames.map((name, i) => [name, values[i]]))
  return new ChatHis(v.msgId, requestId, v.syncId, v.chatId, v.portrait, v.nickname, JSON.parse(v.source), MsgType.text,
    JSON.parse(v.content), ChatTalk.friend, new Date(Number(v.createTime)), { badger: 'Y', self: false })
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function signIn(userId: string): void {
  const user = new LocalUser()
  user.userId = userId
  ToolsStorage.local(user)
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now()
  const value = await work()
  return [performance.now() - started, value]
}

/** Pulled pages of `rows` messages for `account`, built before the clock starts. */
function pulledPages(rows: number, chats: number, pageSize: number, tag: string, idBase: bigint, chatOf?: string): ChatHis[][] {
  const pages: ChatHis[][] = []
  for (let start = 0; start < rows; start += pageSize) {
    const requestId = `${tag}-${pages.length}`
    pages.push(
      Array.from({ length: Math.min(pageSize, rows - start) }, (_, k) => {
        const values = benchRow(start + k, chats, idBase)
        if (chatOf) values[hisColumnNames.indexOf('chatId')] = chatOf
        return asChatHis(values, requestId)
      }),
    )
  }
  return pages
}

/** Where a pulled page's time goes: building its parameter, and its rows' write alone. */
export interface WriteBreakdown {
  serialiseMs: number
  insertOnlyMs: number
}

/**
 * The handlers' pages once more, in a file of their own: the page parameter is built as the pull
 * path builds it, then written by the pull path's insert statement alone (no tombstone test, no
 * summaries), committed per page. Their difference from the pull path is what the rest costs.
 */
export async function runWriteBreakdown(rows = 100_000, chats = 1_000, pageSize = 1_000): Promise<WriteBreakdown> {
  await ToolsStorage.init()
  signIn(benchUser)
  const db = await ToolsSqlite.instance.database
  const pages = pulledPages(rows, chats, pageSize, 'pull', firstMsgId)
  const [serialiseMs, params] = await timed(async () =>
    pages.map((page) => jsonRowsParam('chat_his', page.map((row) => row.toJson({ currentUserId: benchUser })))),
  )
  const sql = insertJsonRowsSql('chat_his', 'IGNORE')
  const [insertOnlyMs] = await timed(async () => {
    for (const param of params) await db.batch([{ sql, params: [param] }])
  })
  return { serialiseMs, insertOnlyMs }
}

/**
 * The whole run: the engine's ceiling first, then the handlers' pull path into the app's own
 * database file, then the reads.
 */
export async function runDbBench(rows = 100_000, chats = 1_000, pageSize = 1_000): Promise<DbBenchResult> {
  await ToolsStorage.init()
  signIn(benchUser)
  const ceiling = await measureCeiling({ rows, chats, pageSize })

  const tools = ToolsSqlite.instance
  const db = await tools.database
  const journalMode = String((await db.query('PRAGMA journal_mode'))[0]?.journal_mode)
  const pageBytes = Number((await db.query('PRAGMA page_size'))[0]?.page_size)

  const pages = pulledPages(rows, chats, pageSize, 'pull', firstMsgId)
  const [handlerMs] = await timed(async () => {
    for (const page of pages) await new _ChatExtendHander().addPulledPage(page, page[0].requestId, { currentUserId: benchUser })
  })

  const listTimes: number[] = []
  let listRows = 0
  for (let i = 0; i < 11; i++) {
    const [ms, list] = await timed(() => new _ChatMsgHander().getList())
    listTimes.push(ms)
    listRows = list.length
  }

  // One chat of `rows` messages under an account of its own.
  for (const page of pulledPages(rows, chats, pageSize, 'deep', 2n * firstMsgId, deepChat)) {
    await new _ChatExtendHander().addBatch(page, page[0].requestId, { currentUserId: deepUser })
  }
  signIn(deepUser)
  const newest: number[] = []
  for (let i = 0; i < 21; i++) newest.push((await timed(() => new _ChatHisHander().getPager(deepChat, 1)))[0])
  const pageTimes: number[] = []
  const lastPage = Math.ceil(rows / 50)
  for (let page = 2; page <= lastPage; page++) {
    const [ms, got] = await timed(() => new _ChatHisHander().getPager(deepChat, page))
    if (got.length !== 50) throw new Error(`page ${page} holds ${got.length} rows`)
    pageTimes.push(ms)
  }
  // A jump straight to a deep page after a change: nothing seen since can be read on from.
  const jump = async (page: number): Promise<number> => {
    await db.execute('UPDATE chat_his SET badger = badger WHERE rowid = 1')
    return (await timed(() => new _ChatHisHander().getPager(deepChat, page)))[0]
  }
  const jump200Ms = await jump(Math.min(200, lastPage))
  const jump2000Ms = await jump(Math.min(2000, lastPage))
  // The same deep page after a change, asked for by number and by the row before it (as the chat page
  // asks for older pages): a same-run pair.
  const depth = Math.min(1001, lastPage)
  const cursor = (await new _ChatHisHander().getPager(deepChat, depth - 1)).at(-1)
  if (!cursor) throw new Error(`page ${depth - 1} is empty`)
  const byNumber = await new _ChatHisHander().getPager(deepChat, depth)
  const depthByNumberMs = await jump(depth)
  await db.execute('UPDATE chat_his SET badger = badger WHERE rowid = 1')
  const [depthByCursorMs, byCursor] = await timed(() => new _ChatHisHander().getOlder(deepChat, cursor))
  if (byCursor.map((r) => r.msgId).join() !== byNumber.map((r) => r.msgId).join()) throw new Error('the cursor page differs from the numbered one')
  const [recoverMs] = await timed(() => db.execute("UPDATE chat_his SET status = 'N' WHERE status = 'R'"))
  signIn(benchUser)
  return {
    rows,
    chats,
    pageSize,
    journalMode,
    pageBytes,
    ceiling,
    handlerMs,
    listMs: median(listTimes),
    listRows,
    deep: {
      newestMs: median(newest),
      pageMedianMs: median(pageTimes),
      pageP95Ms: [...pageTimes].sort((a, b) => a - b)[Math.floor(pageTimes.length * 0.95)],
      pageMaxMs: Math.max(...pageTimes),
      pages: lastPage,
      jump200Ms,
      jump2000Ms,
      depth: (depth - 1) * 50,
      depthByNumberMs,
      depthByCursorMs,
    },
    recoverMs,
  }
}
