/*
 * Checks that a device binding is sent once for a user and client id, and again after a failure, a
 * clear or a change of user. Jobs log their label when they start, so the list shows which of the
 * passed jobs really ran. A job can also be held open, which allows the coordinator to be cleared
 * while a request is under way.
 */
import { describe, expect, test } from 'vitest'
import { PushDeviceBindingCoordinator } from './PushDeviceBindingCoordinator'

function setup() {
  const errors: unknown[] = []
  const coordinator = new PushDeviceBindingCoordinator((error) => errors.push(error))
  const sent: string[] = []
  let fail = false
  let release: (() => void) | null = null
  // Failure is decided when the job ends, after any hold, so failNext can still change the outcome
  // of a held job.
  const job = (label: string, { hold = false } = {}) => async () => {
    sent.push(label)
    if (hold) await new Promise<void>((resolve) => (release = resolve))
    if (fail) throw new Error('refused')
  }
  return {
    coordinator,
    sent,
    errors,
    job,
    // The setting stays in force until it is changed back, not just for one job.
    failNext: (value: boolean) => (fail = value),
    release: () => release?.(),
  }
}

describe('device binding once per user and client id', () => {
  test('the same user and client id on every tick sends one request, then none', async () => {
    const { coordinator, sent, job } = setup()
    // The second call finds the first attempt in flight and gets its promise, so job 2 never runs.
    // The third call, below, finds the key already bound.
    await Promise.all([coordinator.bind('c1', job('1'), 'u1'), coordinator.bind('c1', job('2'), 'u1')])
    await coordinator.bind('c1', job('3'), 'u1')
    expect(sent).toEqual(['1'])
  })

  test('after clear the binding is sent again', async () => {
    const { coordinator, sent, job } = setup()
    await coordinator.bind('c1', job('1'), 'u1')
    coordinator.clear()
    await coordinator.bind('c1', job('2'), 'u1')
    expect(sent).toEqual(['1', '2'])
  })

  test.each([
    ['', 'u1'],
    ['c1', ''],
  ])('client id %j and user %j bind nothing', async (cid, user) => {
    const { coordinator, sent, job } = setup()
    await coordinator.bind(cid, job('x'), user)
    expect(sent).toEqual([])
  })

  test('a failed binding is reported and repeated on the next call', async () => {
    const { coordinator, sent, errors, job, failNext } = setup()
    failNext(true)
    // The rejection goes to the report callback and the returned promise still resolves, so this
    // await does not throw. The finished attempt is removed, which lets job 2 run.
    await coordinator.bind('c1', job('1'), 'u1')
    expect(errors).toHaveLength(1)
    failNext(false)
    await coordinator.bind('c1', job('2'), 'u1')
    await coordinator.bind('c1', job('3'), 'u1')
    expect(sent).toEqual(['1', '2'])
  })

  test('an attempt for an older key or a cleared coordinator marks nothing bound', async () => {
    const { coordinator, job, release } = setup()
    const first = coordinator.bind('c1', job('old', { hold: true }), 'u1')
    // The job starts in a later promise step. Without this turn release would not be set yet,
    // calling it would do nothing, and awaiting first would hang.
    await Promise.resolve()
    // Clearing raises the generation, so the held job no longer matches when it succeeds and
    // leaves boundKey empty.
    coordinator.clear()
    release()
    await first
    expect(coordinator.boundKey).toBe('')
  })

  test('a new user sends a new binding', async () => {
    const { coordinator, sent, job } = setup()
    await coordinator.bind('c1', job('a'), 'u1')
    await coordinator.bind('c1', job('b'), 'u2')
    expect(sent).toEqual(['a', 'b'])
    // The key is the user id, a NUL character and the client id; the separator keeps the two parts
    // from running together.
    expect(coordinator.boundKey).toBe('u2\u0000c1')
  })
})
