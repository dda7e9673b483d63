/*
 * Pins down how entries for one account and entries for anyone share a path: who may use them,
 * which goes first, and that each use is counted.
 */
import { describe, expect, test } from 'vitest'
import { FaultPlan } from './faultPlan'

describe('faults and delays kept to one account', () => {
  test("an account's own fault is taken only by its calls, before anyone's; anyone's by every call", () => {
    const plan = new FaultPlan()
    plan.arm('/friend/apply', 'error', 1, '已拒绝', 'u1')
    // /apply is the tail of the armed path but must not match it; paths are compared whole.
    expect([plan.hasScoped('/friend/apply'), plan.hasScoped('/apply')]).toEqual([true, false])
    expect(plan.take('/friend/apply', 'u2')).toBeUndefined()
    expect(plan.take('/friend/apply')).toBeUndefined()
    expect(plan.take('/friend/apply', 'u1')).toEqual({ kind: 'error', message: '已拒绝' })
    expect(plan.take('/friend/apply', 'u1')).toBeUndefined()

    plan.arm('/friend/apply', 'drop', 2)
    plan.arm('/friend/apply', 'error', 1, '', 'u1')
    // The account's own error goes first, then one of the two open drops, which leaves exactly one
    // for u2.
    expect([plan.take('/friend/apply', 'u1')?.kind, plan.take('/friend/apply', 'u1')?.kind]).toEqual(['error', 'drop'])
    expect(plan.take('/friend/apply', 'u2')?.kind).toBe('drop')
    expect(plan.take('/friend/apply', 'u2')).toBeUndefined()
  })

  test('a delay kept to one account leaves the others on time', () => {
    const plan = new FaultPlan()
    plan.delay('/wallet/trade/transfer', 12_000, 1, 'u1')
    // The other account's call must not use up the delay, which is still there for u1 on the next
    // line.
    expect(plan.takeDelay('/wallet/trade/transfer', 'u2')).toBe(0)
    expect(plan.takeDelay('/wallet/trade/transfer', 'u1')).toBe(12_000)
    expect(plan.takeDelay('/wallet/trade/transfer', 'u1')).toBe(0)
  })
})
