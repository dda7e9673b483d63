/*
 * Drives the alias coordinator with a fake push service and a hand-moved clock. The fake logs each
 * bind and unbind with its sequence name, and a test plays the service's answer by calling
 * handleResult with that name. Since binds and unbinds share one counter, the expected names also
 * prove the order of the calls.
 */
import { describe, expect, test } from 'vitest'
import { PushAliasCoordinator } from './PushAliasCoordinator'

function setup({ failBind = false } = {}) {
  const calls: string[] = []
  let now = 1_000_000
  const reports: string[] = []
  const coordinator = new PushAliasCoordinator({
    bind: async (alias, sequence) => {
      calls.push(`bind ${alias} ${sequence}`)
      // The call is logged before it throws, and as the function is async the throw arrives as a
      // rejection.
      if (failBind) throw new Error('sdk down')
    },
    unbind: async (alias, sequence, isSelf) => {
      calls.push(`unbind ${alias} ${sequence} ${isSelf}`)
    },
    now: () => now,
    report: (text) => reports.push(text),
  })
  return { coordinator, calls, reports, advance: (ms: number) => (now += ms) }
}

/**
 * Waits one timer turn, by which time the promise callbacks already due have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('alias binding follows the user', () => {
  test('ticks every second send one bind until 10 s pass without a result', () => {
    const { coordinator, calls, advance } = setup()
    // The ticks fall at 0, 999 and so on up to 8991, all less than 10000 after the bind at 0. The
    // loop leaves the clock at 9990, and the next 10 ms reach the limit exactly, which is enough
    // for a second bind.
    for (let i = 0; i < 10; i++) {
      coordinator.syncUser('u1')
      advance(999)
    }
    expect(calls).toEqual(['bind u1 bind_1'])
    advance(10)
    coordinator.syncUser('u1')
    expect(calls).toEqual(['bind u1 bind_1', 'bind u1 bind_2'])
  })

  test.each([
    [true, true],
    [1, true],
    ['true', true],
    ['false', false],
    [false, false],
    [0, false],
  ])('result %j counts as bound: %s', (result, bound) => {
    const { coordinator, calls } = setup()
    coordinator.syncUser('u1')
    coordinator.handleResult({ sn: 'bind_1', result })
    expect(coordinator.boundAlias).toBe(bound ? 'u1' : '')
    expect(coordinator.pendingSequence).toBe('')
    // A confirmed alias makes this call return early. A refused one has left nothing pending, so
    // it binds again at once without waiting for the timeout.
    coordinator.syncUser('u1')
    expect(calls).toEqual(bound ? ['bind u1 bind_1'] : ['bind u1 bind_1', 'bind u1 bind_2'])
  })

  test('a result of another sequence is ignored', () => {
    const { coordinator } = setup()
    coordinator.syncUser('u1')
    coordinator.handleResult({ sn: 'unbind_9', result: true })
    // A result without sn reads as an empty sequence, which cannot match bind_1.
    coordinator.handleResult({ result: true })
    expect(coordinator.boundAlias).toBe('')
    expect(coordinator.pendingSequence).toBe('bind_1')
  })

  test('switching users unbinds the old alias with a fresh number and binds the new one', () => {
    const { coordinator, calls } = setup()
    coordinator.syncUser('a')
    coordinator.handleResult({ sn: 'bind_1', result: true })
    coordinator.syncUser('b')
    expect(calls).toEqual(['bind a bind_1', 'unbind a unbind_2 true', 'bind b bind_3'])
  })

  test('a user change while a bind is pending unbinds the pending alias', () => {
    const { coordinator, calls } = setup()
    coordinator.syncUser('a')
    coordinator.syncUser('b')
    expect(calls).toEqual(['bind a bind_1', 'unbind a unbind_2 true', 'bind b bind_3'])
    // This late answer belongs to the abandoned bind; bind_3 is pending now, so 'a' must not
    // become the bound alias.
    coordinator.handleResult({ sn: 'bind_1', result: true })
    expect(coordinator.boundAlias).toBe('')
  })

  test('clear and an empty user unbind bound and pending aliases once each', () => {
    const { coordinator, calls } = setup()
    coordinator.syncUser('a')
    coordinator.handleResult({ sn: 'bind_1', result: true })
    coordinator.clear()
    expect(calls).toEqual(['bind a bind_1', 'unbind a unbind_2 true'])
    // Clearing does not reset the counter, so this bind is number 3. It is never confirmed, which
    // makes the unbind below that of a pending alias.
    coordinator.syncUser('b')
    coordinator.syncUser('')
    expect(calls.slice(2)).toEqual(['bind b bind_3', 'unbind b unbind_4 true'])
    expect([coordinator.boundAlias, coordinator.pendingAlias]).toEqual(['', ''])
  })

  test('a failed bind is reported and the next tick binds again', async () => {
    const { coordinator, calls, reports } = setup({ failBind: true })
    coordinator.syncUser('u1')
    // The rejection is handled in a later promise step. Without this wait the alias would still be
    // pending, and the next syncUser would return without binding.
    await flush()
    expect(reports).toEqual(['推送别名绑定失败'])
    coordinator.syncUser('u1')
    expect(calls).toEqual(['bind u1 bind_1', 'bind u1 bind_2'])
  })
})
