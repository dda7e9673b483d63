/*
 * Drives the chat page's controller with a recording capture guard and compares the exact order of
 * enter, leave and clear calls. Friend chats enter with a protection flag worked out from the
 * stored friend row and are left on closing, while other chats only clear. The last test holds an
 * enter open to reach the race between entering and closing.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import type { ChatCaptureGuard } from './chatCaptureFollow'
import { ToolsFriendOnline } from '@/services/chat/ToolsFriendOnline'
import { useChatControllerTests, openChat, started, addFriend, until } from '@/test-support/chatControllerTests'

useChatControllerTests()
afterEach(() => void vi.restoreAllMocks())

/** A capture guard that writes down what the chat page tells it. */
function captureLog() {
  const calls: string[] = []
  let entering: (() => void) | null = null
  const guard: ChatCaptureGuard = {
    // The call is recorded before the promise may be held, so a test can wait for the entry in
    // `calls` while the enter itself is still pending.
    enterFriendChat: (chatProtected, chatId) =>
      new Promise<void>((resolve) => {
        calls.push(`enter ${chatId} ${chatProtected}`)
        // `hold` is read when the chat is entered, so `holdEnter` has to run before the chat is
        // started.
        if (hold) entering = resolve
        else resolve()
      }),
    leaveFriendChat: async (chatId) => void calls.push(`leave ${chatId}`),
    clearFriendChat: async () => void calls.push('clear'),
  }
  let hold = false
  return { calls, guard, holdEnter: () => (hold = true), finishEnter: () => entering?.() }
}

describe('capture protection', () => {
  const active = { member: 'Y', memberExpireTime: '2999-01-01 00:00:00' }
  // The flag is true only when both conditions hold: membership has not expired and
  // `memberScreenshot` is 'N'. Each of the other rows breaks one of them.
  test.each([
    ['an active member who forbids screenshots', { ...active, memberScreenshot: 'N' }, true],
    ['an active member who allows them', { ...active, memberScreenshot: 'Y' }, false],
    ['an expired member who forbids them', { member: 'Y', memberExpireTime: '2000-01-01 00:00:00', memberScreenshot: 'N' }, false],
    ['not a member', { member: 'N', memberScreenshot: 'N' }, false],
  ])('a friend chat with %s is entered protected: %s, and left on closing', async (_name, values, expected) => {
    vi.spyOn(ToolsFriendOnline, 'refreshFriend').mockResolvedValue()
    await addFriend(values)
    const log = captureLog()
    const chat = await started('c1', { guard: log.guard })
    // The friend row is read asynchronously before the guard is told, so closing must wait for the
    // first entry or the order would differ.
    await until(() => log.calls.length > 0)
    chat.onClose()
    expect(log.calls).toEqual([`enter c1 ${expected}`, 'leave c1'])
  })

  test('a friend chat without a friend row is not protected', async () => {
    const log = captureLog()
    const chat = await started('c9', { guard: log.guard })
    await until(() => log.calls.length > 0)
    chat.onClose()
    expect(log.calls).toEqual(['enter c9 false', 'leave c9'])
  })

  test.each([
    ['group', ChatTalk.group],
    ['robot', ChatTalk.robot],
  ])('a %s chat clears the friend chat and leaves nothing on closing', async (_name, talk) => {
    const log = captureLog()
    const chat = await started('x1', { guard: log.guard, talk })
    await until(() => log.calls.length > 0)
    chat.onClose()
    // `leave` acts on friend chats alone, so closing adds no second entry.
    expect(log.calls).toEqual(['clear'])
  })

  test('another chat opened in the same page: a friend chat after a group, then the page closes', async () => {
    vi.spyOn(ToolsFriendOnline, 'refreshFriend').mockResolvedValue()
    await addFriend({ ...active, memberScreenshot: 'N' })
    const log = captureLog()
    const chat = await started('g1', { guard: log.guard, talk: ChatTalk.group })
    await until(() => log.calls.length > 0)
    openChat('c1')
    // Running `onInit` again on the same controller switches chats without `onClose`, which is why
    // no leave stands between 'clear' and 'enter'.
    chat.onInit()
    await until(() => log.calls.length > 1)
    chat.onClose()
    expect(log.calls).toEqual(['clear', 'enter c1 true', 'leave c1'])
  })

  test('a page closed while the protection was still entering is left again once it is in', async () => {
    const log = captureLog()
    log.holdEnter()
    const chat = await started('c9', { guard: log.guard })
    await until(() => log.calls.length > 0)
    chat.onClose()
    log.finishEnter()
    await until(() => log.calls.length > 2)
    // The first leave comes from `onClose` while the enter is pending. The second comes from
    // `enter` itself, which finds the page closed once the guard resolves and repeats the leave.
    expect(log.calls).toEqual(['enter c9 false', 'leave c9', 'leave c9'])
  })
})
