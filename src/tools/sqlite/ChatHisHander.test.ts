/*
 * Exercises the message history handler together with the handlers it works with: batches and
 * tombstones, friends, read cursors and chat summaries. The cases write rows through the handlers
 * or by plain SQL, then check both what the handlers return and what the columns hold. They reuse
 * ids such as m1 and c1, so they depend on the database being set up again before each one. Calls
 * that leave out currentUserId work on the rows of u1, the account signed in by that setup.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { ChatTalk } from '../enums/ChatTalk'
import { MsgType } from '../enums/MsgType'
import { LocalChat } from '../models/LocalChat'
import { ToolsStorage } from '../storage/ToolsStorage'
import { ChatFriend } from './rows/ChatFriend'
import { ChatHis } from './rows/ChatHis'
import { ChatReadPush } from './rows/ChatReadPush'
import { securityTipId } from './ChatHisHander'
import { signIn, useTestDatabase } from '../../test-support/testDatabase'
import { message } from '../../test-support/testRows'
import { ToolsSqlite } from './engine/ToolsSqlite'
import { _ChatExtendHander } from './ChatExtendHander'
import { _ChatFriendHander } from './ChatFriendHander'
import { _ChatHisHander } from './ChatHisHander'
import { _ChatMsgHander } from './ChatMsgHander'
import { _ChatReadStateHander } from './ChatReadStateHander'

/**
 * A function and not a constant, so the instance is looked up while a case runs, after the setup,
 * and not when the module loads.
 */
const tools = () => ToolsSqlite.instance
/**
 * Keeps the order of the rows, so comparing the result directly also checks the sorting; cases
 * where order does not matter sort it first.
 */
const ids = (rows: ChatHis[]): string[] => rows.map((r) => r.msgId)

beforeEach(async () => {
  await useTestDatabase('u1')
})

