/*
 * Pins down when screenshot protection is switched on and when a screenshot taken in a friend chat
 * is reported. When the policy forbids screenshots, protection is on whatever the chat says; when
 * it allows them, protection follows the open chat's flag and is off with no chat open. The first
 * half records the values handed to the platform callback, which separates a changed decision from
 * a repeated one. The second half feeds a scripted clock to a 2000 ms cooldown and records the
 * chat ids that were sent.
 */
import { describe, expect, test } from 'vitest'
import { FriendScreenshotCoordinator } from './FriendScreenshotCoordinator'
import { ScreenshotProtectionCoordinator } from './ScreenshotProtectionCoordinator'

function protectionWith(allowed: boolean) {
  const applied: boolean[] = []
  const coordinator = new ScreenshotProtectionCoordinator(async (on) => void applied.push(on), allowed)
  return { coordinator, applied }
}

describe('ScreenshotProtectionCoordinator', () => {
  test.each([
    // policy allows, chat open, chat protected -> protection
    [false, false, false, true],
    [false, true, false, true],
    [false, true, true, true],
    [true, false, false, false],
    [true, true, false, false],
    [true, true, true, true],
  ])('allowed %s, chat open %s, protected %s: protection %s', async (allowed, open, chatProtected, expected) => {
    const { coordinator, applied } = protectionWith(allowed)
    // Rows with no chat open never call setChat, so their third column has no effect on the
    // result.
    if (open) coordinator.setChat('100', chatProtected)
    await coordinator.apply()
    expect(applied).toEqual([expected])
  })

  test('the first apply always reaches the platform; the same decision again does not', async () => {
    const { coordinator, applied } = protectionWith(true)
    await coordinator.apply()
    await coordinator.apply()
    coordinator.setChat('100', false)
    await coordinator.apply()
    coordinator.setChat('100', true)
    await coordinator.apply()
    coordinator.clearChat('100')
    await coordinator.apply()
    // Five applies give three platform calls: false at first, nothing for the repeat or for an
    // unprotected chat, true once the chat is protected, then false after it is cleared.
    expect(applied).toEqual([false, true, false])
  })

  test('two quick applies of one decision reach the platform once', async () => {
    const { coordinator, applied } = protectionWith(false)
    // Both calls start before either is awaited, so this covers overlapping applies, not the
    // sequential repeat tested above.
    await Promise.all([coordinator.apply(), coordinator.apply()])
    expect(applied).toEqual([true])
  })

  test('clearing another chat keeps the open one', () => {
    const { coordinator } = protectionWith(true)
    coordinator.setChat('100', true)
    expect(coordinator.clearChat('200')).toBe(false)
    expect(coordinator.protectionOn).toBe(true)
    // Without an id, whichever chat is open is cleared; with one, the id has to match the open
    // chat.
    expect(coordinator.clearChat()).toBe(true)
    expect(coordinator.protectionOn).toBe(false)
  })

  test('a failing platform rejects to the caller and keeps the decision as applied', async () => {
    // The policy argument is false and no chat is open, so the decision the platform refuses is
    // true.
    const coordinator = new ScreenshotProtectionCoordinator(async () => {
      throw new Error('no window')
    }, false)
    await expect(coordinator.apply()).rejects.toThrow('no window')
    expect(coordinator.applied).toBe(true)
  })
})

function friendAt(times: number[]) {
  let index = 0
  const sent: string[] = []
  // Each clock reading takes the next entry, so the times line up with the reports only while a
  // report reads the clock once.
  const coordinator = new FriendScreenshotCoordinator(2000, () => times[index++])
  const reporter = async (chatId: string) => void sent.push(chatId)
  return { coordinator, sent, reporter }
}

describe('FriendScreenshotCoordinator', () => {
  // The cooldown runs from the last accepted report, not from the last attempt. In the final row
  // 1999 is held back, 2500 is accepted and becomes the new start, 4400 is only 1900 later and is
  // held, and 4500 is exactly 2000 later and passes.
  test.each([
    ['one screenshot', [0], [true]],
    ['1.5 s apart, then 2.1 s after the first', [0, 1500, 2100], [true, false, true]],
    ['exactly the cooldown apart', [0, 2000], [true, true]],
    ['a run within the cooldown of the last report', [0, 1999, 2500, 4400, 4500], [true, false, true, false, true]],
  ])('%s', async (_name, times, expected) => {
    const { coordinator, sent, reporter } = friendAt(times)
    coordinator.open('100', reporter)
    const results: boolean[] = []
    for (let i = 0; i < times.length; i++) results.push(await coordinator.report())
    expect(results).toEqual(expected)
    expect(sent).toEqual(expected.filter(Boolean).map(() => '100'))
  })

  test('no chat or no reporter: nothing is sent', async () => {
    const { coordinator, sent, reporter } = friendAt([0, 10])
    expect(await coordinator.report()).toBe(false)
    coordinator.open('100', reporter)
    coordinator.clear()
    expect(await coordinator.report()).toBe(false)
    expect(sent).toEqual([])
  })

  test('re-entering a chat reports its first screenshot at once', async () => {
    const { coordinator, sent, reporter } = friendAt([0, 500, 900])
    coordinator.open('100', reporter)
    await coordinator.report()
    // Opening the same chat again drops its cooldown: the report at 500 would otherwise be held
    // back by the one at 0. The next, at 900, is 400 after the new start and is held.
    coordinator.open('100', reporter)
    expect(await coordinator.report()).toBe(true)
    expect(await coordinator.report()).toBe(false)
    expect(sent).toEqual(['100', '100'])
  })

  test('clearing another chat keeps the open one', async () => {
    const { coordinator, sent, reporter } = friendAt([0])
    coordinator.open('100', reporter)
    coordinator.clear('200')
    expect(await coordinator.report()).toBe(true)
    expect(sent).toEqual(['100'])
  })

  test('a failing report rejects and still holds the next one back for the cooldown', async () => {
    // The attempt at 0 throws but still starts the cooldown, so 1000 is held back and 2000 goes
    // through.
    const times = [0, 1000, 2000]
    let index = 0
    const coordinator = new FriendScreenshotCoordinator(2000, () => times[index++])
    let calls = 0
    coordinator.open('100', async () => {
      calls += 1
      if (calls === 1) throw new Error('offline')
    })
    await expect(coordinator.report()).rejects.toThrow('offline')
    expect(await coordinator.report()).toBe(false)
    expect(await coordinator.report()).toBe(true)
  })
})
