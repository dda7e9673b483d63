/*
 * Exercises the operations that change messages, chat summaries and clean-up tombstones together,
 * against a test database set up for account u1 before each test. Rows are written through the
 * handlers and read back through the message and summary handlers, or by plain SQL where the
 * stored text or a rollback matters. Most calls name the account explicitly, because some
 * operations match nothing without one while others fall back to the stored user.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { MsgType } from '../enums/MsgType'
import { ChatMsg } from './rows/ChatMsg'
import { useTestDatabase } from '../../test-support/testDatabase'
import { message } from '../../test-support/testRows'
import { ToolsSqlite } from './engine/ToolsSqlite'
import { _ChatExtendHander } from './ChatExtendHander'
import { _ChatHisHander } from './ChatHisHander'
import { _ChatMsgHander } from './ChatMsgHander'

const tools = () => ToolsSqlite.instance
const u1 = { currentUserId: 'u1' }
/**
 * Gives each summary as "chatId:msgId:type:text", for example "a:6:text:text 6", so one comparison
 * covers which message a chat shows and what it says. Tests that expect several summaries sort
 * them first and so do not depend on the list's order.
 */
const summaries = async () => (await new _ChatMsgHander().getList()).map((m) => `${m.chatId}:${m.msgId}:${m.msgType.value}:${String(m.content.data)}`)

beforeEach(async () => {
  await useTestDatabase('u1')
})

describe('pulled pages', () => {
  test('a page is stored once and its chats get summaries of their newest message', async () => {
    const page = [
      message('5', { chatId: 'a', time: 100, requestId: 'p1' }),
      message('6', { chatId: 'a', time: 200, requestId: 'p1' }),
      message('7', { chatId: 'b', time: 150, requestId: 'p1' }),
    ]
    await new _ChatExtendHander().addBatch(page, 'p1', u1)
    // The second call inserts with IGNORE, so the three rows stay single. Chat a shows message 6
    // because its time 200 is later than 100.
    await new _ChatExtendHander().addBatch(page, 'p1', u1)
    expect((await new _ChatHisHander().getByChatId('a')).map((r) => r.msgId)).toEqual(['6', '5'])
    expect((await summaries()).sort()).toEqual(['a:6:text:text 6', 'b:7:text:text 7'])
  })

  test('a page stored again still refreshes the summaries of its chats', async () => {
    const page = [message('5', { chatId: 'a', time: 100, requestId: 'p1' }), message('6', { chatId: 'a', time: 200, requestId: 'p1' })]
    await new _ChatExtendHander().addBatch(page, 'p1', u1)
    // Spoils the summary by hand. Storing the page again inserts no row, yet the summaries are
    // recomputed from the stored messages that carry request "p1", which brings message 6 back.
    await new _ChatMsgHander().update('a', { msgId: 'stale', content: '{"data":"stale"}' }, u1)
    await new _ChatExtendHander().addBatch(page, 'p1', u1)
    expect(await summaries()).toEqual(['a:6:text:text 6'])
  })

  test('a stored message keeps its row, unread mark and read marks included', async () => {
    await new _ChatHisHander().add(message('m', { badger: 'N', content: { data: 'x', readStatus: 'Y' } }))
    // The second "m" differs in unread mark, request and content, and none of it may get through:
    // replacing the row would turn a read message unread again and lose its readStatus.
    await new _ChatExtendHander().addBatch([message('m', { badger: 'Y', requestId: 'p', content: { data: 'y' } })], 'p', u1)
    const back = (await new _ChatHisHander().getById('m'))!
    expect(back).toMatchObject({ badger: 'N', requestId: 'm', content: { data: 'x', readStatus: 'Y' } })
  })

  // Messages 99 and 100 share time 500, so the identifier decides. As plain text "99" would sort
  // after "100"; the expected 100 shows that identifiers are not compared as plain text.
  // "ffff-local" loses by its earlier time.
  test('the summary follows the newest message by time, then by identifier order', async () => {
    await new _ChatExtendHander().addBatch(
      [
        message('99', { time: 500, requestId: 'p' }),
        message('100', { time: 500, requestId: 'p' }),
        message('ffff-local', { time: 400, requestId: 'p' }),
      ],
      'p',
      u1,
    )
    expect(await summaries()).toEqual(['c1:100:text:text 100'])
  })
})

