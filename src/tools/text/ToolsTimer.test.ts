/*
 * Drives the shared SMS countdown through fake time, checking its label, seconds left and number
 * of live intervals together. The tests all use the same instance, so each relies on the hooks to
 * hand it an idle countdown and a fake clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { watch } from 'vue'
import { ToolsTimer } from './ToolsTimer'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // Cancelled while the fake clock is still installed, so the interval is cleared by the same fake
  // timers that created it.
  ToolsTimer.instance.cancel()
  vi.useRealTimers()
})

describe('ToolsTimer', () => {
  test('one instance for every page', () => {
    expect(ToolsTimer.instance).toBe(ToolsTimer.instance)
  })

  test('counts 59 down to 1 and frees the button after 60 seconds', () => {
    const timer = ToolsTimer.instance
    const labels: string[] = []
    // Sync flush records each label as it is set; a queued watcher would not run before this
    // synchronous test reads the list.
    const stop = watch(timer.label, (l) => labels.push(l), { flush: 'sync' })
    expect(timer.label.value).toBe('获取验证码')
    expect(timer.start()).toBe(false)
    expect(timer.seconds.value).toBe(60)
    // Starting sets only the seconds; the label first changes on the first tick, one second later.
    expect(timer.label.value).toBe('获取验证码')
    vi.advanceTimersByTime(1000)
    expect(timer.label.value).toBe('重新发送(59)')
    vi.advanceTimersByTime(58_000)
    expect(timer.label.value).toBe('重新发送(1)')
    expect(timer.seconds.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(timer.label.value).toBe('获取验证码')
    expect(timer.seconds.value).toBe(0)
    stop()
    // 59 counting labels, from 59 to 1, plus the return to the idle label.
    expect(labels).toHaveLength(60)
    expect(labels[0]).toBe('重新发送(59)')
    expect(labels[58]).toBe('重新发送(1)')
    expect(vi.getTimerCount()).toBe(0)
    expect(timer.start()).toBe(false)
  })

  test('a second start within the minute returns true and changes nothing', () => {
    const timer = ToolsTimer.instance
    expect(timer.start()).toBe(false)
    vi.advanceTimersByTime(10_000)
    expect(timer.start()).toBe(true)
    expect(timer.seconds.value).toBe(50)
    // A second interval would take two off the count each second.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(timer.label.value).toBe('重新发送(49)')
  })

  test('cancel frees the button at once and the next start begins a new minute', () => {
    const timer = ToolsTimer.instance
    timer.start()
    vi.advanceTimersByTime(5000)
    timer.cancel()
    expect(timer.seconds.value).toBe(0)
    expect(timer.label.value).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
    expect(timer.start()).toBe(false)
    expect(timer.seconds.value).toBe(60)
    vi.advanceTimersByTime(1000)
    expect(timer.label.value).toBe('重新发送(59)')
  })

  test('cancel while idle is harmless', () => {
    ToolsTimer.instance.cancel()
    expect(ToolsTimer.instance.label.value).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })
})
