/*
 * Tests the protection rule for one friend and the follower that applies it as the chat page
 * changes. The rule is a pure function run against a fixed clock. The follower gets fake ports:
 * `show` changes the open chat and fires the change callback, and the fake guard writes its calls
 * to a list whose order is then compared.
 */
import { describe, expect, test } from 'vitest'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { LocalChat } from '@/tools/models/LocalChat'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { followChatCapture, friendChatProtected, type ChatCapturePorts } from './friendChatCapture'

/**
 * A fixed clock between the two expiry dates used below, so the results don't depend on the day of
 * the run.
 */
const NOW = Date.parse('2026-06-01T00:00:00')

/**
 * The defaults meet every condition for protection, so each negative row below overrides one field
 * and shows that this field alone lifts it.
 */
function friend(fields: Partial<Pick<ChatFriend, 'userId' | 'member' | 'memberExpireTime' | 'memberScreenshot'>>): ChatFriend {
  const row = new ChatFriend()
  Object.assign(row, { userId: '200', member: 'Y', memberExpireTime: '2026-12-31 23:59:59', memberScreenshot: 'N', ...fields })
  return row
}

describe('friendChatProtected', () => {
  test.each([
    ['an active member who forbids screenshots', friend({}), true],
    ['no local record', null, false],
    ['the signed-in user', friend({ userId: '100' }), false],
    ['screenshots allowed', friend({ memberScreenshot: 'Y' }), false],
    ['not a member', friend({ member: 'N' }), false],
    ['an expired membership', friend({ memberExpireTime: '2026-01-01 00:00:00' }), false],
  ])('%s: %s', (_name, row, expected) => {
    expect(friendChatProtected(row, '100', NOW)).toBe(expected)
  })
})

function fakeChatPage() {
  let open: { entryKey: number; chat: LocalChat } | null = null
  let changed: (() => void) | null = null
  const calls: string[] = []
  // followChatCapture judges membership by the real clock, hence the far expiry. Only 200 has a
  // record; 300 reads as null and is therefore unprotected.
  const rows = new Map<string, ChatFriend>([['200', friend({ memberExpireTime: '2999-01-01 00:00:00' })]])
  const ports: ChatCapturePorts = {
    openChat: () => open,
    onChange: (callback) => ((changed = callback), () => void (changed = null)),
    readFriend: async (userId) => rows.get(userId) ?? null,
    ownUserId: () => '100',
    guard: {
      enterFriendChat: async (chatProtected, chatId) => void calls.push(`enter ${chatId} ${chatProtected}`),
      leaveFriendChat: async (chatId) => void calls.push(`leave ${chatId}`),
      clearFriendChat: async () => void calls.push('clear'),
    },
  }
  const show = async (entryKey: number | null, chatId = '', talk = ChatTalk.friend) => {
    open = entryKey === null ? null : { entryKey, chat: new LocalChat(chatId, '', '', '', talk) }
    changed?.()
    // Gives the asynchronous sync a full turn to finish, so the guard calls of one step are listed
    // before the next step starts.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { ports, calls, show, listening: () => changed !== null }
}

describe('followChatCapture', () => {
  test('tells the protection which chat the chat page shows and when it closes', async () => {
    const fake = fakeChatPage()
    const stop = followChatCapture(fake.ports)
    await fake.show(1, '200')
    await fake.show(1, '300')
    await fake.show(1, 'g1', ChatTalk.group)
    await fake.show(null)
    await fake.show(2, '300')
    stop()
    // The group chat gives `clear`, and closing it adds nothing because no friend chat was being
    // followed. The last `leave 300` comes from the stop itself.
    expect(fake.calls).toEqual(['enter 200 true', 'leave 200', 'enter 300 false', 'leave 300', 'clear', 'enter 300 false', 'leave 300'])
    expect(fake.listening()).toBe(false)
  })

  test('the same chat page and chat again changes nothing', async () => {
    const fake = fakeChatPage()
    followChatCapture(fake.ports)
    await fake.show(1, '200')
    await fake.show(1, '200')
    // The second change finds the same entry key and chat id, so sync returns before it calls the
    // guard.
    expect(fake.calls).toEqual(['enter 200 true'])
  })
})