describe('the pull path', () => {
  test('sender and content are stored as exactly the text they are encoded to', async () => {
    // Values that a second round of JSON encoding or a conversion inside the database could alter:
    // quotes, line separators, a lone surrogate, a control character, negative zero, very large
    // and small numbers, and a bigint beyond the exact range of a number.
    const contents = [
      { data: '引号 " 反斜杠 \\ 换行 \n 制表 \t 分隔 \u2028 表情 😀 孤 \ud800 控制 \u0001' },
      { data: '', n: 1.5, big: 1e21, small: 5e-7, neg: -0, list: [1, 'x', null, true, { k: [] }], empty: {} },
      { data: 'x', atId: 1234567890123456789n },
    ]
    const rows = contents.map((content, i) => message(`m${i}`, { content, requestId: 'p', time: 10 + i }))
    await new _ChatExtendHander().addPulledPage(rows, 'p', u1)
    const db = await tools().database
    const stored = await db.query('SELECT msgId, source, content FROM chat_his ORDER BY msgId')
    // Compares the raw column text, not parsed values, so even a changed number format or escape
    // would fail. The identifiers m0 to m2 sort in the order of the rows.
    expect(stored.map((r) => [r.source, r.content])).toEqual(rows.map((row) => [row.toJson().source, row.toJson().content]))
  })


  test('tombstoned identifiers of the account are left out and answered; the rest is stored with summaries', async () => {
    // Message 1 is tombstoned for u1, since its time 10 lies before the cut-off 20. Message 2 is
    // tombstoned too, but for u9.
    await new _ChatExtendHander().addBatch([message('1', { chatId: 'a', time: 10, requestId: 'old' })], 'old', u1)
    expect(await new _ChatExtendHander().clearMessagesBefore('a', 20, u1)).toEqual(['1'])
    await new _ChatExtendHander().addBatch([message('2', { chatId: 'b', time: 10, requestId: 'x' })], 'x', { currentUserId: 'u9' })
    await new _ChatExtendHander().clearMessagesBefore('b', 20, { currentUserId: 'u9' })
    const page = [
      message('1', { chatId: 'a', time: 10, requestId: 'p' }),
      message('2', { chatId: 'b', time: 10, requestId: 'p' }),
      message('3', { chatId: 'a', time: 5, requestId: 'p' }),
    ]
    const { tombstoned } = await new _ChatExtendHander().addPulledPage(page, 'p', u1)
    expect([...tombstoned]).toEqual(['1'])
    // Message 3 is stored although its time 5 lies before the earlier cut-off 20: a tombstone
    // holds for an identifier, not for a stretch of time.
    expect((await new _ChatHisHander().getByChatId('a')).map((r) => r.msgId)).toEqual(['3'])
    // Another account's tombstone does not hold for this one.
    expect((await new _ChatHisHander().getByChatId('b')).map((r) => r.msgId)).toEqual(['2'])
    expect((await summaries()).sort()).toEqual(['a:3:text:text 3', 'b:2:text:text 2'])
  })

  // Unlike `addBatch`, this call still reaches the engine with no rows, because it also answers
  // the unread counts.
  test('an empty page does nothing', async () => {
    expect([...(await new _ChatExtendHander().addPulledPage([], 'p', u1)).tombstoned]).toEqual([])
    expect(await summaries()).toEqual([])
  })

  test('a failing page leaves neither its rows nor its summaries', async () => {
    const db = await tools().database
    // The trigger refuses the summary of chat b, not a message row. The messages and the summary
    // of chat a must vanish with it, which holds only if the whole page is one transaction.
    await db.execute('CREATE TRIGGER no_b BEFORE INSERT ON chat_msg WHEN NEW.chatId = \'b\' BEGIN SELECT RAISE(ABORT, \'refused\'); END')
    const page = [message('1', { chatId: 'a', requestId: 'p' }), message('2', { chatId: 'b', requestId: 'p' })]
    await expect(new _ChatExtendHander().addPulledPage(page, 'p', u1)).rejects.toThrow(/refused/)
    expect(await db.query('SELECT msgId FROM chat_his')).toEqual([])
    expect(await summaries()).toEqual([])
  })
})

