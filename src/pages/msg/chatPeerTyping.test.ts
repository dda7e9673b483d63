/*
 * Feeds typing notices to the peer-typing state under fake timers, checking when the flag rises,
 * expires or stays down.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { TypingEvent } from '@/tools/net/SocketMessage'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { LocalChat } from '@/tools/models/LocalChat'
import { ChatPeerTyping, peerTypingMs } from './chatPeerTyping'

/**
 * The chat id equals the sender id 'f1' used below, which is what makes a notice count.
 */
const friendChat = new LocalChat('f1', 'p', 'title', 'nick', ChatTalk.friend)

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe("the peer's typing", () => {
  test('a notice lasts its time unless renewed; a stop ends it at once', () => {
    const typing = new ChatPeerTyping()
    typing.onTyping(new TypingEvent('f1', 'g', true), friendChat)
    vi.advanceTimersByTime(peerTypingMs - 1)
    typing.onTyping(new TypingEvent('f1', 'g', true), friendChat)
    // The first notice would expire at 3000 ms, but the one at 2999 restarts the clock. At 5998
    // the flag still holds, and one more millisecond ends it.
    vi.advanceTimersByTime(peerTypingMs - 1)
    expect(typing.peerTyping.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(typing.peerTyping.value).toBe(false)
    typing.onTyping(new TypingEvent('f1', 'g', true), friendChat)
    typing.onTyping(new TypingEvent('f1', 'g', false), friendChat)
    expect(typing.peerTyping.value).toBe(false)
  })

  // Each row breaks one condition; the group row keeps the matching id 'f1', so only the chat's
  // kind rejects it.
  test.each([
    ['another user', new TypingEvent('x9', 'g', true), friendChat],
    ['a group chat', new TypingEvent('f1', 'g', true), new LocalChat('f1', 'p', 't', 'n', ChatTalk.group)],
    ['no open chat', new TypingEvent('f1', 'g', true), null],
  ])('a notice from %s shows nothing', (_name, event, chat) => {
    const typing = new ChatPeerTyping()
    typing.onTyping(event, chat)
    expect(typing.peerTyping.value).toBe(false)
  })
})
