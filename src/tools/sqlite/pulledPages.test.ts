import { beforeEach, describe, expect, test } from 'vitest'
import { ChatTalk } from '../enums/ChatTalk'
import { MsgType } from '../enums/MsgType'
import { LocalUser } from '../models/LocalUser'
import { securityTipId } from './securityTipMarks'
import type { ChatHis } from './rows/ChatHis'
import { ToolsSqlite } from './engine/ToolsSqlite'
import { _ChatExtendHander } from './ChatExtendHander'
import { _ChatHisHander } from './ChatHisHander'
import { _ChatMsgHander } from './ChatMsgHander'
import type { UnreadCount } from './engine/SqlTypes'
import { useTestDatabase } from '../../test-support/testDatabase'
import { message, type RowFields } from '../../test-support/testRows'

const tools = () => ToolsSqlite.instance
const u1 = { currentUserId: 'u1' }
const user = Object.assign(new LocalUser(), { userId: 'u1', nickname: 'me', portrait: 'p', sign: 's' })

// Times as the server gives them: milliseconds of the same number of digits.
const T = 1_700_000_000_000
const unread = (msgId: string, chatId: string, time: number, requestId: string, fields: RowFields = {}): ChatHis =>
  message(msgId, { chatId, time: T + time, requestId, badger: 'Y', ...fields })

/** A pulled page as the intake stores it: the chats' tip candidates go with it. */
async function pull(rows: ChatHis[], requestId: string, account = 'u1') {
  const tips = new _ChatHisHander().securityTipCandidates(rows, { localUser: user })
  return new _ChatExtendHander().addPulledPage(rows, requestId, { currentUserId: account, tips })
}

/** A live message with its summary, as the live intake stores it. */
async function live(row: ChatHis): Promise<void> {
  await new _ChatHisHander().storeLiveRun([row], { ...u1, localUser: user })
}

const recount = (account = 'u1'): Promise<UnreadCount[]> => new _ChatExtendHander().getBadger({ currentUserId: account })

async function summaryIds(): Promise<string[]> {
  return (await new _ChatMsgHander().getList()).map((m) => `${m.chatId}:${m.msgId}`).sort()
}

async function storedIds(chatId: string): Promise<string[]> {
  return (await new _ChatHisHander().getByChatId(chatId)).map((row) => row.msgId)
}

beforeEach(async () => {
  await useTestDatabase('u1')
})