describe('summaries', () => {
  test('a chat without messages keeps a blanked summary dated now; none is created', async () => {
    // Only the summary is added, with no message behind it, so the refresh finds nothing to take a
    // new one from.
    await new _ChatMsgHander().add(ChatMsg.fromChatHis(message('1', { time: 10 })))
    const before = Date.now()
    await new _ChatExtendHander().refreshChatSummary('c1', u1)
    await new _ChatExtendHander().refreshChatSummary('c-none', u1)
    const [summary, ...rest] = await new _ChatMsgHander().getList()
    expect(rest).toEqual([])
    expect(summary).toMatchObject({ msgId: '1', msgType: MsgType.text, content: { data: '' } })
    expect(summary.createTime.getTime()).toBeGreaterThanOrEqual(before)
  })

  test('clearMsg deletes, or blanks the summary and keeps its time', async () => {
    await new _ChatHisHander().add(message('1', { time: 10 }))
    await new _ChatMsgHander().add(ChatMsg.fromChatHis(message('1', { time: 10 })))
    // Blanking updates just the type and the content, so the time stays 10, whereas
    // `refreshChatSummary` dates a blanked summary now.
    await new _ChatExtendHander().clearMsg('c1', { delete: false })
    expect(await new _ChatHisHander().getByChatId('c1')).toEqual([])
    const [blank] = await new _ChatMsgHander().getList()
    expect(blank).toMatchObject({ content: { data: '' }, msgType: MsgType.text })
    expect(blank.createTime.getTime()).toBe(10)
    await new _ChatExtendHander().clearMsg('c1')
    expect(await new _ChatMsgHander().getList()).toEqual([])
  })

  test('search finds "%" and "_" literally and stays within the account', async () => {
    // "50%" and "500" tell a literal "%" from a wildcard, and "x_y" and "xzy" do the same for "_".
    for (const [chatId, data] of [['a', '50%'], ['b', '500'], ['c', 'x_y'], ['d', 'xzy'], ['e', 'back\\slash']]) {
      await new _ChatMsgHander().add(ChatMsg.fromChatHis(message(chatId, { chatId, content: { data } })))
    }
    await new _ChatMsgHander().add(ChatMsg.fromChatHis(message('z', { chatId: 'z', content: { data: '50%' } })), { currentUserId: 'u2' })
    const found = async (text: string) => (await new _ChatMsgHander().search(text)).map((m) => m.chatId)
    expect(await found('%')).toEqual(['a'])
    expect(await found('_')).toEqual(['c'])
    // The search text is two backslash characters while the message holds one; the JSON form of
    // the content writes that one as two.
    expect(await found('\\\\')).toEqual(['e'])
    expect(await found('x')).toHaveLength(2)
  })

  test('update needs the account and ignores unknown keys; delete removes the stored user\'s summary', async () => {
    await new _ChatMsgHander().add(ChatMsg.fromChatHis(message('1')))
    await new _ChatMsgHander().update('c1', { nickname: 'nope' })
    // The unknown key is dropped without failing the update, so the nickname beside it is still
    // written.
    await new _ChatMsgHander().update('c1', { nickname: 'New', bogus: 1 }, u1)
    expect((await new _ChatMsgHander().getList())[0].nickname).toBe('New')
    await new _ChatMsgHander().delete('c1')
    expect(await new _ChatMsgHander().getList()).toEqual([])
  })
})

describe('unread counts', () => {
  test('counted per chat that has a summary; chats without unread are absent', async () => {
    expect(await new _ChatExtendHander().getBadger(u1)).toEqual([])
    // Chats a and b get summaries and "nosummary" gets none, so its unread message 4 must not be
    // counted. Chat b has only a read message and is absent rather than listed with 0.
    for (const chatId of ['a', 'b']) await new _ChatMsgHander().add(ChatMsg.fromChatHis(message(`s-${chatId}`, { chatId })))
    await new _ChatHisHander().add(message('1', { chatId: 'a', badger: 'Y' }))
    await new _ChatHisHander().add(message('2', { chatId: 'a', badger: 'Y' }))
    await new _ChatHisHander().add(message('3', { chatId: 'b', badger: 'N' }))
    await new _ChatHisHander().add(message('4', { chatId: 'nosummary', badger: 'Y' }))
    expect(await new _ChatExtendHander().getBadger(u1)).toEqual([{ chatId: 'a', value: 2 }])
    // Without an account the query matches no summary, so the answer is empty instead of the
    // stored user's counts.
    expect(await new _ChatExtendHander().getBadger()).toEqual([])
  })
})

