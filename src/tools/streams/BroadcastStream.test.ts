/*
 * Pins how `BroadcastStream` delivers to its two sorts of listener. Values go in through `add` and
 * `addRun`, and the arrays filled by the listeners show what arrived, how it was grouped, and that
 * a throw stays with the call that raised it.
 */
import { describe, expect, test, vi } from 'vitest'
import { BroadcastStream } from './BroadcastStream'

describe('runs of values', () => {
  test('a value listener hears each value of a run, a run listener the run in one call and a single value as a run of one', () => {
    const stream = new BroadcastStream<number>()
    const each: number[] = []
    const runs: number[][] = []
    stream.listen((value) => each.push(value))
    const stop = stream.runs.listen((values) => runs.push([...values]))
    stream.addRun([1, 2, 3])
    stream.add(4)
    // An empty run reaches nobody, so `runs` gains no `[]`.
    stream.addRun([])
    // Cancels the run listener alone: the 5 still reaches `each`.
    stop()
    stream.addRun([5])
    expect(each).toEqual([1, 2, 3, 4, 5])
    expect(runs).toEqual([[1, 2, 3], [4]])
  })

  test('a failing listener neither stops the run for itself nor for the listeners after it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const stream = new BroadcastStream<number>()
    const heard: string[] = []
    stream.listen((value) => {
      if (value === 1) throw new Error('boom')
      heard.push(`each ${value}`)
    })
    stream.runs.listen(() => {
      throw new Error('boom')
    })
    stream.runs.listen((values) => heard.push(`run ${values.join(',')}`))
    stream.addRun([1, 2])
    // The value listener loses only the 1 it threw on.
    expect(heard).toEqual(['each 2', 'run 1,2'])
    vi.restoreAllMocks()
  })
})
