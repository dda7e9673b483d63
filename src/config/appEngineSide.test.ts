/*
 * Checks the shared, lazy load of the engine's side: one load serves concurrent and later callers,
 * and a failed one can be repeated. Each test installs its own counting loader, which also clears
 * the state left in the module by the test before.
 */
import { describe, expect, test } from 'vitest'
import { engineSide, engineWired, loadedEngineSide, useEngineLoader, type EngineSide } from './appEngineSide'

/**
 * Returns a new object on each call, so the identity check below proves that the loaded one is
 * handed back.
 */
const side = (): EngineSide => ({
  handleLifecycleMessage: async () => undefined,
  afterFirstFrame: async () => undefined,
  heartbeat: () => undefined,
  closeSession: () => undefined,
  onConnectivity: () => undefined,
  loadNotification: async () => undefined,
  loadPush: async () => undefined,
  resetBadge: async () => undefined,
  syncBadge: async () => undefined,
})

describe('the engine side loads once, when first asked for', () => {
  test('nothing is in before the first ask; concurrent askers share one load and wiring', async () => {
    let loads = 0
    const loaded = side()
    useEngineLoader(async () => {
      loads += 1
      return loaded
    })
    expect(loadedEngineSide()).toBeNull()
    expect(engineWired.value).toBe(false)
    // Both calls happen before the loader's promise settles, so the second must join the pending
    // load.
    const [a, b] = await Promise.all([engineSide(), engineSide()])
    expect([a, b, await engineSide()]).toEqual([loaded, loaded, loaded])
    expect(loads).toBe(1)
    expect(loadedEngineSide()).toBe(loaded)
    expect(engineWired.value).toBe(true)
  })

  test('a failed load is not kept: the next ask loads again', async () => {
    let loads = 0
    useEngineLoader(async () => {
      loads += 1
      if (loads === 1) throw new Error('chunk failed')
      return side()
    })
    await expect(engineSide()).rejects.toThrow('chunk failed')
    expect(loadedEngineSide()).toBeNull()
    // The failed promise was dropped before the rejection reached this test, so this call runs the
    // loader a second time.
    await expect(engineSide()).resolves.toBeDefined()
    expect(loads).toBe(2)
  })
})
