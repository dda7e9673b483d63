/*
 * Checks that the trigram lookup changes how a text filter is answered but not what it answers.
 * Rows are written through the handler or raw SQL, the triggers keep the lookup in step, and found
 * reads one page back as message ids. Later tests go below that, to the count of lookup entries,
 * the cases where textCandidates gives null, and a file opened without the lookup.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { message } from '@/test-support/testRows'
import { rawDatabase, restart, useTestDatabase } from '@/test-support/testDatabase'
import { MemoryFile } from '@/test-support/MemoryExecutor'
import { MsgType } from '../../enums/MsgType'
import { _ChatHisHander } from '../ChatHisHander'
import { createTables, dbVersion } from './schema'
import { textCandidateCap, textCandidates } from './textLookup'
import { ToolsSqlite } from './ToolsSqlite'

const his = () => new _ChatHisHander()
const found = async (filter: string, chatId = 'c1') => (await his().getRecords(chatId, MsgType.text, 1, { content: filter, limit: 50 })).map((row) => row.msgId)

beforeEach(async () => {
  await useTestDatabase('u1')
})

describe('the text filter through the text lookup', () => {
  test.each([
    ['a plain word', '明天见', ['t1']],
    ['ASCII capitals as LIKE takes them', 'HELLO', ['t2']],
    ['"%" literally', '50% 折', ['t3']],
    ['"_" literally', 'a_b', ['t4']],
    ['"\'" literally', "it's", ['t5']],
    ['a double quote, never query syntax', '"引号"', ['t6']],
    ['a key name of the content', 'data', []],
    ['a text of another kind', '图片地址', []],
    ['a short filter, served by the scan', '明天', ['t1']],
  ])('%s', async (_name, filter, expected) => {
    // Text number i is stored as t(i+1). No case expects the seventh, 'a%b axb': it is the row
    // that a_b would also hit if the underscore acted as a wildcard. The filter 'data' must find
    // nothing although each stored content has that word as its JSON key.
    const texts = ['我们明天见吧', 'say hello there', '全场 50% 折扣', 'x a_b y', "it's fine", '他说"引号"里的', 'a%b axb']
    for (const [i, data] of texts.entries()) await his().add(message(`t${i + 1}`, { content: { data }, time: 1_700_000_000_000 + i }))
    await his().add(message('i1', { kind: MsgType.image, content: { data: 'https://x.example/图片地址.png' } }))
    expect(await found(filter)).toEqual(expected)
  })

  test('follows every write: a rewritten text, a replaced row, a deleted row, another chat and account', async () => {
    await his().add(message('m1', { content: { data: '原来的内容' } }))
    await his().add(message('m2', { content: { data: '原来的内容' }, chatId: 'c2' }))
    expect(await found('原来的')).toEqual(['m1'])
    // Stored again under the same identifier with a new text (as an edit or a send answer does).
    await his().add(message('m1', { content: { data: '改过的内容' } }))
    expect([await found('原来的'), await found('改过的')]).toEqual([[], ['m1']])
    await his().update('c1', { content: JSON.stringify({ data: '再改一次' }) })
    expect([await found('改过的'), await found('再改一次')]).toEqual([[], ['m1']])
    const db = await ToolsSqlite.instance.database
    await db.execute("DELETE FROM chat_his WHERE msgId = 'm1'")
    // An empty answer alone does not prove that the entry went, since a candidate without a
    // message row yields nothing; the entry count at the end does.
    expect(await found('再改一次')).toEqual([])
    expect(await found('原来的', 'c2')).toEqual(['m2'])
    // Replacing rows leave no stale entries behind.
    const entries = await db.query('SELECT count(*) AS n FROM chat_his_text')
    expect(Number(entries[0].n)).toBe(1)
  })

  test('a rare term reads only its candidates; a common one, or a short filter, scans the chat in its order', async () => {
    const db = await ToolsSqlite.instance.database
    // One row more than the cap, c0 to c2000, so a term they share gives 2001 candidates and
    // textCandidates returns null.
    const rows = Array.from({ length: textCandidateCap + 1 }, (_, i) => message(`c${i}`, { content: { data: `常见的话 ${i}` }, time: 1_700_000_000_000 + i }))
    await his().storeLiveRun(rows)
    await his().add(message('r1', { content: { data: '一个罕见的词' } }))
    expect(await textCandidates(db, '罕见的')).toHaveLength(1)
    expect([await textCandidates(db, '常见的'), await textCandidates(db, '罕见')]).toEqual([null, null])
    // Either way the same page comes out.
    expect(await found('常见的话 2000')).toEqual(['c2000'])
    // Newest first, page one is c2000 to c1991, so page two starts at 2000 - 10 - 0 = c1990 and
    // ends at c1981.
    expect((await his().getRecords('c1', MsgType.text, 2, { content: '常见的', limit: 10 })).map((row) => row.msgId)).toEqual(
      Array.from({ length: 10 }, (_, i) => `c${textCandidateCap - 10 - i}`),
    )
    // CROSS JOIN keeps SQLite from reordering the tables: the ids stay the outer loop and each
    // message is fetched by its rowid.
    const plan = await db.query(
      `EXPLAIN QUERY PLAN SELECT h.* FROM json_each('[1,2]') c CROSS JOIN chat_his h ON h.rowid = c.value
       WHERE h.current = 'u1' AND h.chatId = 'c1' AND h.msgType = 'text' ORDER BY h.createTime DESC LIMIT 10`,
    )
    expect(plan.map((r) => String(r.detail)).join(' | ')).toMatch(/SEARCH h USING INTEGER PRIMARY KEY/)
  })

  test('a file of an earlier build gets the lookup on its next open, filled from its messages', async () => {
    const file = new MemoryFile()
    const raw = await rawDatabase(file)
    for (const { sql } of createTables) await raw.execute(sql)
    await raw.execute(`PRAGMA user_version = ${dbVersion}`)
    // The content of old2 is not JSON. The json_valid guard turns it into NULL; without it
    // json_extract would raise an error and roll back the whole build of the lookup.
    await raw.execute(
      `INSERT INTO chat_his (msgId, chatId, current, msgType, content, createTime, status) VALUES
       ('old1', 'c1', 'u1', 'text', '{"data":"升级前的消息"}', '1', 'Y'), ('old2', 'c1', 'u1', 'text', 'not json', '2', 'Y')`,
    )
    restart(file)
    expect(await found('升级前')).toEqual(['old1'])
  })
})
