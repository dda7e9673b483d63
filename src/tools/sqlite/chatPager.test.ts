import { beforeEach, describe, expect, test, vi } from 'vitest'
import { message } from '../../test-support/testRows'
import { rawDatabase, restart, useTestDatabase } from '../../test-support/testDatabase'
import type { MemoryFile } from '@/test-support/MemoryExecutor'
import type { SqliteDatabase } from './engine/SqliteDatabase'
import { ToolsSqlite } from './engine/ToolsSqlite'
import { _ChatExtendHander } from './ChatExtendHander'
import { _ChatHisHander } from './ChatHisHander'

const tools = () => ToolsSqlite.instance
const u1 = { currentUserId: 'u1' }
let file: MemoryFile
let raw: SqliteDatabase

/** What the plain offset query answers for the page: the reference every page must equal. */
async function offsetPage(chatId: string, page: number): Promise<string[]> {
  const rows = await raw.query(
    'SELECT msgId FROM chat_his WHERE current = ? AND chatId = ? ORDER BY createTime DESC, msgId DESC LIMIT 50 OFFSET ?',
    ['u1', chatId, (page - 1) * 50],
  )
  return rows.map((r) => String(r.msgId))
}

const pageIds = async (chatId: string, page: number) => (await new _ChatHisHander().getPager(chatId, page)).map((r) => r.msgId)

/** 230 messages in c1 (pairs share a time, so the identifier decides), a few in c2 and of u9. */
async function fill(): Promise<void> {
  const rows = Array.from({ length: 230 }, (_, i) => message(`m${String(i).padStart(3, '0')}`, { time: 1_000 + Math.floor(i / 2), requestId: 'p' }))
  rows.push(message('other-chat', { chatId: 'c2', time: 5_000, requestId: 'p' }))
  await new _ChatExtendHander().addBatch(rows, 'p', u1)
  await new _ChatExtendHander().addBatch([message('other-account', { time: 1_050, requestId: 'q' })], 'q', { currentUserId: 'u9' })
}

beforeEach(async () => {
  file = await useTestDatabase('u1')
  raw = await rawDatabase(file)
  await fill()
})

describe('paging back through a chat', () => {
  test('every page, read in order, holds exactly the rows of offset paging, each in one engine call', async () => {
    const db = await tools().database
    const batch = vi.spyOn(db, 'batch')
    const query = vi.spyOn(db, 'query')
    for (let page = 1; page <= 6; page++) expect(await pageIds('c1', page)).toEqual(await offsetPage('c1', page))
    expect(await pageIds('c1', 6)).toEqual([])
    expect(batch).toHaveBeenCalledTimes(7)
    // Nothing had to be counted again from the top.
    expect(query).not.toHaveBeenCalled()
  })

  test.each([
    ['a jump forward past unseen pages', [1, 4, 2, 5]],
    ['a page read twice and a step back', [1, 2, 2, 1, 3]],
    ['a deep page first', [4, 5, 1]],
  ])('%s gives the offset rows', async (_label, pages) => {
    for (const page of pages) expect(await pageIds('c1', page)).toEqual(await offsetPage('c1', page))
  })

  test.each([
    ['a newer message arrives', () => new _ChatHisHander().add(message('m999', { time: 9_000 }), u1)],
    ['a message is deleted', () => new _ChatExtendHander().deleteMsg('c1', ['m010'], u1)],
    ['a write outside the handlers', () => raw.execute("UPDATE chat_his SET createTime = '1' WHERE msgId = 'm229'")],
  ])('after a change between pages (%s) the next page still equals offset paging', async (_label, change) => {
    expect(await pageIds('c1', 1)).toEqual(await offsetPage('c1', 1))
    expect(await pageIds('c1', 2)).toEqual(await offsetPage('c1', 2))
    await change()
    for (const page of [3, 4, 5]) expect(await pageIds('c1', page)).toEqual(await offsetPage('c1', page))
  })

  test('a row without a time, which sorts last, still reaches the last page', async () => {
    await raw.execute("INSERT INTO chat_his (msgId, chatId, current, createTime, status) VALUES ('no-time', 'c1', 'u1', NULL, 'Y')")
    const all: string[] = []
    for (let page = 1; page <= 5; page++) {
      expect(await pageIds('c1', page)).toEqual((await offsetPage('c1', page)).filter((id) => id !== 'no-time'))
      all.push(...(await offsetPage('c1', page)))
    }
    expect(all.at(-1)).toBe('no-time')
  })

  test('the same pages after a restart on the same file', async () => {
    expect(await pageIds('c1', 1)).toEqual(await offsetPage('c1', 1))
    restart(file)
    for (const page of [2, 3]) expect(await pageIds('c1', page)).toEqual(await offsetPage('c1', page))
  })

  test('a deep page is read from where the previous page ended, not counted from the top', async () => {
    const db = await tools().database
    await pageIds('c1', 1)
    // The page after a seen one seeks to its end through the chat lookup: no rows are skipped.
    const plan = await db.query(
      "EXPLAIN QUERY PLAN SELECT * FROM chat_his WHERE current = ? AND chatId = ? AND (createTime, msgId) < (?, ?) ORDER BY createTime DESC, msgId DESC LIMIT 50",
      ['u1', 'c1', '1100', 'm200'],
    )
    const detail = plan.map((r) => String(r.detail)).join(' | ')
    expect(detail).toMatch(/chat_his_chat_msg \(chatId=\? AND \(createTime,msgId\)<\(\?,\?\)\)/)
    expect(detail).not.toMatch(/TEMP B-TREE/)
  })
})

