/*
 * Checks how `PendingSendTimes` carries the time a row showed while being sent over to its final
 * row. Rows are held first and settled later, and `settle` writes the held time into the row it is
 * given, so the tests read `createTime` afterwards.
 */
import { describe, expect, test } from 'vitest'
import { message } from '@/test-support/testRows'
import { PendingSendTimes, pendingSendLimit } from './pendingSendTimes'

const sending = (requestId: string, time: number) => message(requestId, { requestId, time, status: 'R' })

describe('times of rows being sent', () => {
  test('a final row found by its request id or its msgId takes the time shown while sending, once', () => {
    const times = new PendingSendTimes()
    times.hold(sending('r1', 1_000))
    times.hold(sending('r2', 2_000))
    const byRequest = message('m1', { requestId: 'r1', time: 9_000 })
    // With no request id of its own, this row can be matched only through its msgId, which equals
    // the request id r2.
    const byMsg = message('r2', { requestId: '', time: 9_000 })
    times.settle(byRequest)
    times.settle(byMsg)
    expect([byRequest.createTime.getTime(), byMsg.createTime.getTime()]).toEqual([1_000, 2_000])
    expect(times.size).toBe(0)
  })

  test('removed rows and a cleared chat take their entries with them', () => {
    const times = new PendingSendTimes()
    for (const id of ['r1', 'r2', 'r3']) times.hold(sending(id, 1_000))
    times.forget(['r2', 'unknown'])
    expect(times.size).toBe(2)
    times.clear()
    expect(times.size).toBe(0)
  })

  test('past the limit the oldest sends are dropped, a renewed one counts as new', () => {
    const times = new PendingSendTimes()
    for (let i = 0; i < pendingSendLimit; i += 1) times.hold(sending(`r${i}`, i))
    // Holding r0 again makes it the newest entry, so the next new send pushes out r1 instead.
    times.hold(sending('r0', 0))
    times.hold(sending('late', 1))
    expect(times.size).toBe(pendingSendLimit)
    const oldest = message('x', { requestId: 'r1', time: 5 })
    const renewed = message('y', { requestId: 'r0', time: 5 })
    times.settle(oldest)
    times.settle(renewed)
    // r1 was dropped and keeps its own 5; r0 gets its held time, and that 0 must count as a time,
    // not as nothing held.
    expect([oldest.createTime.getTime(), renewed.createTime.getTime()]).toEqual([5, 0])
  })

  test('a row without a request id holds nothing', () => {
    const times = new PendingSendTimes()
    // Without a request id there is no key to hold the time under, so the size stays 0.
    times.hold(message('m', { requestId: '', status: 'R' }))
    expect(times.size).toBe(0)
  })
})
