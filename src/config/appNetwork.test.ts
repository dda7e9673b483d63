/*
 * Checks the network helpers, the timer tick and the error text without a real platform, passing
 * in fakes for the query, the subscription and the ports. Shared work is proved by counting calls,
 * and order by reading a list of recorded ones. The pieces keep separate state, so no reset
 * between tests is needed.
 */
import { describe, expect, test, vi } from 'vitest'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { createNetworkCheck, hasNetworkConnection, NetworkWatch, onlineTitle } from './appNetwork'
import { appTimerTick, type TimerPorts } from './appTimer'
import { errorText } from './appErrorHook'

describe('online title and connectivity', () => {
  test.each([
    [true, true, 'tavi'],
    [true, false, '收取中...'],
    [false, true, 'tavi(离线)'],
    [false, false, 'tavi(离线)'],
  ])('network %s, socket %s → %s', (network, socket, title) => {
    expect(onlineTitle(network, socket)).toBe(title)
  })

  test.each([
    [['none'], false],
    [[], false],
    [['none', 'wifi'], true],
    [['cellular'], true],
  ])('%j connected: %s', (kinds, connected) => {
    // A single kind other than "none" is enough, so none together with wifi counts as connected,
    // while an empty list does not.
    expect(hasNetworkConnection(kinds)).toBe(connected)
  })

  test('two callers at once share one platform query and its result', async () => {
    const query = vi.fn(async () => ['wifi'])
    const seen: boolean[] = []
    const check = createNetworkCheck((c) => seen.push(c), query)
    const [a, b] = await Promise.all([check(), check()])
    expect([a, b]).toEqual([true, true])
    expect(query).toHaveBeenCalledTimes(1)
    // The result callback runs once per query, not once per caller.
    expect(seen).toEqual([true])
    await check()
    // The first query has finished by now, so its result is not reused and the platform is asked
    // again.
    expect(query).toHaveBeenCalledTimes(2)
  })

  test('a failing check rejects every waiting caller and frees the slot', async () => {
    let fail = true
    const check = createNetworkCheck(() => {}, async () => {
      if (fail) throw new Error('platform')
      return ['none']
    })
    // Both calls wait on the same failing query. The later check can only succeed if that failure
    // has cleared the shared slot.
    await expect(Promise.all([check(), check()])).rejects.toThrow('platform')
    fail = false
    await expect(check()).resolves.toBe(false)
  })

  test('starting the watch again replaces the previous subscription', async () => {
    const cancelled: number[] = []
    const listeners: ((kinds: string[]) => void)[] = []
    let n = 0
    const changes: boolean[] = []
    const watch = new NetworkWatch(async () => true, (c) => changes.push(c), async (listener) => {
      // Numbers the subscriptions, so the cancel list shows which one was ended: after two starts
      // it holds 1, and subscription 2 is still live.
      const id = ++n
      listeners.push(listener)
      return async () => void cancelled.push(id)
    })
    await watch.start()
    await watch.start()
    expect(cancelled).toEqual([1])
    // Index 1 is the listener of the second start. Reporting "none" through it reaches the change
    // callback as false.
    listeners[1](['none'])
    expect(changes).toEqual([false])
  })
})

describe('1-second timer tick', () => {
  test('heartbeats while normal; leaving normal closes socket and push once', () => {
    const calls: string[] = []
    let status = MiddleStatus.normal
    const ports: TimerPorts = {
      recomputeTitle: () => calls.push('title'),
      status: () => status,
      heartbeat: () => calls.push('beat'),
      close: () => calls.push('close'),
    }
    // There is no earlier status on the first tick, hence null. Each tick returns the status to
    // pass to the next one.
    let previous = appTimerTick(ports, null)
    status = MiddleStatus.login
    previous = appTimerTick(ports, previous)
    // The previous status is now login, so there is no step out of normal any more and this tick
    // adds just a title. That is why close appears once in the list.
    appTimerTick(ports, previous)
    expect(calls).toEqual(['title', 'beat', 'title', 'close', 'title'])
  })
})

describe('error hook text', () => {
  test.each([
    [new Error('Exception: 请输入密码'), '请输入密码'],
    [new Error('Exception: '), ''],
    ['请输入正确的手机号码', '请输入正确的手机号码'],
    [new Error(''), ''],
  ])('%s → "%s"', (error, text) => {
    // An empty result matters to the hook, which shows and logs nothing for it.
    expect(errorText(error)).toBe(text)
  })
})