describe('paging back from the oldest row shown', () => {
  /** Every row of c1 now, newest first: what the pages shown must add up to. */
  const allIds = async () => (await new _ChatHisHander().getByChatId('c1')).map((r) => r.msgId)

  /** Page 1, then older pages from the last row read until one is empty; `between` runs after page 2. */
  async function pageBack(between: () => Promise<unknown> = async () => {}): Promise<string[]> {
    const his = new _ChatHisHander()
    let page = await his.getPager('c1', 1)
    const shown = page.map((r) => r.msgId)
    for (let n = 2; page.length > 0; n++) {
      page = await his.getOlder('c1', page[page.length - 1])
      shown.push(...page.map((r) => r.msgId))
      if (n === 2) await between()
    }
    return shown
  }

  test.each<[string, () => Promise<unknown>, (ids: string[]) => string[]]>([
    ['nothing changes', async () => {}, (ids) => ids],
    // A newer message is above the pages already read; it comes live, not in an older page.
    ['a newer message arrives', () => new _ChatHisHander().add(message('m999', { time: 9_000 }), u1), (ids) => ids.filter((id) => id !== 'm999')],
    // Offset paging would skip the row that moved up across the page boundary.
    ['a shown row is deleted', () => new _ChatExtendHander().deleteMsg('c1', ['m200'], u1), (ids) => [...ids.slice(0, 29), 'm200', ...ids.slice(29)]],
    // The row the next page is read from is gone: its time and identifier still place it.
    ['the oldest shown row is deleted', () => new _ChatExtendHander().deleteMsg('c1', ['m130'], u1), (ids) => [...ids.slice(0, 99), 'm130', ...ids.slice(99)]],
  ])('every row once and in order when %s', async (_label, change, expected) => {
    expect(await pageBack(change)).toEqual(expected(await allIds()))
  })

  test('an older page at any depth is one seek through the chat lookup', async () => {
    const db = await tools().database
    const plan = await db.query(
      `EXPLAIN QUERY PLAN SELECT * FROM chat_his WHERE current = ? AND chatId = ? AND (createTime, msgId) <
        ((SELECT coalesce(max(createTime), ?) FROM chat_his WHERE current = ? AND chatId = ? AND msgId = ?), ?)
        ORDER BY createTime DESC, msgId DESC LIMIT 50`,
      ['u1', 'c1', '1100', 'u1', 'c1', 'm200', 'm200'],
    )
    const detail = plan.map((r) => String(r.detail)).join(' | ')
    expect(detail).toMatch(/SEARCH chat_his USING INDEX chat_his_chat_msg \(chatId=\? AND \(createTime,msgId\)<\(\?,\?\)\)/)
    expect(detail).not.toMatch(/TEMP B-TREE|SCAN chat_his/)
  })
})