describe('deleting', () => {
  // Three messages in chat c1 and no summary: a summary seen later was made by the operation under
  // test.
  beforeEach(async () => {
    for (const [id, time] of [['1', 1000], ['2', 2000], ['3', 3000]] as const) await new _ChatHisHander().add(message(id, { time }))
  })

  test('the clean-up keeps a message at the cut-off; clearMsgBefore deletes it', async () => {
    // The clean-up compares with "<", so at 2000 only message 1 goes. `clearMsgBefore` compares
    // with "<=", so the same time then removes message 2.
    expect(await new _ChatExtendHander().clearMessagesBefore('c1', 2000, u1)).toEqual(['1'])
    expect(await summaries()).toEqual(['c1:3:text:text 3'])
    await new _ChatExtendHander().clearMsgBefore('c1', 2000, u1)
    expect((await new _ChatHisHander().getByChatId('c1')).map((r) => r.msgId)).toEqual(['3'])
  })

  test('the clean-up tombstones per account and drops the summary with the last message', async () => {
    // The summary has to exist first, or its removal with the last message would not show.
    await new _ChatMsgHander().add(ChatMsg.fromChatHis(message('3', { time: 3000 })))
    expect((await new _ChatExtendHander().clearMessagesBefore('c1', 5000, u1)).sort()).toEqual(['1', '2', '3'])
    expect(await new _ChatMsgHander().getList()).toEqual([])
    expect(await new _ChatExtendHander().hasTimerCleanupTombstone('2', u1)).toBe(true)
    expect(await new _ChatExtendHander().hasTimerCleanupTombstone('2', { currentUserId: 'u2' })).toBe(false)
    expect(await new _ChatExtendHander().hasTimerCleanupTombstone('')).toBe(false)
    // Blank and repeated identifiers are dropped before the query, and "9" was never tombstoned.
    expect([...(await new _ChatExtendHander().getTimerCleanupTombstones(['1', '9', '', '1'], u1))]).toEqual(['1'])
    // A repeated clean-up finds no message left and answers an empty list before writing anything.
    expect(await new _ChatExtendHander().clearMessagesBefore('c1', 5000, u1)).toEqual([])
  })

  test('tombstones are found among long id lists', async () => {
    // The times run from 100 to 799, all before the cut-off 10000, so every row is tombstoned. The
    // lookup splits the 701 identifiers into groups, and the results of all groups must be joined.
    const rows = Array.from({ length: 700 }, (_, i) => message(`old${i}`, { chatId: 'big', time: 100 + i }))
    await new _ChatExtendHander().addBatch(rows, 'big', u1)
    expect(await new _ChatExtendHander().clearMessagesBefore('big', 10_000, u1)).toHaveLength(700)
    const asked = [...rows.map((r) => r.msgId), 'never-stored']
    const found = await new _ChatExtendHander().getTimerCleanupTombstones(asked, u1)
    expect(found.size).toBe(700)
    expect(found.has('never-stored')).toBe(false)
  })

  test('an empty page stores nothing', async () => {
    await new _ChatExtendHander().addBatch([], 'p', u1)
    expect(await new _ChatMsgHander().getList()).toEqual([])
  })

  test('deleteMsg removes by id and refreshes the summary; writes no tombstone', async () => {
    // Message 2 is the newest one left and becomes the summary. Without a tombstone, a later pull
    // may store messages 1 and 3 again.
    await new _ChatExtendHander().deleteMsg('c1', ['3', '1'], u1)
    expect(await summaries()).toEqual(['c1:2:text:text 2'])
    expect(await new _ChatExtendHander().hasTimerCleanupTombstone('3', u1)).toBe(false)
  })
})