describe('a pulled page in one engine call', () => {
  test('duplicates inside a page and across pages are stored once and counted once', async () => {
    const first = await pull([unread('1', 'a', 10, 'p1'), unread('2', 'a', 20, 'p1'), unread('1', 'a', 10, 'p1'), unread('3', 'b', 5, 'p1')], 'p1')
    expect(first.counts).toEqual([{ chatId: 'a', value: 2 }, { chatId: 'b', value: 1 }])
    const second = await pull([unread('2', 'a', 20, 'p2'), unread('4', 'a', 30, 'p2'), unread('3', 'b', 5, 'p2'), unread('4', 'a', 30, 'p2')], 'p2')
    expect(second.counts).toEqual([{ chatId: 'a', value: 3 }, { chatId: 'b', value: 1 }])
    expect(second.counts).toEqual(await recount())
    expect(await storedIds('a')).toEqual(['4', '2', '1', securityTipId('a')])
    expect(await summaryIds()).toEqual(['a:4', 'b:3'])
  })

  test('own messages are stored but not counted; a stored read message stays read', async () => {
    await new _ChatHisHander().add(message('r', { chatId: 'a', time: T + 1, badger: 'N' }), u1)
    await new _ChatExtendHander().refreshChatSummary('a', u1)
    const { counts } = await pull([unread('r', 'a', 1, 'p1'), message('own', { chatId: 'a', time: T + 2, requestId: 'p1', sender: 'u1' }), unread('n', 'a', 3, 'p1')], 'p1')
    expect(counts).toEqual([{ chatId: 'a', value: 1 }])
    expect(counts).toEqual(await recount())
  })

  test('a chat that gets its first summary counts its unread rows stored before', async () => {
    await new _ChatHisHander().add(unread('old1', 'a', 1, 'old1'), u1)
    await new _ChatHisHander().add(unread('old2', 'a', 2, 'old2'), u1)
    await pull([unread('x', 'b', 1, 'p0')], 'p0')
    const { counts } = await pull([unread('new', 'a', 3, 'p1')], 'p1')
    expect(counts).toEqual([{ chatId: 'a', value: 3 }, { chatId: 'b', value: 1 }])
    expect(counts).toEqual(await recount())
  })

  test('from page to page, a chat shown with nothing unread counts what the next page brings', async () => {
    const own = (msgId: string, chatId: string, time: number, requestId: string) =>
      message(msgId, { chatId, time: T + time, requestId, sender: 'u1' })
    expect((await pull([own('o1', 'a', 1, 'p1'), unread('b1', 'b', 1, 'p1')], 'p1')).counts).toEqual([{ chatId: 'b', value: 1 }])
    const { counts } = await pull([unread('a2', 'a', 2, 'p2'), unread('a3', 'a', 3, 'p2'), own('o2', 'b', 2, 'p2'), own('o3', 'c', 2, 'p2')], 'p2')
    expect(counts).toEqual([{ chatId: 'a', value: 2 }, { chatId: 'b', value: 1 }])
    expect(counts).toEqual(await recount())
  })

  test('an empty page stores nothing and answers the counts', async () => {
    await pull([unread('1', 'a', 1, 'p1')], 'p1')
    expect(await pull([], 'p2')).toEqual({ tombstoned: new Set(), counts: [{ chatId: 'a', value: 1 }] })
  })

  test('tombstoned messages are left out, answered and not counted', async () => {
    await pull([unread('1', 'a', 10, 'p1'), unread('2', 'a', 30, 'p1')], 'p1')
    await new _ChatExtendHander().clearMessagesBefore('a', T + 20, u1)
    const { tombstoned, counts } = await pull([unread('1', 'a', 10, 'p2'), unread('3', 'a', 40, 'p2')], 'p2')
    expect([...tombstoned]).toEqual(['1'])
    expect(counts).toEqual([{ chatId: 'a', value: 2 }])
    expect(counts).toEqual(await recount())
    expect(await storedIds('a')).toEqual(['3', '2'])
  })

  test('the counts of one account never carry over to another', async () => {
    await pull([unread('1', 'a', 1, 'p1'), unread('2', 'a', 2, 'p1')], 'p1')
    const other = await pull([unread('1', 'a', 1, 'q1')], 'q1', 'u2')
    expect(other.counts).toEqual([{ chatId: 'a', value: 1 }])
    const back = await pull([unread('3', 'b', 1, 'p2')], 'p2')
    expect(back.counts).toEqual([{ chatId: 'a', value: 2 }, { chatId: 'b', value: 1 }])
  })

  test('rows that do not carry the page identifier are still counted exactly', async () => {
    await pull([unread('1', 'a', 1, 'p1')], 'p1')
    const { counts } = await pull([unread('2', 'a', 2, 'elsewhere'), unread('3', 'a', 3, 'p2')], 'p2')
    expect(counts).toEqual([{ chatId: 'a', value: 3 }])
    // An identifier used again counts only the page's own rows too, with or without a row stored before.
    expect((await pull([unread('4', 'a', 4, 'p2')], 'p2')).counts).toEqual([{ chatId: 'a', value: 4 }])
    expect((await pull([unread('4', 'a', 4, 'p2'), unread('5', 'a', 5, 'p2')], 'p2')).counts).toEqual([{ chatId: 'a', value: 5 }])
    // A row stored before beside one of another request.
    expect((await pull([unread('5', 'a', 5, 'p3'), unread('6', 'b', 6, 'other')], 'p3')).counts).toEqual([{ chatId: 'a', value: 5 }])
    expect((await pull([unread('7', 'b', 7, 'p4')], 'p4')).counts).toEqual([{ chatId: 'a', value: 5 }, { chatId: 'b', value: 2 }])
    expect(await recount()).toEqual([{ chatId: 'a', value: 5 }, { chatId: 'b', value: 2 }])
  })

  // Each case: what is stored first, then the page, then the summary the chat shows.
  test.each<[string, (() => Promise<void>) | null, ChatHis[], string]>([
    ['the newest row of the page, wherever it stands', null, [unread('3', 'a', 30, 'p'), unread('1', 'a', 10, 'p'), unread('2', 'a', 20, 'p')], 'a:3'],
    ['at one time the later identifier by number, not as text', null, [unread('10', 'a', 5, 'p'), unread('9', 'a', 5, 'p')], 'a:10'],
    [
      'a newer live message keeps its summary against an older page',
      () => live(unread('live', 'a', 50, 'live')),
      [unread('1', 'a', 10, 'p'), unread('2', 'a', 20, 'p')],
      'a:live',
    ],
    ['a page newer than the stored summary replaces it', () => live(unread('live', 'a', 5, 'live')), [unread('1', 'a', 10, 'p')], 'a:1'],
    [
      'at the stored summary\'s time the later identifier wins',
      () => live(unread('20', 'a', 10, 'live')),
      [unread('19', 'a', 10, 'p'), unread('100', 'a', 10, 'p')],
      'a:100',
    ],
    [
      'a blanked summary (its chat cleared, dated now) takes the page\'s newest',
      async () => {
        await live(unread('old', 'a', 90, 'live'))
        await new _ChatExtendHander().clearMsg('a', { ...u1, delete: false })
      },
      [unread('1', 'a', 10, 'p')],
      'a:1',
    ],
  ])("a page's summaries: %s", async (_, before, page, shown) => {
    await before?.()
    await pull(page, 'p')
    expect(await summaryIds()).toEqual([shown])
  })

  test('a failing page leaves nothing behind and the next page still counts exactly', async () => {
    await pull([unread('1', 'a', 1, 'p1')], 'p1')
    const db = await tools().database
    await db.execute("CREATE TRIGGER no_b BEFORE INSERT ON chat_msg WHEN NEW.chatId = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END")
    await expect(pull([unread('2', 'a', 2, 'p2'), unread('3', 'b', 1, 'p2')], 'p2')).rejects.toThrow(/refused/)
    expect(await storedIds('b')).toEqual([])
    expect(await storedIds('a')).toEqual(['1', securityTipId('a')])
    expect(await summaryIds()).toEqual(['a:1'])
    await db.execute('DROP TRIGGER no_b')
    const { counts } = await pull([unread('2', 'a', 2, 'p3'), unread('3', 'b', 1, 'p3')], 'p3')
    expect(counts).toEqual([{ chatId: 'a', value: 2 }, { chatId: 'b', value: 1 }])
    expect(await summaryIds()).toEqual(['a:2', 'b:3'])
  })

  test('pages of one pull are stored only behind the page before: one whose page before failed or never came is refused unstored', async () => {
    const chained = (rows: ChatHis[], requestId: string, key: string, index: number) =>
      new _ChatExtendHander().storePulledPage(new _ChatExtendHander().pulledPageRequest(rows, requestId, { currentUserId: 'u1', chain: { key, index } }))
    const db = await tools().database
    // Handed over together, as a pull does: the second fails, the third is refused behind it.
    await db.execute("CREATE TRIGGER no_b BEFORE INSERT ON chat_msg WHEN NEW.chatId = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END")
    const pages = [
      chained([unread('1', 'a', 1, 'q1')], 'q1', 'pull-1', 0),
      chained([unread('2', 'b', 2, 'q2')], 'q2', 'pull-1', 1),
      chained([unread('3', 'a', 3, 'q3')], 'q3', 'pull-1', 2),
    ]
    const results = await Promise.allSettled(pages)
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'rejected'])
    expect(String((results[2] as PromiseRejectedResult).reason)).toMatch(/上一页未保存/)
    await db.execute('DROP TRIGGER no_b')
    // A page whose page before never came is refused too; another pull starts its own chain.
    await expect(chained([unread('4', 'a', 4, 'q4')], 'q4', 'pull-2', 1)).rejects.toThrow(/上一页未保存/)
    await chained([unread('2', 'b', 2, 'r1')], 'r1', 'pull-3', 0)
    await chained([unread('3', 'a', 3, 'r2')], 'r2', 'pull-3', 1)
    expect(await storedIds('a')).toEqual(['3', '1'])
    expect(await storedIds('b')).toEqual(['2'])
    expect(await recount()).toEqual([{ chatId: 'a', value: 2 }, { chatId: 'b', value: 1 }])
  })
})