describe('the message row', () => {
  test('a stored row reads back with every stored field', async () => {
    const row = message('m1', { badger: 'Y', content: { data: 'hi', n: 3 }, status: 'N', requestId: 'r1' })
    await new _ChatHisHander().add(row)
    const back = (await new _ChatHisHander().getById('m1'))!
    expect(back.toJson()).toEqual(row.toJson())
    // The request id differs from the message id on purpose: the display key of this row is the
    // message id, not r1.
    expect(back).toMatchObject({ statusLabel: '成功', displayKey: 'm1', self: false, requestId: 'r1' })
  })

  test('an unknown kind reads as all while the column keeps the raw value of the push', async () => {
    await new _ChatHisHander().add(message('m1', { pushData: { msgType: 'hologram', chatTalk: 'friend' } }))
    const db = await tools().database
    // Read by plain SQL, because going through ChatHis would already have turned the unknown kind
    // into MsgType.all and hidden what is stored.
    expect((await db.query('SELECT msgType FROM chat_his'))[0].msgType).toBe('hologram')
    expect((await new _ChatHisHander().getById('m1'))!.msgType).toBe(MsgType.all)
  })

  test('a row read back and written again keeps its raw kind texts and the exact big numbers it stored', async () => {
    const db = await tools().database
    // These integers lie beyond 2^53, where a JavaScript number loses digits, so a plain
    // JSON.parse and JSON.stringify would alter them. The row is inserted by SQL to make sure that
    // the column starts out with exactly this text.
    const content = '{"data":"x","amount":12345678901234567890123,"list":[98765432109876543210,1],"inner":{"id":11112222333344445555}}'
    await db.execute(
      'INSERT INTO chat_his (msgId, requestId, syncId, chatId, source, status, portrait, nickname, badger, content, createTime, current, msgType, chatTalk) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ['m1', 'm1', 'm1', 'c1', '{"userId":1234567890123456789012}', 'R', '', '', 'Y', content, '1700000000000', 'u1', 'hologram', 'channel'],
    )
    const back = (await new _ChatHisHander().getById('m1'))!
    expect(back.msgType).toBe(MsgType.all)
    // In memory the big integer is a string of its digits, which is why writing it back needs
    // care: it must not end up in quotes.
    expect(back.content.amount).toBe('12345678901234567890123')
    back.status = 'Y'
    back.content.readStatus = 'Y'
    // Replaces a nested object that itself held a big integer. The new value has to win here,
    // while the untouched amount and list must keep their original digits.
    back.content.inner = { id: 'changed' }
    await new _ChatHisHander().add(back)
    const [stored] = await db.query("SELECT msgType, chatTalk, content, source, status FROM chat_his WHERE msgId = 'm1'")
    expect(stored).toMatchObject({ msgType: 'hologram', chatTalk: 'channel', status: 'Y', source: '{"userId":1234567890123456789012}' })
    // The amount and the list entry come back as bare numbers, although the amount was text in
    // memory; inner has its new value, and the added readStatus stands last.
    expect(stored.content).toBe('{"data":"x","amount":12345678901234567890123,"list":[98765432109876543210,1],"inner":{"id":"changed"},"readStatus":"Y"}')

    // A kind that the app changed is written as the new kind.
    const again = (await new _ChatHisHander().getById('m1'))!
    again.msgType = MsgType.recall
    await new _ChatHisHander().add(again)
    expect((await db.query("SELECT msgType FROM chat_his WHERE msgId = 'm1'"))[0].msgType).toBe(MsgType.recall.value)
  })

  // Each row breaks just one requirement, so a null can be traced to it. The two spaces in the
  // first row show that a blank id counts as missing.
  test.each([
    ['missing msgId', { msgId: '  ', chatId: 'c', createTime: '1' }],
    ['missing chatId', { msgId: 'm', createTime: '1' }],
    ['bad time', { msgId: 'm', chatId: 'c', createTime: 'yesterday' }],
  ])('a row with %s yields nothing', (_label, row) => {
    expect(ChatHis.tryFromJson(row)).toBeNull()
  })

  test('tolerant reading: numbers as text, ISO times, defaults', () => {
    // The number 12 becomes the text 12 and also fills in the absent requestId, the chat id loses
    // its surrounding spaces, and a source that does not parse becomes an empty object instead of
    // rejecting the row.
    const his = ChatHis.tryFromJson({ msgId: 12, chatId: ' c1 ', createTime: '2024-01-02T03:04:05Z', source: 'not json' })!
    expect(his).toMatchObject({ msgId: '12', chatId: 'c1', requestId: '12', nickname: '好友', status: 'Y', badger: 'N', source: {} })
    expect(his.createTime.toISOString()).toBe('2024-01-02T03:04:05.000Z')
  })

  test('a group sender shows under the stored remark, unless an account is given', () => {
    ToolsStorage.remark('u7', { value: 'Remarked' })
    const row = { msgId: 'm', chatId: 'g', createTime: '1', chatTalk: 'group', source: '{"userId":"u7","nickname":"Seven"}' }
    // Without an account the remark stored for u7 replaces the nickname inside source; with one,
    // as in the next check, the nickname stays as it was stored.
    expect(ChatHis.tryFromJson(row)!.source.nickname).toBe('Remarked')
    expect(ChatHis.tryFromJson(row, { currentUserId: 'u1' })!.source.nickname).toBe('Seven')
  })
})

