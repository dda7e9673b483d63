/*
 * Drives the paged list controller through good, empty, failed and late loads, and checks how the
 * registry shares one controller between pages. `Numbers` is a bare concrete controller that only
 * counts its `onInit` calls. The paging cases first bring it to page 3, then hand it one more
 * promise and read the counter, list, version and refresh control. Where the state during a load
 * or after closing matters, a deferred promise keeps the load open until the test settles it.
 */
import { describe, expect, test } from 'vitest'
import { deferred } from '@/test-support/deferred'
import { BaseController } from './BaseController'
import { controllerKey, findController, releaseController, useController } from './ControllerRegistry'

class Numbers extends BaseController<number> {
  inits = 0
  override onInit(): void {
    this.inits += 1
  }
}

/**
 * Leaves the counter at 3 and the list at 1 to 6: the refresh sets page 1, then each non-empty
 * load adds one page and appends its two items.
 */
async function threePages(c: Numbers) {
  await c.superRefresh(Promise.resolve([1, 2]))
  await c.superLoading(Promise.resolve([3, 4]))
  await c.superLoading(Promise.resolve([5, 6]))
}

describe('BaseController', () => {
  test('refresh after three pages resets the counter at once and replaces the list', async () => {
    const c = new Numbers()
    await threePages(c)
    expect(c.page).toBe(3)
    const load = deferred<number[]>()
    const running = c.superRefresh(load.promise)
    // The counter drops before the promise is awaited, so it reads 1 while the load is still open.
    expect(c.page).toBe(1)
    load.resolve([9])
    await running
    expect(c.list.value).toEqual([9])
    expect(c.refresh.refreshResult).toBe('completed')
  })

  test('a failed refresh keeps list and counter, so the next page is not fetched twice', async () => {
    const c = new Numbers()
    await threePages(c)
    await expect(c.superRefresh(Promise.reject(new Error('x')))).rejects.toThrow('x')
    // The refresh had already set the counter to 1; its catch block puts 3 back, so the next
    // load-more asks for page 4.
    expect(c.page).toBe(3)
    expect(c.list.value).toEqual([1, 2, 3, 4, 5, 6])
    expect(c.refresh.refreshResult).toBe('failed')
    expect(c.refresh.refreshing).toBe(false)
  })

  test('an empty page changes nothing and stops the list from asking again by itself', async () => {
    const c = new Numbers()
    await threePages(c)
    const version = c.version.value
    await c.superLoading(Promise.resolve([]))
    expect(c.page).toBe(3)
    expect(c.list.value).toHaveLength(6)
    expect(c.version.value).toBe(version)
    expect(c.refresh.loading).toBe(false)
    expect(c.refresh.paused).toBe(true)
    // Without a `pageSize` a short page is not taken for the last one, so this single item still
    // lifts the pause.
    await c.superRefresh(Promise.resolve([1]))
    expect(c.refresh.paused).toBe(false)
  })

  test('a failed load keeps the page and passes the error on', async () => {
    const c = new Numbers()
    await threePages(c)
    await expect(c.superLoading(Promise.reject(new Error('net')))).rejects.toThrow('net')
    expect(c.page).toBe(3)
    expect(c.refresh.loadFailed).toBe(true)
  })

  test('a refresh that yields nothing keeps the list but completes', async () => {
    const c = new Numbers()
    await threePages(c)
    await c.superRefresh(Promise.resolve(null))
    expect(c.list.value).toHaveLength(6)
    expect(c.refresh.refreshResult).toBe('completed')
  })

  test.each([
    ['refresh', (c: Numbers, p: Promise<number[]>) => c.superRefresh(p)],
    ['load', (c: Numbers, p: Promise<number[]>) => c.superLoading(p)],
  ])('a %s that finishes after close changes nothing', async (_name, run) => {
    const c = new Numbers()
    const load = deferred<number[]>()
    const running = run(c, load.promise)
    // Closing comes before the promise settles, so the code after the await sees the closed flag
    // and returns without touching list, version or result.
    c.onClose()
    load.resolve([7])
    await running
    expect(c.list.value).toEqual([])
    expect(c.version.value).toBe(0)
    expect(c.refresh.refreshResult).toBe('')
  })

  test('close cancels the subscriptions and the timer', () => {
    const c = new Numbers()
    const cancelled: string[] = []
    c.subscription1 = () => cancelled.push('a')
    c.subscription3 = () => cancelled.push('c')
    let ticks = 0
    c.timer = setInterval(() => (ticks += 1), 1)
    c.onClose()
    expect(cancelled).toEqual(['a', 'c'])
    expect(c.timer).toBeNull()
    expect(c.closed).toBe(true)
    expect(ticks).toBe(0)
  })
})

describe('ControllerRegistry', () => {
  test('pages of one area share a controller, released with the last one', () => {
    const key = controllerKey<Numbers>('Numbers')
    const first = useController(key, () => new Numbers())
    const second = useController(key, () => new Numbers())
    expect(second).toBe(first)
    expect(first.inits).toBe(1)
    // Both calls to `useController` counted as a use. This takes the count from 2 to 1 and keeps
    // the entry; the second release reaches 0, removes it and closes the controller.
    releaseController(key, first)
    expect(findController(key)).toBe(first)
    releaseController(key, first)
    expect(findController(key)).toBeUndefined()
    expect(first.closed).toBe(true)
  })
})
