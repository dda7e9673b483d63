/*
 * Checks when the coordinator starts a new request and when it reuses or skips one, for the whole
 * friend list and for single friends. setup() supplies a clock that tests move by hand and jobs
 * that stay pending until finishAll() settles them. Tests therefore start calls, settle the jobs,
 * await the returned promises and then count the requests made.
 */
import { describe, expect, test } from 'vitest'
import { FriendOnlineRefreshCoordinator } from './FriendOnlineRefreshCoordinator'

/** A coordinator with a hand-moved clock and jobs that finish when told to. */
function setup() {
  let now = 1_000_000
  const calls = { list: 0, friend: [] as string[] }
  const pending: Array<{ resolve: () => void; reject: (error: Error) => void }> = []
  // The promise's callback runs at once, so a job is in pending as soon as its request has been
  // counted.
  const wait = () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject }))
  const coordinator = new FriendOnlineRefreshCoordinator({
    list: () => {
      calls.list++
      return wait()
    },
    friend: (userId) => {
      calls.friend.push(userId)
      return wait()
    },
    now: () => now,
  })
  const finishAll = async (error?: Error) => {
    // splice(0) empties the list while handing out its jobs, so a request started later waits for
    // the next finishAll().
    for (const job of pending.splice(0)) {
      if (error) job.reject(error)
      else job.resolve()
    }
    // A zero timeout lets the promise reactions of the settled jobs run before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { coordinator, calls, finishAll, advance: (ms: number) => (now += ms) }
}

describe('friend list refresh', () => {
  // The minute is inclusive: 59.999 s still skips the request, 60 s makes the second one, and
  // force ignores the age even at 0 s.
  test.each([
    // [seconds after the first refresh, forced, list requests in all]
    [30, false, 1],
    [59.999, false, 1],
    [60, false, 2],
    [90, false, 2],
    [30, true, 2],
    [0, true, 2],
  ])('a second call %s s later (forced %s) makes %s request(s)', async (seconds, force, expected) => {
    const { coordinator, calls, finishAll, advance } = setup()
    const first = coordinator.refreshList()
    await finishAll()
    await first
    advance(seconds * 1000)
    const second = coordinator.refreshList({ force })
    await finishAll()
    await second
    expect(calls.list).toBe(expected)
  })

  test('callers during a refresh share it, forced or not', async () => {
    const { coordinator, calls, finishAll } = setup()
    const first = coordinator.refreshList()
    const second = coordinator.refreshList({ force: true })
    const third = coordinator.refreshList()
    // toBe compares identity: force does not start a second request while one is running, it gets
    // the same promise.
    expect(second).toBe(first)
    expect(third).toBe(first)
    await finishAll()
    await Promise.all([first, second, third])
    expect(calls.list).toBe(1)
  })

  test('a failed refresh is silent and may be repeated at once', async () => {
    const { coordinator, calls, finishAll } = setup()
    const first = coordinator.refreshList()
    await finishAll(new Error('网络错误'))
    // The job rejected, yet the caller's promise resolves, so callers need no catch.
    await expect(first).resolves.toBeUndefined()
    // The clock has not moved since the failure, so a second request here shows that a failed
    // refresh does not start the minute.
    const second = coordinator.refreshList()
    await finishAll()
    await second
    expect(calls.list).toBe(2)
    // The successful one counts: the next unforced call within the minute does nothing.
    await coordinator.refreshList()
    expect(calls.list).toBe(2)
  })
})

describe('one friend refresh', () => {
  test('the same friend twice while the first runs makes one request; another friend its own', async () => {
    const { coordinator, calls, finishAll } = setup()
    const first = coordinator.refreshFriend('u1')
    const again = coordinator.refreshFriend('u1')
    const other = coordinator.refreshFriend('u2')
    // Sharing goes by user id: the second u1 call gets the running promise, while u2 makes its own
    // request.
    expect(again).toBe(first)
    await finishAll()
    await Promise.all([first, again, other])
    expect(calls.friend).toEqual(['u1', 'u2'])
  })

  test('after it ended, failed or not, the next call asks again', async () => {
    const { coordinator, calls, finishAll } = setup()
    const first = coordinator.refreshFriend('u1')
    await finishAll(new Error('失败'))
    await expect(first).resolves.toBeUndefined()
    // No time has passed and nothing is forced: a single friend has no minute's pause, just
    // sharing while a request runs.
    const second = coordinator.refreshFriend('u1')
    await finishAll()
    await second
    expect(calls.friend).toEqual(['u1', 'u1'])
  })
})