describe('reading messages', () => {
  test('pages of 50, newest first', async () => {
    const rows = Array.from({ length: 120 }, (_, i) => message(`m${i}`, { time: 1_700_000_000_000 + i }))
    await new _ChatExtendHander().addBatch(rows, 'req', { currentUserId: 'u1' })
    // The newest row is m119, so page 1 holds m119 to m70, page 2 holds m69 to m20, and page 3 has
    // only the 20 rows from m19 to m0. A short last page is not filled up.
    const page2 = await new _ChatHisHander().getPager('c1', 2)
    expect(page2).toHaveLength(50)
    expect(page2[0].msgId).toBe('m69')
    expect(page2[49].msgId).toBe('m20')
    expect(await new _ChatHisHander().getPager('c1', 3)).toHaveLength(20)
    expect(ids(await new _ChatHisHander().getByChatId('c1'))).toHaveLength(120)
  })

  test('a page crosses as one text and reads back intact: long ids, quotes, line breaks, a binary value dropped', async () => {
    // Each value is hard to carry through JSON text: quotes, a backslash, a line break, the
    // separator U+2028, and a bigint, on which a plain JSON.stringify throws.
    const content = { data: '引号 " 与 \\ 换行\n\u2028', atId: 1234567890123456789n, nested: { k: [1, 'x'] } }
    await new _ChatHisHander().add(message('1234567890123456789', { content, sender: 'u1' }))
    const db = await tools().database
    // SQLite's JSON functions cannot hold a BLOB, so a single binary value could make the whole
    // page fail. The page has to leave the value out, and portrait then reads as empty text.
    await db.execute('UPDATE chat_his SET portrait = ? WHERE msgId = ?', [new Uint8Array([1, 2]), '1234567890123456789'])
    const [row] = await new _ChatHisHander().getPager('c1', 1)
    expect(row.msgId).toBe('1234567890123456789')
    // The same as the row-object path reads (long numbers keep their digits).
    expect(row.content).toEqual((await new _ChatHisHander().getByChatId('c1'))[0].content)
    expect(row.content).toEqual({ ...content, atId: '1234567890123456789' })
    expect(row.self).toBe(true)
    expect(row.portrait).toBe('')
  })

  test('rows of another account and other chats stay out', async () => {
    await new _ChatHisHander().add(message('a'))
    await new _ChatHisHander().add(message('b'), { currentUserId: 'u9' })
    await new _ChatHisHander().add(message('c', { chatId: 'c2' }))
    // Only row a matches both the chat and the account: b belongs to u9 and c to another chat.
    expect(ids(await new _ChatHisHander().getByChatId('c1'))).toEqual(['a'])
  })

  test('the records filter matches "%" and "_" literally', async () => {
    const image = (id: string, data: string) => message(id, { kind: MsgType.image, content: { data } })
    // In a LIKE pattern an unescaped underscore or percent sign would match all four images. Row 5
    // has the searched text but is no image, so the kind must still exclude it.
    for (const row of [image('1', 'a_b'), image('2', 'axb'), image('3', '100%'), image('4', '1000'), message('5', { content: { data: 'a_b' } })]) {
      await new _ChatHisHander().add(row)
    }
    expect(ids(await new _ChatHisHander().getRecords('c1', MsgType.image, 1, { content: '_' }))).toEqual(['1'])
    expect(ids(await new _ChatHisHander().getRecords('c1', MsgType.image, 1, { content: '%' }))).toEqual(['3'])
    expect(ids(await new _ChatHisHander().getRecords('c1', MsgType.image, 1)).sort()).toEqual(['1', '2', '3', '4'])
    // Four images at three a page leave one for page 2.
    expect(ids(await new _ChatHisHander().getRecords('c1', MsgType.image, 2, { limit: 3 }))).toHaveLength(1)
  })

  test('the text filter matches the text value only, quotes as plain characters, never the key names', async () => {
    // The word data is a key in all three contents and a value under extra in row 2, so a search
    // over the raw JSON text would find it; only the value of the data key may match.
    const rows = [message('1', { content: { data: "it's 50% off" } }), message('2', { content: { data: '普通的话', extra: 'data' } }), message('3', { content: { data: '50 off' } })]
    for (const row of rows) await new _ChatHisHander().add(row)
    const found = async (filter: string) => ids(await new _ChatHisHander().getRecords('c1', MsgType.text, 1, { content: filter }))
    expect(await found('data')).toEqual([])
    expect(await found("'")).toEqual(['1'])
    expect(await found('%')).toEqual(['1'])
    expect((await found('off')).sort()).toEqual(['1', '3'])
  })

  test('unread: count, ids from the other side oldest first, cleared by id', async () => {
    await new _ChatHisHander().add(message('3', { badger: 'Y', time: 30 }))
    await new _ChatHisHander().add(message('1', { badger: 'Y', time: 10 }))
    await new _ChatHisHander().add(message('2', { badger: 'Y', time: 20, sender: 'u1' }))
    await new _ChatHisHander().add(message('4', { badger: 'N', time: 40 }))
    // The count includes message 2, which u1 sent, while the id list below leaves it out. The rows
    // were added out of time order, so 1 before 3 shows sorting by time.
    expect(await new _ChatHisHander().countUnread('c1')).toBe(3)
    expect(await new _ChatHisHander().getUnreadFriendMsgIds('c1')).toEqual(['1', '3'])
    await new _ChatHisHander().updateBadgerByIds('c1', ['1', '2'])
    // An empty id list must change nothing. Messages 1 and 2 were cleared just before, and message
    // 3 has to stay unread.
    await new _ChatHisHander().updateBadgerByIds('c1', [])
    expect(await new _ChatHisHander().countUnread('c1')).toBe(1)
  })

  test('long id lists are cleared in full', async () => {
    // Some SQLite builds allow no more than 999 bound parameters in a statement, so 1200 ids would
    // fail there with one placeholder each.
    const rows = Array.from({ length: 1200 }, (_, i) => message(`u${i}`, { badger: 'Y', time: 1_700_000_000_000 + i }))
    await new _ChatExtendHander().addBatch(rows, 'long', { currentUserId: 'u1' })
    expect(await new _ChatHisHander().countUnread('c1')).toBe(1200)
    const unread = await new _ChatHisHander().getUnreadFriendMsgIds('c1')
    expect(unread[0]).toBe('u0')
    await new _ChatHisHander().updateBadgerByIds('c1', unread)
    expect(await new _ChatHisHander().countUnread('c1')).toBe(0)
  })

  test('update sets known columns only', async () => {
    await new _ChatHisHander().add(message('1', { badger: 'Y' }))
    // Column names cannot be bound as parameters and have to stand in the SQL text, so a key that
    // is not a known column must be dropped before the statement is built. The read afterwards
    // also shows that the table still exists.
    await new _ChatHisHander().update('c1', { badger: 'N', 'nickname = nickname; DROP TABLE chat_his; --': 'x', portrait: 'new' })
    const back = (await new _ChatHisHander().getById('1'))!
    expect(back).toMatchObject({ badger: 'N', portrait: 'new' })
  })
})

