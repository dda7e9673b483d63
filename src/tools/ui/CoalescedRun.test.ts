/*
 * Checks that asks made during a run collapse into one further pass, and that this pass waits for
 * its turn and is dropped after a stop. `gatedWork` stores the resolver of each pass, so the
 * length of `passes` tells how many passes are open.
 */
import { describe, expect, test } from 'vitest'
import { CoalescedRun } from './CoalescedRun'

/** A run whose every pass waits until the test lets it end. */
function gatedWork() {
  const passes: Array<() => void> = []
  const work = () => new Promise<void>((resolve) => passes.push(resolve))
  const endPass = async () => {
    passes.shift()?.()
    // Ending a pass resumes the loop over several microtasks; five turns are enough for it to
    // reach its next wait or start the next pass.
    for (let i = 0; i < 5; i += 1) await Promise.resolve()
  }
  return { passes, work, endPass }
}
const immediateTurn = () => Promise.resolve()

describe('a coalesced run', () => {
  test('an ask while idle runs at once; any number of asks during a run make exactly one more, after it', async () => {
    const { passes, work, endPass } = gatedWork()
    const run = new CoalescedRun(work, immediateTurn)
    const first = run.request()
    expect(passes).toHaveLength(1)
    const later = [run.request(), run.request(), run.request()]
    expect(passes).toHaveLength(1)
    await endPass()
    // The ended pass was shifted out, so this one is the single extra pass for the three later
    // asks.
    expect(passes).toHaveLength(1)
    await endPass()
    expect(passes).toHaveLength(0)
    // Every ask resolves once a pass that began after it has ended.
    await Promise.all([first, ...later])
    run.request()
    expect(passes).toHaveLength(1)
  })

  test('the next pass waits for its turn (a frame); stopped, no further pass starts', async () => {
    const { passes, work, endPass } = gatedWork()
    let turns: Array<() => void> = []
    const run = new CoalescedRun(work, () => new Promise<void>((resolve) => turns.push(resolve)))
    void run.request()
    void run.request()
    await endPass()
    expect(turns).toHaveLength(1)
    expect(passes).toHaveLength(0)
    turns[0]()
    turns = []
    for (let i = 0; i < 5; i += 1) await Promise.resolve()
    expect(passes).toHaveLength(1)
    void run.request()
    // Stopping also clears the pending ask, so when the open pass ends the loop finishes without
    // asking for a turn.
    run.stop()
    await endPass()
    expect(turns).toHaveLength(0)
    void run.request()
    expect(passes).toHaveLength(0)
  })
})
