/*
 * Tests storeLiveRun, which stores a batch of incoming messages together with security tips and
 * chat summaries, and reports which ids were stored before, which were tombstoned, and the
 * profiles of the friends asked for. The tests feed it rows through run and read the tables back
 * through stored and summaries. The last one makes a write fail to show that the run takes effect
 * as a whole or not at all.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { LocalUser } from '../models/LocalUser'
import { ChatFriend } from './rows/ChatFriend'
import type { ChatHis } from './rows/ChatHis'
import { ToolsSqlite } from './engine/ToolsSqlite'
import { _ChatExtendHander } from './ChatExtendHander'
import { _ChatFriendHander } from './ChatFriendHander'
import { _ChatHisHander } from './ChatHisHander'
import { _ChatMsgHander } from './ChatMsgHander'
import { securityTipId } from './securityTipMarks'
import { useTestDatabase } from '../../test-support/testDatabase'
import { message, type RowFields } from '../../test-support/testRows'

const u1 = { currentUserId: 'u1' }
const user = Object.assign(new LocalUser(), { userId: 'u1', nickname: 'me', portrait: 'p', sign: 's' })
const T = 1_700_000_000_000
/**
 * Times are offsets in milliseconds from T, and stored prints them back the same way, so '2@20' is
 * message 2 at T + 20. Rows start out unread unless fields says otherwise.
 */
const row = (msgId: string, chatId: string, time: number, fields: RowFields = {}): ChatHis => message(msgId, { chatId, time: T + time, badger: 'Y', ...fields })
const run = (rows: ChatHis[], friends: string[] = []) => new _ChatHisHander().storeLiveRun(rows, { ...u1, localUser: user, friends })

async function stored(chatId: string): Promise<string[]> {
  return (await new _ChatHisHander().getByChatId(chatId)).map((r) => `${r.msgId}@${r.createTime.getTime() - T}`)
}

async function summaries(): Promise<string[]> {
  return (await new _ChatMsgHander().getList()).map((m) => `${m.chatId}:${m.msgId}`).sort()
}

beforeEach(async () => {
  await useTestDatabase('u1')
})

describe('a live run in one engine call', () => {
  test('rows, the new chats\' tips a millisecond before their first row, and each chat\'s last row of the run as its summary', async () => {
    await new _ChatHisHander().add(row('old', 'b', 1), u1)
    // The order is deliberate: in chat a, message 1 arrives after 2 but is older. The summary
    // follows arrival and becomes a:1, while the tip follows time and lands at 10 - 1 = 9. In b
    // the earliest row is old at 1, so its tip sits at 0.
    const answer = await run([row('2', 'a', 20), row('1', 'a', 10), row('3', 'b', 30), row('old', 'b', 1)])
    expect(await stored('a')).toEqual(['2@20', '1@10', `${securityTipId('a')}@9`])
    expect(await stored('b')).toEqual(['3@30', 'old@1', `${securityTipId('b')}@0`])
    // Arrival order, as the live intake has always written them.
    expect(await summaries()).toEqual(['a:1', 'b:old'])
    expect(answer.storedBefore).toEqual(new Set(['old']))
    expect(answer.tombstoned).toEqual(new Set())
    // A second run adds no second tip.
    await run([row('4', 'a', 40)])
    expect((await stored('a')).filter((id) => id.startsWith(securityTipId('a')))).toHaveLength(1)
  })

  test('a redelivered message keeps its cleared unread mark and its read marks, and the rows say so', async () => {
    await run([row('m1', 'a', 1), row('s1', 'a', 2, { sender: 'u1', content: { data: 'x', readStatus: 'Y', readTime: 't1' } })])
    await new _ChatHisHander().updateBadgerByIds('a', ['m1'])
    // The redelivery claims the message is unread again and its readStatus is back to N, so both
    // marks must be restored from the stored copies.
    const again = [row('m1', 'a', 1), row('s1', 'a', 2, { sender: 'u1', content: { data: 'x', readStatus: 'N' } })]
    const { storedBefore } = await run(again)
    expect(storedBefore).toEqual(new Set(['m1', 's1']))
    // The rows passed in are changed as well, so the caller sees the kept marks without reading
    // the table again.
    expect(again[0].badger).toBe('N')
    expect(again[1].content).toEqual({ data: 'x', readStatus: 'Y', readTime: 't1' })
    expect((await new _ChatHisHander().getById('s1'))!.content).toEqual({ data: 'x', readStatus: 'Y', readTime: 't1' })
  })

  test('messages the timed clean-up deleted stay out and give no summary', async () => {
    await run([row('1', 'a', 10), row('2', 'a', 30)])
    // The cut-off at T + 20 removes message 1 at 10 and the tip at 9, and leaves message 2 at 30.
    await new _ChatExtendHander().clearMessagesBefore('a', T + 20, u1)
    const { tombstoned } = await run([row('3', 'a', 40), row('1', 'a', 10)])
    expect(tombstoned).toEqual(new Set(['1']))
    expect((await stored('a')).map((id) => id.split('@')[0])).toEqual(['3', '2'])
    // Message 1 came last in the run, but a tombstoned row is passed over and the summary falls to
    // 3.
    expect(await summaries()).toEqual(['a:3'])
  })

  test('the stored profiles of the asked friends come back, of this account only', async () => {
    await new _ChatFriendHander().addBatch([ChatFriend.fromJson({ userId: 'a', nickname: '阿', portrait: 'pa' })], u1)
    await new _ChatFriendHander().addBatch([ChatFriend.fromJson({ userId: 'b', nickname: '别人的', portrait: 'pb' })], { currentUserId: 'u2' })
    // a is asked for twice and gives one entry; b is stored only under u2 and is left out.
    const { friends } = await run([row('1', 'a', 1), row('2', 'b', 2)], ['a', 'b', 'a'])
    expect(friends).toEqual(new Map([['a', { nickname: '阿', portrait: 'pa' }]]))
  })

  test('a failing run leaves nothing behind', async () => {
    const db = await ToolsSqlite.instance.database
    // ABORT undoes only the statement that hit it. That chat a is empty as well afterwards shows
    // that the whole run was rolled back, including rows that were not refused.
    await db.execute("CREATE TRIGGER no_b BEFORE INSERT ON chat_msg WHEN NEW.chatId = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END")
    await expect(run([row('1', 'a', 1), row('2', 'b', 2)])).rejects.toThrow(/refused/)
    expect(await stored('a')).toEqual([])
    expect(await summaries()).toEqual([])
  })
})
