/*
 * Runs the repeated vibration against a fake host whose clock moves only when a test ticks it. The
 * fake records each host call in order, so a test can compare the whole sequence of vibrations and
 * stops. Ports must be set before start, because start takes its timer from them.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { CALL_VIBRATION_PERIOD_MS, ToolsCallVibration, type CallVibrationPorts } from './ToolsCallVibration'

function fakeHost({ failVibrate = false, failStop = false } = {}) {
  const calls: string[] = []
  const timers = new Map<number, () => void>()
  let next = 0
  const ports: CallVibrationPorts = {
    vibrate: async () => {
      calls.push('vibrate')
      if (failVibrate) throw new Error('host gone')
    },
    stopHost: async () => {
      calls.push('stop')
      if (failStop) throw new Error('host gone')
    },
    every: (action, ms) => {
      expect(ms).toBe(CALL_VIBRATION_PERIOD_MS)
      next += 1
      timers.set(next, action)
      return next
    },
    cancel: (handle) => void timers.delete(handle as number),
  }
  // The actions are copied into an array first, so an action that changes the timers cannot
  // disturb the loop.
  const tick = () => [...timers.values()].forEach((action) => action())
  return { ports, calls, timers, tick }
}

const vibration = () => new ToolsCallVibration()
let current: ToolsCallVibration | null = null
afterEach(async () => {
  // Ends a rhythm that a test left running; after a test that stopped its own, stop returns early.
  await current?.stop()
  current = null
})

describe('call vibration', () => {
  test('vibrates at once and then on every 1.2 s tick until stopped', async () => {
    const host = fakeHost()
    current = vibration()
    current.ports = host.ports
    await current.start()
    expect(host.calls).toEqual(['vibrate'])
    host.tick()
    host.tick()
    // No await is needed after a tick: the action reaches the push in vibrate before its first
    // suspension.
    expect(host.calls).toEqual(['vibrate', 'vibrate', 'vibrate'])
    await current.stop()
    expect(host.timers.size).toBe(0)
    host.tick()
    expect(host.calls).toEqual(['vibrate', 'vibrate', 'vibrate', 'stop'])
    expect(current.isRunning).toBe(false)
  })

  test('a second start keeps the one rhythm', async () => {
    const host = fakeHost()
    current = vibration()
    current.ports = host.ports
    await current.start()
    await current.start()
    expect(host.timers.size).toBe(1)
    host.tick()
    expect(host.calls.filter((c) => c === 'vibrate')).toHaveLength(2)
  })

  test('stopping while idle sends nothing to the host', async () => {
    const host = fakeHost()
    current = vibration()
    current.ports = host.ports
    await current.stop()
    expect(host.calls).toEqual([])
  })

  // Both failures are caught inside the class. Stop clears the running flag and the timer before
  // it calls the host, so a rejection there cannot leave the rhythm half stopped.
  test.each([
    ['a failing vibration keeps the rhythm going', { failVibrate: true }],
    ['a failing host stop still ends the rhythm', { failStop: true }],
  ])('%s', async (_name, failures) => {
    const host = fakeHost(failures)
    current = vibration()
    current.ports = host.ports
    await expect(current.start()).resolves.toBeUndefined()
    host.tick()
    await expect(current.stop()).resolves.toBeUndefined()
    expect(host.timers.size).toBe(0)
    expect(current.isRunning).toBe(false)
    // Restartable after either failure.
    await current.start()
    expect(current.isRunning).toBe(true)
  })
})
