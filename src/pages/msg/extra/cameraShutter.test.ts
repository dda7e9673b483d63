/*
 * Runs the shutter button through taps, holds and an early exit on simulated time, so 15-second
 * clips are checked without waiting. A press, a stretch of time and a release are played in turn;
 * the actions log their name and the moment they ran, and that log is the result compared.
 */
import { describe, expect, test } from 'vitest'
import { CameraShutter, HOLD_MS, type ShutterClock } from './cameraShutter'

/** A clock moved by hand: timers run when `advance` passes them. */
function manualClock() {
  let now = 0
  let timers: Array<{ at: number; run: () => void }> = []
  const clock: ShutterClock = {
    now: () => now,
    later: (run, ms) => {
      const timer = { at: now + ms, run }
      timers.push(timer)
      // Cancelling drops this timer by identity, so another one due at the same moment stays.
      return () => (timers = timers.filter((t) => t !== timer))
    },
  }
  const advance = (ms: number) => {
    const end = now + ms
    for (;;) {
      const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0]
      if (!due) break
      timers = timers.filter((t) => t !== due)
      // Time stands at the timer's own moment while it runs, so a timer it sets counts from there:
      // the hold is reached at 300 and the 15 s limit falls at 15300, within the same advance.
      now = due.at
      due.run()
    }
    now = end
  }
  return { clock, advance, at: () => now }
}

function shutter() {
  const { clock, advance, at } = manualClock()
  const events: string[] = []
  const button = new CameraShutter(
    { photo: () => events.push(`photo@${at()}`), startClip: () => events.push(`start@${at()}`), stopClip: () => events.push(`stop@${at()}`) },
    clock,
  )
  return { button, advance, events }
}

describe('the camera shutter', () => {
  test('a tap takes a photo and records nothing', () => {
    const { button, advance, events } = shutter()
    button.press()
    advance(HOLD_MS - 1)
    button.release()
    advance(20_000)
    expect(events).toEqual([`photo@${HOLD_MS - 1}`])
  })

  test.each([
    ['held 2 s: a clip of 2 s', 2000, [`start@${HOLD_MS}`, `stop@${HOLD_MS + 2000}`]],
    ['let go at once: the clip lasts its 1 s', 100, [`start@${HOLD_MS}`, `stop@${HOLD_MS + 1000}`]],
    ['held 20 s: it stops at 15 s', 20_000, [`start@${HOLD_MS}`, `stop@${HOLD_MS + 15_000}`]],
  ])('%s', (_name, held, expected) => {
    const { button, advance, events } = shutter()
    button.press()
    advance(HOLD_MS + held)
    // A release 100 ms into the clip leaves 900 ms of the minimum second, so the clip stops at
    // 1300, not at 400.
    button.release()
    advance(20_000)
    expect(events).toEqual(expected)
  })

  test('leaving the screen ends a clip without a result', () => {
    const { button, advance, events } = shutter()
    button.press()
    advance(HOLD_MS + 500)
    button.dispose()
    advance(20_000)
    expect(events).toEqual([`start@${HOLD_MS}`])
  })
})