describe('security tips of pulled chats', () => {
  test('a new chat gets one tip a millisecond before its earliest message, stored or pulled', async () => {
    await new _ChatHisHander().add(message('stored', { chatId: 'a', time: T + 500 }), u1)
    await pull([unread('1', 'a', 700, 'p1'), unread('2', 'a', 600, 'p1'), unread('3', 'b', 900, 'p1'), unread('4', 'b', 800, 'p1')], 'p1')
    const tips = await Promise.all(['a', 'b'].map((chatId) => new _ChatHisHander().getById(securityTipId(chatId), u1)))
    expect(tips.map((tip) => [tip?.createTime.getTime(), tip?.msgType, tip?.badger, tip?.content.kind])).toEqual([
      [T + 499, MsgType.tips, 'N', 'securityTip'],
      [T + 799, MsgType.tips, 'N', 'securityTip'],
    ])
    // A later page with earlier messages adds no second tip.
    await pull([unread('5', 'a', 100, 'p2')], 'p2')
    expect((await storedIds('a')).filter((id) => id.includes('security'))).toEqual([securityTipId('a')])
  })

  test.each<[string, () => Promise<void>, RowFields]>([
    ['a robot chat takes none', async () => {}, { talk: ChatTalk.robot }],
    [
      'a tip of an earlier build (by its text) counts as the tip',
      async () => {
        await new _ChatHisHander().add(message('old-tip', { chatId: 'a', kind: MsgType.tips, content: { data: '所有消息经过加密处理，请放心使用' } }), u1)
      },
      {},
    ],
    [
      'a tip the timed clean-up deleted stays deleted',
      async () => {
        await pull([unread('1', 'a', 10, 'p0')], 'p0')
        await new _ChatExtendHander().clearMessagesBefore('a', T + 20, u1)
      },
      {},
    ],
  ])('%s', async (_label, before, fields) => {
    await before()
    await pull([unread('9', 'a', 50, 'p1', fields)], 'p1')
    expect(await new _ChatHisHander().getById(securityTipId('a'), u1)).toBeNull()
  })
})

