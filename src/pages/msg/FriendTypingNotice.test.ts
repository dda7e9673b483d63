/*
 * Drives the typing notice with a hand-stepped timer and recorded sends, so repeats and
 * overlapping requests can be checked without waiting 2 seconds. Tests feed focus and text through
 * `update`, or end the notice with `setTyping(false)` or `dispose`, then compare the exact list of
 * booleans sent. Plain senders settle by themselves; the gated one holds each request open to show
 * how the states wanted meanwhile collapse.
 */
import { describe, expect, test } from 'vitest'
import { FriendTypingNotice, TYPING_REPEAT_MS, type TypingTimers } from './FriendTypingNotice'

/** A hand-driven repeating timer. */
class ManualTimers implements TypingTimers {
  actions = new Map<number, () => void>()
  private next = 1
  every(action: () => void, ms: number): unknown {
    expect(ms).toBe(TYPING_REPEAT_MS)
    const handle = this.next++
    this.actions.set(handle, action)
    return handle
  }
  stop(handle: unknown): void {
    this.actions.delete(handle as number)
  }
  tick(): void {
    // Walks a copy, because an action may stop its own timer and so delete from the map during the
    // loop.
    for (const action of [...this.actions.values()]) action()
  }
}

/** Sends that finish only when the test lets them. */
function gatedSender() {
  const sent: boolean[] = []
  const gates: Array<() => void> = []
  const send = (typing: boolean) => {
    sent.push(typing)
    return new Promise<void>((resolve) => gates.push(resolve))
  }
  const release = async () => {
    // Opens the oldest gate, then yields one timer turn so the notice can take up a waiting state
    // and call `send` again before the test looks.
    gates.shift()?.()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { sent, send, release }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('typing notices', () => {
  test.each([
    ['focused with text', true, 'hi', [true]],
    ['focused with blanks only', true, '   ', []],
    ['text without focus', false, 'hi', []],
  ])('%s', async (_name, focused, text, expected) => {
    const sent: boolean[] = []
    const notice = new FriendTypingNotice(async (typing) => void sent.push(typing), new ManualTimers())
    notice.update(focused, text)
    await flush()
    expect(sent).toEqual(expected)
  })

  test('a user who keeps typing sends one on, then one every 2 seconds; leaving the field sends one off', async () => {
    const sent: boolean[] = []
    const timers = new ManualTimers()
    const notice = new FriendTypingNotice(async (typing) => void sent.push(typing), timers)
    notice.update(true, 'h')
    notice.update(true, 'he')
    notice.update(true, 'hel')
    await flush()
    expect(sent).toEqual([true])
    timers.tick()
    await flush()
    timers.tick()
    await flush()
    expect(sent).toEqual([true, true, true])
    notice.update(false, 'hel')
    await flush()
    expect(sent).toEqual([true, true, true, false])
    expect(timers.actions.size).toBe(0)
    notice.update(false, 'hel')
    await flush()
    expect(sent).toHaveLength(4)
  })

  test('sending turns the notice off at once and stops the repeats', async () => {
    const sent: boolean[] = []
    const timers = new ManualTimers()
    const notice = new FriendTypingNotice(async (typing) => void sent.push(typing), timers)
    notice.update(true, 'a')
    notice.setTyping(false)
    notice.update(true, '')
    // Turning the notice off has already stopped the timer, so this tick finds no action to run
    // and no further "on" is queued.
    timers.tick()
    await flush()
    expect(sent).toEqual([true, false])
    expect(timers.actions.size).toBe(0)
  })

  test('focus changes while a request is in flight send only the latest state afterwards', async () => {
    const { sent, send, release } = gatedSender()
    const notice = new FriendTypingNotice(send, new ManualTimers())
    notice.update(true, 'a')
    notice.update(false, 'a')
    notice.update(true, 'a')
    notice.update(false, 'a')
    // The first "on" is in flight, so off, on, off, on overwrite one waiting slot and leave "on".
    // The first release therefore sends one more true, and the second finds nothing waiting.
    notice.update(true, 'a')
    expect(sent).toEqual([true])
    await release()
    expect(sent).toEqual([true, true])
    await release()
    expect(sent).toEqual([true, true])
  })

  test('a failed request is dropped and the next change sends again', async () => {
    const sent: boolean[] = []
    let fail = true
    const notice = new FriendTypingNotice(async (typing) => {
      sent.push(typing)
      if (fail) throw new Error('offline')
    }, new ManualTimers())
    notice.update(true, 'a')
    await flush()
    fail = false
    // The notice counts as on although its request failed, since that state is set before sending,
    // so disposing still has an "off" to send.
    notice.dispose()
    await flush()
    expect(sent).toEqual([true, false])
  })
})