describe('storing again', () => {
  test('a redelivered message keeps its cleared unread mark and its read marks', async () => {
    await new _ChatHisHander().add(message('m1', { badger: 'Y' }))
    await new _ChatHisHander().updateBadgerByIds('c1', ['m1'])
    const again = message('m1', { badger: 'Y' })
    await new _ChatHisHander().add(again)
    // The handler also corrects the object it was given, so a caller that goes on using that
    // object sees the same state as the database.
    expect(again.badger).toBe('N')
    expect((await new _ChatHisHander().getById('m1'))!.badger).toBe('N')

    const own = message('s1', { sender: 'u1', content: { data: 'x', readStatus: 'Y', readTime: 't1' } })
    await new _ChatHisHander().add(own)
    const redelivered = message('s1', { sender: 'u1', content: { data: 'x', readStatus: 'N' } })
    await new _ChatHisHander().add(redelivered)
    // A stored readStatus of Y wins over an incoming N, and the readTime that the second copy
    // lacks is taken over from the first.
    expect(redelivered.content).toMatchObject({ readStatus: 'Y', readTime: 't1' })
    expect((await new _ChatHisHander().getById('s1'))!.content).toEqual({ data: 'x', readStatus: 'Y', readTime: 't1' })
  })

  test('a game sticker keeps the outcome of its stored copy', async () => {
    const dice = { stickerKind: 'DICE', diceValue: 4, playOnce: true, rollId: 'roll-1' }
    await new _ChatHisHander().add(message('g1', { kind: MsgType.sticker, content: dice }))
    const echo = message('g1', { kind: MsgType.sticker, content: { stickerKind: 'dice', diceValue: null, rollId: '  ', url: 'u' } })
    await new _ChatHisHander().add(echo)
    // A null dice value and a blank roll id count as missing and are filled from the stored copy,
    // as is the absent playOnce. Values the echo does bring, the lower-case kind and the url, are
    // kept.
    expect(echo.content).toEqual({ stickerKind: 'dice', diceValue: 4, rollId: 'roll-1', playOnce: true, url: 'u' })
    expect((await new _ChatHisHander().getById('g1'))!.content.diceValue).toBe(4)
  })
})

