/*
 * Tests the text lookup that is filled in steps after the messages are written, and the answers
 * given while it lags behind. Rows are stored first, catchUp or single catchUpStep calls move the
 * mark, and state and indexHits read the bookkeeping that found hides. Where a test checks both,
 * it reads state before found, because a filter over a lagging lookup can start a background run
 * that moves the mark by itself. The change tests ask the same question before and after catching
 * up and expect the same answer.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { message } from '@/test-support/testRows'
import { rawDatabase, restart, useTestDatabase } from '@/test-support/testDatabase'
import type { MemoryFile } from '@/test-support/MemoryExecutor'
import { MsgType } from '../enums/MsgType'
import { _ChatExtendHander } from './ChatExtendHander'
import { _ChatHisHander } from './ChatHisHander'
import { database } from './engine/database'
import { createTables } from './engine/schema'
import { catchUpStep, catchUpStepRows, catchUpTextIndex, textCandidateCap, textCandidateSource, textIndexLagCap } from './historyTextIndex'

const his = () => new _ChatHisHander()
const found = async (filter: string, chatId = 'c1') =>
  (await his().getRecords(chatId, MsgType.text, 1, { content: filter, limit: 50 })).map((row) => row.msgId)
/**
 * With no pause given, the steps run back to back until neither tail nor stale rows are left.
 */
const catchUp = async () => catchUpTextIndex(await database())
const state = async () => {
  const db = await database()
  const [row] = await db.query('SELECT (SELECT upTo FROM chat_his_text_mark) AS upTo, (SELECT count(*) FROM chat_his_text_stale) AS stale, (SELECT max(rowid) FROM chat_his) AS top')
  return { upTo: Number(row.upTo), stale: Number(row.stale), top: Number(row.top) }
}
/**
 * Asks the index directly, without the check against the message's own text, so a leftover entry
 * shows up here although found would drop it.
 */
const indexHits = async (filter: string) =>
  (await (await database()).query('SELECT rowid AS id FROM chat_his_text WHERE chat_his_text MATCH ? ORDER BY rowid', [`"${filter}"`])).length
const text = (msgId: string, data: string, time = 0, chatId = 'c1') => message(msgId, { content: { data }, time: 1_700_000_000_000 + time, chatId })