describe('counts after any mix of writes equal a full recount', () => {
  test.each<[string, string]>([
    ['every summary deleted at once', 'DELETE FROM chat_msg'],
    ['every message deleted at once', 'DELETE FROM chat_his'],
    ['a message replaced (its old row goes without a count of its own)', "INSERT OR REPLACE INTO chat_his (msgId, chatId, current, badger, createTime) VALUES ('2', 'a', 'u1', 'N', '1')"],
  ])('%s between two pages', async (_label, write) => {
    await pull([unread('1', 'a', 1, 'p1'), unread('2', 'a', 2, 'p1'), unread('3', 'b', 3, 'p1')], 'p1')
    await (await tools().database).execute(write)
    const { counts } = await pull([unread('4', 'a', 4, 'p2')], 'p2')
    expect(counts).toEqual(await recount())
  })

  test('random pages with duplicates, reads, recalls, clean-ups and live messages in between', async () => {
    let seed = 11
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n)
    const chats = ['a', 'b', 'c', 'd', 'e']
    let id = 0
    let time = 1000
    const db = await tools().database
    for (let round = 0; round < 60; round++) {
      const step = next(10)
      if (step < 6) {
        const page: ChatHis[] = []
        for (let k = next(12); k > 0; k--) {
          const again = id > 0 && next(3) === 0
          const msgId = String(again ? 1 + next(id) : ++id)
          page.push(unread(msgId, chats[Number(msgId) % chats.length], time + Number(msgId), `p${round}`, next(5) === 0 ? { sender: 'u1' } : {}))
        }
        const { counts } = await pull(page, `p${round}`)
        expect(counts, `round ${round}`).toEqual(await recount())
      } else if (step === 6) {
        const chatId = chats[next(chats.length)]
        await new _ChatHisHander().updateBadgerByIds(chatId, await new _ChatHisHander().getUnreadFriendMsgIds(chatId))
      } else if (step === 7 && id > 0) {
        const msgId = String(1 + next(id))
        await new _ChatExtendHander().deleteMsg(chats[Number(msgId) % chats.length], [msgId], u1)
      } else if (step === 8) {
        await new _ChatHisHander().add(unread(String(++id), chats[next(chats.length)], time, String(id)), u1)
      } else {
        const chatId = chats[next(chats.length)]
        if (next(2) === 0) await new _ChatExtendHander().clearMessagesBefore(chatId, T + time + id / 2, u1)
        else await db.execute('DELETE FROM chat_msg WHERE chatId = ? AND current = ?', [chatId, 'u1'])
      }
      time += 1
    }
    expect((await pull([], 'last')).counts).toEqual(await recount())
  })
})