describe('read receipts', () => {
  beforeEach(async () => {
    // Receipts name the group G1 while the messages are stored under chat c1; this friend row is
    // what links the two.
    const friend = ChatFriend.fromJson({ userId: 'c1', groupId: 'G1' })
    await new _ChatFriendHander().add(friend)
    const own = (id: string, extra = {}) => message(id, { sender: 'u1', ...extra })
    // The rows 995 to 998 all have ids below the cursor 1000 but must stay unmarked: a recall, a
    // message from the other side, one with status N and a tip. The rows a and b sit in another
    // chat.
    for (const row of [
      own('999'),
      own('1000'),
      own('1001'),
      own('b', { chatId: 'c2' }),
      own('a', { chatId: 'c2' }),
      own('998', { kind: MsgType.tips }),
      own('995', { kind: MsgType.recall }),
      own('997', { status: 'N' }),
      message('996'),
    ]) {
      await new _ChatHisHander().add(row)
    }
  })

  test('a cursor marks own sent messages up to it, numbers by value', async () => {
    const receipt = ChatReadPush.fromJson({ groupId: 'G1', lastReadMsgId: '1000', readTime: 'T', version: 1 })
    const marked = await new _ChatHisHander().markFriendMsgRead(receipt, { currentUserId: 'u1' })
    // As text, 999 sorts after 1000 and would be missed; compared as numbers it lies before the
    // cursor. 1001 lies after it and stays unmarked.
    expect(ids(marked).sort()).toEqual(['1000', '999'])
    expect((await new _ChatHisHander().getById('999'))!.content).toMatchObject({ readStatus: 'Y', readTime: 'T' })
    expect((await new _ChatHisHander().getById('1001'))!.content.readStatus).toBeUndefined()
    expect((await new _ChatReadStateHander().getByGroupId('G1'))!.lastReadMsgId).toBe('1000')
    // Applying the same receipt again returns no rows, so the result lists only messages whose
    // mark has just changed.
    expect(await new _ChatHisHander().markFriendMsgRead(receipt, { currentUserId: 'u1' })).toEqual([])
  })

  test('single ids find their chats; text ids compare as text', async () => {
    // This receipt has no group id, so the chat has to be found from the message ids themselves,
    // here c2. The unknown id zzz is passed over without an error.
    const marked = await new _ChatHisHander().markFriendMsgRead(ChatReadPush.fromJson({ msgIds: ['a', 'b', 'zzz'] }), { currentUserId: 'u1' })
    expect(ids(marked).sort()).toEqual(['a', 'b'])
  })

  test('without a cursor only the listed ids of the receipt\'s chat are marked and no cursor is stored', async () => {
    const receipt = ChatReadPush.fromJson({ groupId: 'G1', msgIds: ['999', 'a', '995'] })
    // Of the three listed ids, a belongs to another chat and 995 is a recall, which leaves 999.
    expect(ids(await new _ChatHisHander().markFriendMsgRead(receipt, { currentUserId: 'u1' }))).toEqual(['999'])
    expect((await new _ChatHisHander().getById('1000'))!.content.readStatus).toBeUndefined()
    expect((await new _ChatHisHander().getById('a'))!.content.readStatus).toBeUndefined()
    expect(await new _ChatReadStateHander().getByGroupId('G1')).toBeNull()
  })

  test('without the account nothing is marked', async () => {
    const receipt = ChatReadPush.fromJson({ groupId: 'G1', lastReadMsgId: '5000' })
    // The cursor 5000 would cover every numbered message, yet nothing is marked: this method does
    // not fall back to the signed-in account as the reading methods do.
    expect(await new _ChatHisHander().markFriendMsgRead(receipt)).toEqual([])
    expect(await new _ChatHisHander().markFriendMsgRead(new ChatReadPush(), { currentUserId: 'u1' })).toEqual([])
  })
})

describe('sends', () => {
  test('the answered row replaces the pending one', async () => {
    await new _ChatHisHander().add(message('local-1', { sender: 'u1', status: 'R' }))
    // The answer has its own message id; the request id local-1 is what ties it to the pending
    // row, which must then disappear so that the message is not listed twice.
    const answered = message('900', { sender: 'u1', requestId: 'local-1' })
    expect(await new _ChatHisHander().replacePending(answered)).toBe(true)
    expect(ids(await new _ChatHisHander().getByChatId('c1'))).toEqual(['900'])
  })

  test('a tombstoned request leaves no row, tombstones the answer and refreshes the summary', async () => {
    await new _ChatHisHander().add(message('old', { time: 5 }))
    await new _ChatHisHander().add(message('local-1', { sender: 'u1', status: 'R', time: 10 }))
    // The cutoff 20 takes both the row at 5 and the pending one at 10, so the send is cleared
    // while its answer is still to come.
    const removed = await new _ChatExtendHander().clearMessagesBefore('c1', 20, { currentUserId: 'u1' })
    expect(removed.sort()).toEqual(['local-1', 'old'])
    await new _ChatHisHander().add(message('newer', { time: 30 }))
    // The answer is dated 40, after the cutoff, so its time alone would let it in. It is refused
    // because its request was cleared, and 900 then gets a tombstone of its own, so that the
    // message is also known as cleared under that id.
    expect(await new _ChatHisHander().replacePending(message('900', { sender: 'u1', requestId: 'local-1', time: 40 }))).toBe(false)
    expect(ids(await new _ChatHisHander().getByChatId('c1'))).toEqual(['newer'])
    expect(await new _ChatExtendHander().hasTimerCleanupTombstone('900', { currentUserId: 'u1' })).toBe(true)
    expect((await new _ChatMsgHander().getList()).map((m) => m.msgId)).toEqual(['newer'])
    // A failure that arrives late must not bring the cleared message back, whereas local-2, which
    // was never cleared, is stored as failed.
    expect(await new _ChatHisHander().addPendingFailure(message('local-1', { sender: 'u1', status: 'N' }))).toBe(false)
    expect(await new _ChatHisHander().addPendingFailure(message('local-2', { sender: 'u1', status: 'N' }))).toBe(true)
    expect((await new _ChatHisHander().getById('local-2'))!.status).toBe('N')
  })
})