/** Stores `count` texts straight in the table (handlers are too slow for thousands), `term` in every `every`-th. */
async function bulkTexts(count: number, term: string, every: number): Promise<void> {
  const db = await database()
  // Message b followed by i gets the term when i divides evenly by `every`; its time grows with i,
  // so newest first means highest number first.
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO chat_his (msgId, chatId, current, msgType, content, createTime)
     SELECT 'b' || i, 'c1', 'u1', 'text', json_object('data', CASE WHEN i % ? = 0 THEN ? ELSE '' END || ' 消息 ' || i), CAST(1700000000000 + i AS TEXT) FROM n`,
    [count, every, term],
  )
}

let file: MemoryFile

beforeEach(async () => {
  file = await useTestDatabase('u1')
})

describe('catching up', () => {
  test('moves the mark past the tail in bounded steps and then indexes nothing more', async () => {
    // 1010 rows with the term in every 500th: b500 and b1000 carry it, which gives the two index
    // hits below.
    await bulkTexts(catchUpStepRows + 10, '暗号词', catchUpStepRows / 2)
    const db = await database()
    expect(await state()).toMatchObject({ upTo: 0, stale: 0 })
    // The first step indexes rows 1 to 1000 and answers true because ten are left; the second
    // takes those ten and answers false.
    expect(await catchUpStep(db)).toBe(true)
    expect((await state()).upTo).toBe(catchUpStepRows)
    expect(await catchUpStep(db)).toBe(false)
    expect(await state()).toEqual({ upTo: catchUpStepRows + 10, stale: 0, top: catchUpStepRows + 10 })
    expect(await indexHits('暗号词')).toBe(2)
    // With an empty tail, tailEnd falls back to the mark itself, so a further step changes
    // nothing.
    expect(await catchUpStep(db)).toBe(false)
  })

  test('the mark is kept in the file: after a restart only new rows form the tail', async () => {
    await his().add(text('m1', '第一条暗号词'))
    await catchUp()
    restart(file)
    expect((await state()).upTo).toBe(1)
    await his().add(text('m2', '第二条暗号词', 1))
    expect(await state()).toMatchObject({ upTo: 1, top: 2 })
    // m1 comes from the index and m2 from the tail; the two sources are merged and still come out
    // newest first.
    expect(await found('暗号词')).toEqual(['m2', 'm1'])
  })

  test('a filter far behind the lookup scans, and starts it catching up', async () => {
    // 5001 unindexed rows are one more than the lag cap, so no candidate source is given although
    // only b2000 and b4000 hold the term.
    await bulkTexts(textIndexLagCap + 1, '暗号词', 2000)
    const db = await database()
    expect(await textCandidateSource(db, '暗号词')).toBeNull()
    expect(await found('暗号词')).toEqual(['b4000', 'b2000'])
    await catchUp()
    expect(await textCandidateSource(db, '暗号词')).not.toBeNull()
    expect(await found('暗号词')).toEqual(['b4000', 'b2000'])
  })

  test('a common term scans the chat in order instead of sorting every candidate', async () => {
    // Each of the 2001 rows holds the term, one more than the candidate cap, so the null below
    // comes from the hit count and not from a lag.
    await bulkTexts(textCandidateCap + 1, '常见词', 1)
    await catchUp()
    const db = await database()
    expect(await textCandidateSource(db, '常见词')).toBeNull()
    // No hits at all still counts as narrowed down: the source is there and simply yields no rows.
    expect(await textCandidateSource(db, '罕见词')).not.toBeNull()
    expect((await found('常见词')).slice(0, 2)).toEqual([`b${textCandidateCap + 1}`, `b${textCandidateCap}`])
  })
})

// Each change is checked with the lookup behind (the changed rows read as they are) and caught up again.
describe('no stale hit and no missed one after a change of indexed rows', () => {
  // Each entry holds a name, the change, the ids still expected for the old term, and the ids
  // expected for the new text. The recall keeps the old term in its content, so only its changed
  // kind can take it out of the answer.
  const changes: [string, () => Promise<void>, string[], string[]][] = [
    ['an edited text', () => his().add(text('m1', '改过的内容')), ['m2'], ['m1']],
    // A replacing write removes the row without the removal's trigger; the copy gets a new number.
    ['a copy stored in its place by replacement', async () => void (await his().addPendingFailure(text('m1', '改过的内容'))), ['m2'], ['m1']],
    ['a recall', () => his().add(message('m1', { kind: MsgType.recall, content: { data: '原来的暗号词' } })), ['m2'], []],
    ['a deleted message', () => new _ChatExtendHander().deleteMsg('c1', ['m1'], { currentUserId: 'u1' }), ['m2'], []],
    ['a cleared chat', () => new _ChatExtendHander().clearMsg('c1', { currentUserId: 'u1' }), [], []],
    ['a text that became one', async () => {
      // Plain SQL goes around the handlers, so only triggers in the file itself can notice that
      // this row became a text.
      await (await database()).execute("UPDATE chat_his SET msgType = 'text', content = ? WHERE msgId = 'i1'", [JSON.stringify({ data: '改过的暗号词' })])
    }, ['m2', 'm1'], ['i1']],
  ]
  test.each(changes)('%s', async (_name, change, before, edited) => {
    await his().add(text('m1', '原来的暗号词'))
    await his().add(text('m2', '另一条暗号词', 1))
    await his().add(message('i1', { kind: MsgType.image, content: { data: 'https://x.example/a.png' }, time: 1_700_000_000_005 }))
    await catchUp()
    expect(await found('暗号词')).toEqual(['m2', 'm1'])
    await change()
    const expected = [await found('暗号词'), await found('改过的')]
    // The new text of i1 holds both terms, and its time is later than that of m2, so it leads the
    // list.
    expect(expected[0]).toEqual(edited.includes('i1') ? ['i1', ...before] : before)
    expect(expected[1]).toEqual(edited)
    await catchUp()
    expect(await state()).toMatchObject({ stale: 0 })
    // Catching up may change where the candidates come from, but not the answer.
    expect([await found('暗号词'), await found('改过的')]).toEqual(expected)
  })

  test('a number handed out again after the newest rows were removed is read, not taken for an indexed one', async () => {
    await his().add(text('m1', '第一条'))
    await his().add(text('m2', '第二条', 1))
    await his().add(text('m3', '第三条', 2))
    await catchUp()
    // Removes the rows numbered 2 and 3, so SQLite hands number 2 out again to m4.
    await new _ChatExtendHander().deleteMsg('c1', ['m2', 'm3'], { currentUserId: 'u1' })
    await his().add(text('m4', '新来的暗号词', 3))
    // The mark has dropped from 3 to 1, which puts m4 in the tail. Had it stayed at 3, number 2
    // would count as indexed, with the text of m2.
    expect(await state()).toMatchObject({ upTo: 1, top: 2 })
    expect(await found('暗号词')).toEqual(['m4'])
    await catchUp()
    // The index itself is asked too, because found would reject the old text of m2 even if its
    // entry were still there.
    expect([await found('暗号词'), await found('第二条'), await indexHits('第二条')]).toEqual([['m4'], [], 0])
  })

  test('a sent row replacing its pending one', async () => {
    await his().add(message('r1', { content: { data: '发送中的暗号词' }, status: 'R', requestId: 'r1' }))
    await catchUp()
    // Both texts hold the term, so a pending row left behind would show up as a second hit.
    await his().replacePending(message('s1', { content: { data: '发出的暗号词' }, requestId: 'r1' }))
    expect(await found('暗号词')).toEqual(['s1'])
    await catchUp()
    expect(await found('暗号词')).toEqual(['s1'])
  })
})

describe('a file of the previous version', () => {
  test('gets the lookup on opening, empty, and its messages are found before and after it caught up', async () => {
    const old = await rawDatabase(file)
    for (const { sql } of createTables) await old.execute(sql)
    await old.execute('PRAGMA user_version = 21')
    await old.execute(
      "INSERT INTO chat_his (msgId, chatId, current, msgType, content, createTime) VALUES ('o1', 'c1', 'u1', 'text', ?, '1700000000000'), ('o2', 'c1', 'u1', 'text', ?, '1700000000001')",
      [JSON.stringify({ data: '旧文件里的暗号词' }), JSON.stringify({ data: 'data 旧的' })],
    )
    restart(file)
    // Opening the file indexes nothing: the mark is 0 and both old rows form the tail.
    expect(await state()).toEqual({ upTo: 0, stale: 0, top: 2 })
    expect(await found('暗号词')).toEqual(['o1'])
    await catchUp()
    expect(await state()).toMatchObject({ upTo: 2 })
    // Only o2 has 'data' in its own text; in o1 the word is just the JSON key.
    expect([await found('暗号词'), await indexHits('暗号词'), await found('data')]).toEqual([['o1'], 1, ['o2']])
  })
})
