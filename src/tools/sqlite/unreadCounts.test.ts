import { beforeEach, describe, expect, test } from 'vitest'
import { ChatMessageValue } from '../chat/ChatMessageValue'
import { ChatMsg } from './rows/ChatMsg'
import type { ChatHis } from './rows/ChatHis'
import { chunks, placeholders } from './engine/sqlList'
import type { SqliteDatabase } from './engine/SqliteDatabase'
import { ToolsSqlite } from './engine/ToolsSqlite'
import { _ChatExtendHander } from './ChatExtendHander'
import { _ChatHisHander } from './ChatHisHander'
import { _ChatMsgHander } from './ChatMsgHander'
import { useTestDatabase } from '../../test-support/testDatabase'
import { message } from '../../test-support/testRows'

const tools = () => ToolsSqlite.instance
const u1 = { currentUserId: 'u1' }

/** The counts as the earlier build read them: the chats with a summary, then one count per 500 of them. */
async function referenceCounts(db: SqliteDatabase, account: string): Promise<{ chatId: string; value: number }[]> {
  const chats = (await db.query('SELECT chatId FROM chat_msg WHERE current = ?', [account])).map((row) => row.chatId)
  const out: { chatId: string; value: number }[] = []
  for (const group of chunks(chats)) {
    const rows = await db.query(
      `SELECT chatId, count(msgId) AS value FROM chat_his WHERE current = ? AND badger = 'Y' AND chatId IN (${placeholders(group)}) GROUP BY chatId`,
      [account, ...group],
    )
    for (const row of rows) out.push({ chatId: ChatMessageValue.string(row.chatId), value: ChatMessageValue.integer(row.value) ?? 0 })
  }
  return out
}

const byChat = (counts: readonly { chatId: string; value: number }[]) =>
  [...counts].sort((a, b) => (a.chatId < b.chatId ? -1 : a.chatId > b.chatId ? 1 : 0))

const unread = (msgId: string, chatId: string, time: number, requestId: string): ChatHis =>
  message(msgId, { chatId, time, requestId, badger: 'Y' })

beforeEach(async () => {
  await useTestDatabase('u1')
})

describe('unread counts after pulled pages equal the per-chat recount of the earlier build', () => {
  test.each<[string, () => Promise<void>]>([
    [
      'a chat touched by two pages, with ties at equal times',
      async () => {
        await new _ChatExtendHander().addPulledPage([unread('1', 'a', 100, 'p1'), unread('2', 'a', 100, 'p1'), unread('3', 'b', 100, 'p1')], 'p1', u1)
        await new _ChatExtendHander().addPulledPage([unread('4', 'a', 100, 'p2'), unread('2', 'a', 100, 'p2'), message('5', { chatId: 'a', time: 100, requestId: 'p2' })], 'p2', u1)
      },
    ],
    [
      'tombstoned identifiers are neither stored nor counted',
      async () => {
        await new _ChatExtendHander().addPulledPage([unread('10', 'a', 100, 'p1'), unread('11', 'a', 200, 'p1')], 'p1', u1)
        await new _ChatExtendHander().clearMessagesBefore('a', 150, u1)
        const { tombstoned } = await new _ChatExtendHander().addPulledPage([unread('10', 'a', 100, 'p2'), unread('12', 'a', 300, 'p2')], 'p2', u1)
        expect([...tombstoned]).toEqual(['10'])
      },
    ],
    [
      'more chats than one list of identifiers holds, and chats without a summary',
      async () => {
        const page = Array.from({ length: 1200 }, (_, i) => unread(`m${i}`, `chat${i % 700}`, 1000 + (i % 3), 'p1'))
        await new _ChatExtendHander().addPulledPage(page, 'p1', u1)
        await new _ChatHisHander().add(unread('loose', 'nosummary', 5, 'loose'))
        await new _ChatMsgHander().delete('chat7')
      },
    ],
    [
      'rows of another account, read rows and a row without an identifier',
      async () => {
        await new _ChatExtendHander().addPulledPage([unread('20', 'a', 100, 'p1'), unread('21', 'b', 100, 'p1')], 'p1', u1)
        await new _ChatExtendHander().addPulledPage([unread('20', 'a', 100, 'q1'), unread('22', 'c', 100, 'q1')], 'q1', { currentUserId: 'u2' })
        await new _ChatHisHander().updateBadgerByIds('b', ['21'])
        const db = await tools().database
        await db.execute("INSERT INTO chat_his (msgId, chatId, current, createTime, badger) VALUES (NULL, 'a', 'u1', '100', 'Y')")
      },
    ],
  ])('%s', async (_label, arrange) => {
    await arrange()
    const db = await tools().database
    for (const account of ['u1', 'u2']) {
      const counts = await new _ChatExtendHander().getBadger({ currentUserId: account })
      expect(counts).toEqual(byChat(counts))
      expect(counts).toEqual(byChat(await referenceCounts(db, account)))
    }
  })

  test('the count for a chat touched by two pages is the sum over both', async () => {
    await new _ChatExtendHander().addPulledPage([unread('1', 'a', 100, 'p1'), unread('2', 'a', 100, 'p1')], 'p1', u1)
    await new _ChatExtendHander().addPulledPage([unread('3', 'a', 100, 'p2'), unread('1', 'a', 100, 'p2')], 'p2', u1)
    expect(await new _ChatExtendHander().getBadger(u1)).toEqual([{ chatId: 'a', value: 3 }])
  })

  test('a summary written outside a page makes its chat counted', async () => {
    await new _ChatHisHander().add(unread('1', 'x', 100, '1'))
    expect(await new _ChatExtendHander().getBadger(u1)).toEqual([])
    await new _ChatMsgHander().add(ChatMsg.fromChatHis(unread('1', 'x', 100, '1')))
    expect(await new _ChatExtendHander().getBadger(u1)).toEqual([{ chatId: 'x', value: 1 }])
  })

  test('the count reads the unread lookup alone', async () => {
    const db = await tools().database
    const plan = (
      await db.query(
        `EXPLAIN QUERY PLAN SELECT chatId, count(msgId) AS value FROM chat_his WHERE current = 'u1' AND badger = 'Y'
          AND chatId IN (SELECT chatId FROM chat_msg WHERE current = 'u1') GROUP BY chatId`,
      )
    )
      .map((r) => String(r.detail))
      .join(' | ')
    expect(plan).toMatch(/COVERING INDEX chat_his_unread/)
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })
})