describe('security tip', () => {
  const chat = new LocalChat('c1', 'chat-portrait', 'Title', 'nick', ChatTalk.friend)

  test('an empty chat gets the tip dated now and a summary', async () => {
    const before = Date.now()
    const tip = (await new _ChatHisHander().ensureSecurityTip(chat))!
    expect(tip.msgId).toBe('0000000000000000000_security_tip_c1')
    expect(tip.content).toMatchObject({ kind: 'securityTip', data: '所有消息经过加密处理，请放心使用' })
    expect(tip.source).toMatchObject({ userId: 'u1', nickname: 'name-u1', sign: 's-u1' })
    expect(tip.createTime.getTime()).toBeGreaterThanOrEqual(before)
    const [summary] = await new _ChatMsgHander().getList()
    expect(summary).toMatchObject({ chatId: 'c1', nickname: 'Title', msgType: MsgType.tips })
    // The tip from the first call is now in the chat, so a second call adds nothing and returns
    // null.
    expect(await new _ChatHisHander().ensureSecurityTip(chat)).toBeNull()
  })

  test('it is dated just before the earliest message by time, not by id text', async () => {
    // By id text, 10 comes before 9 and would give 8999. By time the earliest message is 9 at
    // 5000, so the tip lands at 4999, one millisecond before it.
    await new _ChatHisHander().add(message('9', { time: 5_000 }))
    await new _ChatHisHander().add(message('10', { time: 9_000 }))
    await new _ChatHisHander().add(message('local-uuid', { time: 7_000 }))
    const tip = (await new _ChatHisHander().ensureSecurityTipFromChatHis(message('10', { time: 9_000 })))!
    expect(tip.createTime.getTime()).toBe(4_999)
    // Unlike ensureSecurityTip on an empty chat, this path leaves the chat list without a summary.
    expect(await new _ChatMsgHander().getList()).toEqual([])
  })

  test('a tip known by its text alone counts; another account\'s tip does not', async () => {
    // The id is not the one securityTipId would build; the kind and the text alone make it count
    // as the chat's tip.
    await new _ChatHisHander().add(message('old-tip', { kind: MsgType.tips, content: { data: '所有消息经过加密处理，请放心使用' } }))
    expect(await new _ChatHisHander().ensureSecurityTip(chat)).toBeNull()
    const group = new LocalChat('g1', '', 'Group', 'Group', ChatTalk.group)
    // The id depends only on the chat, so the tips of u2 and u1 share it. Both rows have to exist
    // side by side, told apart by their account.
    await new _ChatHisHander().ensureSecurityTip(group, { currentUserId: 'u2' })
    const tip = (await new _ChatHisHander().ensureSecurityTip(group))!
    expect(tip).toMatchObject({ chatTalk: ChatTalk.group, msgType: MsgType.tips, badger: 'N', status: 'Y', self: true })
    expect(ids(await new _ChatHisHander().getByChatId('g1'))).toEqual([securityTipId('g1')])
  })

  // Characters such as a hyphen, a slash or a Chinese character each become one underscore. The
  // two characters of the second chat give two, which follow the underscore that ends the prefix,
  // making three.
  test.each([
    ['g-1/x', '0000000000000000000_security_tip_g_1_x'],
    ['好友', '0000000000000000000_security_tip___'],
  ])('identifier of chat %s', (chatId, id) => {
    expect(securityTipId(chatId)).toBe(id)
  })

  test('robot chats get none', async () => {
    expect(await new _ChatHisHander().ensureSecurityTip(new LocalChat('r1', '', 'Bot', 'Bot', ChatTalk.robot))).toBeNull()
  })

  test('before anyone signs in, rows belong to the empty account', async () => {
    signIn('')
    // No account is passed, so the row goes to the signed-in one, which has just been emptied. The
    // query below has no account filter and therefore finds the row whatever the column holds.
    await new _ChatHisHander().add(message('m1'))
    const db = await tools().database
    expect((await db.query('SELECT current FROM chat_his'))[0].current).toBe('')
  })
})
