/*
 * Drives the capture guard through fake ports, with no real window, settings bus or five-second
 * wait. Policy calls and drawn watermarks go into one list, so their relative order is checked as
 * well. Timers are merely stored until a test fires them with `runTimers`, which lets it change
 * the state between a load and its drawing.
 */
import { describe, expect, test } from 'vitest'
import { SettingModel } from '@/event/SettingModel'
import { SettingType } from '@/tools/enums/SettingType'
import { startCaptureGuard, WATERMARK_DELAY_MS, type CaptureGuardPorts } from './startCaptureGuard'

function fakeGuard(options: { mounted?: boolean; failPolicy?: boolean } = {}) {
  const state = { watermark: '水印一', mounted: options.mounted ?? true }
  const calls: string[] = []
  const timers = new Map<number, { callback: () => void; ms: number }>()
  let nextTimer = 1
  let settings: ((model: SettingModel) => void) | null = null
  const context = document.createElement('div')
  const ports: CaptureGuardPorts = {
    readWatermark: () => state.watermark,
    applyPolicy: async () => {
      calls.push('policy')
      if (options.failPolicy) throw new Error('no window')
    },
    screenContext: () => (state.mounted ? context : null),
    // Records `ctx` only if the element handed over is the very one that screenContext returned.
    drawWatermark: (given, text) => void calls.push(`mark ${given === context ? 'ctx' : '?'} ${text}`),
    listenSettings: (listener) => ((settings = listener), () => void (settings = null)),
    // The comma expression stores the timer under the current id and returns that id, then
    // advances the counter.
    setTimer: (callback, ms) => (timers.set(nextTimer, { callback, ms }), nextTimer++),
    clearTimer: (timer) => void timers.delete(timer as number),
  }
  const runTimers = () => {
    // Loops over a copy, so a timer set by a callback would wait for the next run.
    for (const [id, timer] of [...timers]) {
      timers.delete(id)
      timer.callback()
    }
  }
  return { state, calls, timers, ports, runTimers, post: (model: SettingModel) => settings?.(model), listening: () => settings !== null }
}

describe('startCaptureGuard', () => {
  test('applies the policy at once and the watermark read at the start 5 s later', () => {
    const fake = fakeGuard()
    startCaptureGuard(fake.ports)
    expect(fake.calls).toEqual(['policy'])
    expect([...fake.timers.values()].map((t) => t.ms)).toEqual([WATERMARK_DELAY_MS])
    // Changed after the load but before the timer fires: the drawing must still use the text
    // captured at the load.
    fake.state.watermark = '后来的'
    fake.runTimers()
    expect(fake.calls).toEqual(['policy', 'mark ctx 水印一'])
  })

  test.each([
    [SettingType.sys, true],
    [SettingType.badger, false],
  ])('a change event of type %s applies the configuration again: %s', (type, again) => {
    const fake = fakeGuard()
    startCaptureGuard(fake.ports)
    fake.state.watermark = ''
    fake.post(new SettingModel(type, '', 'noticeList', ''))
    fake.runTimers()
    // A `sys` event starts a second load with its own timer. Both policies are applied at once,
    // while both watermarks wait for `runTimers` and come in load order, each with the text read
    // at its own load.
    const expected = again ? ['policy', 'policy', 'mark ctx 水印一', 'mark ctx '] : ['policy', 'mark ctx 水印一']
    expect(fake.calls).toEqual(expected)
  })

  test('without a mounted page the watermark is skipped', () => {
    const fake = fakeGuard({ mounted: false })
    startCaptureGuard(fake.ports)
    fake.runTimers()
    expect(fake.calls).toEqual(['policy'])
  })

  test('a failing policy is logged and the watermark still comes', async () => {
    const fake = fakeGuard({ failPolicy: true })
    startCaptureGuard(fake.ports)
    // Lets the rejected policy promise reach its catch handler before the timers are fired.
    await new Promise((resolve) => setTimeout(resolve, 0))
    fake.runTimers()
    expect(fake.calls).toEqual(['policy', 'mark ctx 水印一'])
  })

  test('the stop ends the listener, the watermarks not yet drawn', () => {
    const fake = fakeGuard()
    const stop = startCaptureGuard(fake.ports)
    stop()
    expect(fake.listening()).toBe(false)
    // The policy had already been applied at the start, so stopping can cancel just the pending
    // drawing.
    expect(fake.timers.size).toBe(0)
    expect(fake.calls).toEqual(['policy'])
  })
})
