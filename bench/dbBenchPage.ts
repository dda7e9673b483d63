import { ChatTalk } from '../src/tools/enums/ChatTalk'
import { MsgType } from '../src/tools/enums/MsgType'
import { LocalUser } from '../src/tools/models/LocalUser'
import { ChatHis } from '../src/tools/sqlite/rows/ChatHis'
import { ToolsSqlite } from '../src/tools/sqlite/engine/ToolsSqlite'
import { ToolsStorage } from '../src/tools/storage/ToolsStorage'
import { benchRow, benchUser, hisColumnNames } from './benchRows'

export interface DbBenchResult {
  rows: number
  chats: number
  pageSize: number
  handlerMs: number
  rawMs: number
  pageFirstMs: number
  pageMedianMs: number
  listMs: number
  listRows: number
  journalMode: string
  pageBytes: number
}

function rawRate(rows: number, chats: number): Promise<number> {
  const worker = new Worker(new URL('./rawInsertWorker.ts', import.meta.url), { type: 'module' })
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ ok: boolean; ms?: number; error?: string }>) => {
      worker.terminate()
      if (e.data.ok) resolve(e.data.ms!)
      else reject(new Error(e.data.error))
    }
    worker.postMessage({ rows, chats })
  })
}

function asChatHis(values: string[]): ChatHis {
  const v = Object.fromEntries(hisColumnNames.map((name, i) => [name, values[i]]))
  return new ChatHis(v.msgId, v.requestId, v.syncId, v.chatId, v.portrait, v.nickname, JSON.parse(v.source), MsgType.text,
    JSON.parse(v.content), ChatTalk.friend, new Date(Number(v.createTime)), { badger: 'Y', self: false })
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The whole run: raw engine first, then the app's handlers on the app's own database file. */
export async function runDbBench(rows = 100_000, chats = 1_000, pageSize = 1_000): Promise<DbBenchResult> {
  await ToolsStorage.init()
  const user = new LocalUser()
  user.userId = benchUser
  ToolsStorage.local(user)

  console.log('raw engine run')
  const rawMs = await rawRate(rows, chats)
  console.log(`raw engine: ${rawMs} ms`)

  const tools = ToolsSqlite.instance
  const db = await tools.database
  const journalMode = String((await db.query('PRAGMA journal_mode'))[0]?.journal_mode)
  const pageBytes = Number((await db.query('PRAGMA page_size'))[0]?.page_size)
  const pages: ChatHis[][] = []
  for (let start = 0; start < rows; start += pageSize) {
    pages.push(Array.from({ length: Math.min(pageSize, rows - start) }, (_, k) => asChatHis(benchRow(start + k, chats))))
  }
  console.log('handler run')
  const started = performance.now()
  for (const [n, page] of pages.entries()) {
    await tools.extend.addBatch(page, `pull-${n}`, { currentUserId: benchUser })
    if (n % 10 === 0) console.log(`page ${n}: ${(performance.now() - started).toFixed(0)} ms`)
  }
  const handlerMs = performance.now() - started

  const timings: number[] = []
  let pageFirstMs = 0
  for (let i = 0; i < 21; i++) {
    const t = performance.now()
    const page = await tools.his.getPager('chat-7', 1)
    const ms = performance.now() - t
    if (page.length !== Math.min(50, Math.floor(rows / chats))) throw new Error(`page holds ${page.length} rows`)
    if (i === 0) pageFirstMs = ms
    timings.push(ms)
  }
  const t = performance.now()
  const list = await tools.msg.getList()
  const listMs = performance.now() - t
  return { rows, chats, pageSize, handlerMs, rawMs, pageFirstMs, pageMedianMs: median(timings), listMs, listRows: list.length, journalMode, pageBytes }
}
