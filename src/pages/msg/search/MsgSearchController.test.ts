/*
 * Exercises the message search from typed text to result lists, first over a seeded database and
 * then over hand-made sources that can hold a read open. Fake timers control the pause before a
 * search, so tests step through it to the millisecond. The helpers type a query, pass the pause
 * and wait for the redraw that follows the reads. The later tests cover the order of events:
 * replaced queries, a slow read finishing late, and closing.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useTestDatabase } from '@/test-support/testDatabase'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { _ChatMsgHander } from '@/tools/sqlite/ChatMsgHander'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { MsgSearchController, searchDelayMs } from './MsgSearchController'

/**
 * `minute` shifts the row's time from a fixed base, so a larger number means a newer conversation.
 */
const chat = (chatId: string, msgType: MsgType, content: Record<string, unknown>, minute: number, talk = ChatTalk.friend) =>
  new ChatMsg(chatId, `标题${chatId}`, `p-${chatId}`, `m-${chatId}`, msgType, content, talk, new Date(1_700_000_000_000 + minute * 60_000))

beforeEach(async () => {
  await useTestDatabase('u1')
  await new _ChatFriendHander().addBatch([
    ChatFriend.fromJson({ userId: 'f1', nickname: 'Alice', remark: '', userNo: 'a100', member: 'Y', memberExpireTime: '2030-01-01', avatarFrame: 'frame01' }),
    ChatFriend.fromJson({ userId: 'f2', nickname: '小博', remark: '博哥', userNo: '' }),
  ])
  await new _ChatGroupHander().addBatch([ChatGroup.fromJson({ groupId: 'g1', groupName: '演示群', groupNo: 'G777' })])
  // The rows hold traps: the image's address contains "alice" but its preview should not, and d1
  // and d2 get drafts below that hide their message text.
  const rows = [
    chat('f1', MsgType.text, { data: '明天见 ALICE' }, 5),
    chat('f2', MsgType.image, { data: 'https://cdn.example/alice.png' }, 4),
    chat('g1', MsgType.at, { data: '༺f1༻ 看这里' }, 3, ChatTalk.group),
    chat('d1', MsgType.text, { data: '关于草稿的事' }, 2),
    chat('d2', MsgType.at, { data: '༺f2༻ 草稿' }, 1, ChatTalk.group),
  ]
  for (const row of rows) await new _ChatMsgHander().add(row)
  ToolsStorage.draft('d1', { value: '未发出的字' })
  ToolsStorage.draft('d2', { value: '还有一条' })
  // Timers are faked only after the seeding, and only these two functions, so the database work
  // above runs on real ones.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  vi.useRealTimers()
})

/** Searches and waits past the pause until the results are drawn. */
async function settled(c: MsgSearchController, text: string): Promise<void> {
  // `search` redraws at once when it clears the lists, so the version is read after it; otherwise
  // that first redraw would pass for the results. A blank text would never get the second redraw
  // this helper waits for.
  c.search(text)
  const typed = c.version.value
  await vi.advanceTimersByTimeAsync(searchDelayMs)
  await vi.waitFor(() => expect(c.version.value).toBeGreaterThan(typed))
}

async function searched(c: MsgSearchController, text: string) {
  await settled(c, text)
  return {
    friends: c.friendResults.map((r) => [r.chatId, r.title, r.subtitle]),
    groups: c.groupResults.map((r) => [r.chatId, r.title, r.subtitle]),
    messages: c.messageResults.map((r) => [r.chatId, r.subtitle]),
  }
}

describe('message search', () => {
  test('blanks and capitals do not matter; a friend by name, number or remark; a group by name or number', async () => {
    const c = new MsgSearchController()
    // "  ALI " is trimmed and lower-cased to "ali", which finds the nickname "Alice" and the text
    // "明天见 ALICE". The f2 image stays out although its address holds "alice".
    const alice = await searched(c, '  ALI ')
    expect(alice.friends).toEqual([['f1', 'Alice', '塔薇号：a100']])
    expect(alice.messages).toEqual([['f1', '明天见 ALICE']])
    // The member and frame values come from the friend row with the same id as the chat.
    expect(c.messageResults[0]).toMatchObject({ member: 'Y', memberExpireTime: '2030-01-01', avatarFrame: 'frame01' })
    // The remark takes the nickname's place as title, and an empty account number leaves the
    // subtitle empty.
    expect((await searched(c, '博哥')).friends).toEqual([['f2', '博哥', '']])
    expect((await searched(c, 'g77')).groups).toEqual([['g1', '演示群', '群号：G777']])
  })

  test.each([
    ['a match only in an image address is no result', 'cdn.example', []],
    ['a mention is found by its raw marks and identifier', '༺f1༻', [['g1', '༺f1༻ 看这里']]],
    ['a drafted chat is not found by its message', '关于', []],
    ['a drafted mention is not found by its marks', '༺f2༻', []],
    ['drafted chats, mentions too, are found by the draft label alone', '草稿', [['d1', '[草稿消息]'], ['d2', '[草稿消息]']]],
  ])('%s', async (_name, query, found) => {
    const c = new MsgSearchController()
    await settled(c, query)
    expect(c.messageResults.map((r) => [r.chatId, r.subtitle])).toEqual(found)
  })

  test('typing fast runs only the last query; nothing before the pause; a search overtaken while it reads is dropped', async () => {
    const reads: string[] = []
    // The promise's executor runs at once and puts its `resolve` into `release`, so the test
    // decides when the read for "ab" ends.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const c = new MsgSearchController({
      friends: async () => [ChatFriend.fromJson({ userId: 'f1', nickname: 'abc' })],
      groups: async () => [],
      chats: async (query) => {
        reads.push(query)
        if (query === 'ab') await held
        return []
      },
    })
    c.search('a')
    // One millisecond short of the pause, "ab" cancels the timer of "a". Another 249 ms pass
    // without a read, 498 ms after the first keystroke, because the pause restarts with each call;
    // one more millisecond then starts "ab" alone.
    await vi.advanceTimersByTimeAsync(searchDelayMs - 1)
    c.search('ab')
    await vi.advanceTimersByTimeAsync(searchDelayMs - 1)
    expect(reads).toEqual([])
    // The lists are cleared as soon as a query is typed, so `isEmpty` is already true during the
    // pause.
    expect(c.hasQuery && c.isEmpty).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(reads).toEqual(['ab'])
    // The slow read is overtaken by "abc", whose results stay.
    c.search('abc')
    await vi.advanceTimersByTimeAsync(searchDelayMs)
    await vi.waitFor(() => expect(c.friendResults).toHaveLength(1))
    // The held read ends after the newer results are in. Its token is 2 while the latest is 3, so
    // its empty chats and its friends are thrown away.
    release()
    await vi.waitFor(() => expect(reads).toEqual(['ab', 'abc']))
    expect(c.query).toBe('abc')
    expect(c.friendResults).toHaveLength(1)
    // Blank text clears the lists straight away, with no pause, and does not count as an empty
    // result.
    c.search('')
    expect([c.hasQuery, c.isEmpty, c.friendResults.length]).toEqual([false, false, 0])
  })

  test('a closed controller drops the pending search', async () => {
    const reads: string[] = []
    // The comma expression records the query and then answers an empty list.
    const c = new MsgSearchController({ friends: async () => [], groups: async () => [], chats: async (q) => (reads.push(q), []) })
    c.search('x')
    // Closing inside the pause cancels the timer, so passing the full delay starts no read.
    c.onClose()
    await vi.advanceTimersByTimeAsync(searchDelayMs)
    expect(reads).toEqual([])
  })
})
