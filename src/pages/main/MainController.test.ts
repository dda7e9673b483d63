/*
 * Tests the start, events, tabs and closing of the main controller against fake ports, so no
 * socket, request or real timer is involved. `fakePorts` writes each port call to one `calls`
 * list, which lets a test compare order as well as presence. Work the controller defers is held in
 * `frames` and `timers` until the test runs it. The usual path is `onInit`, then `settle` for the
 * promises, then `runFrames` or `runTimers`; leaving out a step shows the state in between.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { memoryContainer } from '@/platform/storage/preferences'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { SettingType } from '@/tools/enums/SettingType'
import { LocalUser } from '@/tools/models/LocalUser'
import { MainController, mainTabs, type MainStartPorts } from './MainController'

function user(pass: string): LocalUser {
  const local = new LocalUser()
  local.pass = pass
  return local
}

/**
 * `fetches` holds the answers to successive user fetches, in order. By default the config fetch
 * succeeds without changing anything and the screen counts as mounted.
 */
function fakePorts(fetches: Array<() => Promise<LocalUser>>, { config = async () => {}, mounted = true } = {}) {
  const calls: string[] = []
  const timers: Array<{ action: () => void; ms: number; cancelled: boolean }> = []
  let reconnected: (() => void) | null = null
  let total: ((n: number) => void) | null = null
  const frames: Array<() => void> = []
  const ports: MainStartPorts = {
    // The comma expression logs the subscription and returns its cancel function, which logs in
    // turn when it is called.
    listenRouter: () => (calls.push('router'), () => calls.push('router off')),
    listenSends: () => (calls.push('sends'), () => calls.push('sends off')),
    connectSocket: () => void calls.push('socket'),
    startTimerCleanup: () => void calls.push('cleanup'),
    markReady: () => void calls.push('ready'),
    markNotReady: () => void calls.push('not ready'),
    fetchUser: () => {
      calls.push('fetch')
      const next = fetches.shift()
      // A fetch beyond the prepared answers rejects, so an unexpected extra one can't pass as a
      // success.
      return next ? next() : Promise.reject(new Error('no more answers'))
    },
    // One of the two tasks fails on purpose, as does the purchase journal below, so each start
    // that gets past the user fetch also meets failing background work.
    afterUser: () => (calls.push('after user'), [Promise.resolve(), Promise.reject(new Error('upgrade failed'))]),
    resumePurchaseJournals: () => (calls.push('purchases'), [Promise.reject(new Error('journal unreadable'))]),
    fetchConfig: () => (calls.push('config'), config()),
    showRiskNotice: (flag) => void calls.push(`risk ${flag}`),
    applyScreenshotPolicy: async () => void calls.push('screenshot policy'),
    drawWatermark: (text) => void calls.push(`watermark ${text}`),
    listenMiniProgram: () => (calls.push('mini'), () => calls.push('mini off')),
    screenMounted: () => mounted,
    later: (action, ms) => {
      const timer = { action, ms, cancelled: false }
      timers.push(timer)
      // Cancelling only marks the entry; it stays in the list so that tests can inspect it.
      return () => (timer.cancelled = true)
    },
    refreshFriendsOnline: async (force) => void calls.push(`online ${force}`),
    listenTotal: (callback) => ((total = callback), () => calls.push('total off')),
    // Unsubscribing clears the stored callback, so `hasReconnectListener` shows whether the
    // controller still waits for a reconnect.
    onReconnected: (callback) => ((reconnected = callback), () => ((reconnected = null), calls.push('reconnect off'))),
    nextFrame: (callback) => void frames.push(callback),
    showPasswordGuide: () => void calls.push('password guide'),
  }
  return {
    ports,
    calls,
    reconnect: () => reconnected?.(),
    hasReconnectListener: () => reconnected !== null,
    setTotal: (n: number) => total?.(n),
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next `runFrames`.
    runFrames: () => frames.splice(0).forEach((frame) => frame()),
    // Runs what was not cancelled and ignores the delay, so a 5 s timer needs no waiting.
    runTimers: () => timers.splice(0).forEach((timer) => timer.cancelled || timer.action()),
    timers,
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets chains of resolved
 * fakes run to their end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
let controller: MainController | null = null
beforeAll(async () => {
  // Storage is set up once for the file, so a config value saved by one test is still there for
  // the following ones.
  await ToolsStorage.init(memoryContainer())
})
afterEach(() => {
  // Tests that close the controller themselves are skipped here, so `onClose` doesn't run twice.
  if (controller && !controller.closed) controller.onClose()
  controller = null
})

describe('main controller start', () => {
  test('starts the router, the send consumer and the socket before the user fetch; ready after a frame', async () => {
    const fake = fakePorts([async () => user('Y')])
    controller = new MainController(fake.ports, false)
    controller.onInit()
    // Compared before any promise settles, so this is the exact synchronous part of the start,
    // with the fetch sent but not yet answered.
    expect(fake.calls).toEqual(['router', 'sends', 'screenshot policy', 'socket', 'cleanup', 'fetch'])
    await settle()
    // Config and the mini-program listener appear although the upgrade and journal promises
    // reject, so those failures don't stop the start.
    expect(fake.calls).toEqual(expect.arrayContaining(['purchases', 'after user', 'config', 'mini']))
    fake.runFrames()
    expect(fake.calls).toContain('ready')
    expect(fake.calls).not.toContain('password guide')
  })

  test('a failed user fetch is tried again when the network or the socket returns, then the rest starts once', async () => {
    // The first answer fails and the second succeeds, so the reconnect is what moves the start
    // forward.
    const fake = fakePorts([() => Promise.reject(new Error('offline')), async () => user('Y')])
    controller = new MainController(fake.ports, false)
    controller.onInit()
    await settle()
    expect(fake.calls).not.toContain('after user')
    expect(fake.hasReconnectListener()).toBe(true)
    fake.reconnect()
    await settle()
    expect(fake.calls.filter((c) => c === 'after user')).toHaveLength(1)
    expect(fake.hasReconnectListener()).toBe(false)
    // The listener is gone by now, so this does nothing: the total stays at 2 fetches, the failed
    // one and the retry.
    fake.reconnect()
    await settle()
    expect(fake.calls.filter((c) => c === 'fetch')).toHaveLength(2)
  })

  test('a user without a login password is offered the guide once; a closed controller never shows it', async () => {
    const fake = fakePorts([async () => user('N')])
    controller = new MainController(fake.ports, false)
    controller.onInit()
    await settle()
    fake.runFrames()
    expect(fake.calls.filter((c) => c === 'password guide')).toHaveLength(1)

    const closed = fakePorts([async () => user('N')])
    const other = new MainController(closed.ports, false)
    other.onInit()
    await settle()
    // Closed after the fetch has settled but before the frame runs, so callbacks already queued
    // have to notice the closing themselves.
    other.onClose()
    closed.runFrames()
    expect(closed.calls).not.toContain('password guide')
    expect(closed.calls).not.toContain('ready')
  })

  test('closing marks the page gone and cancels every subscription', () => {
    const fake = fakePorts([() => Promise.reject(new Error('offline'))])
    controller = new MainController(fake.ports, false)
    controller.onInit()
    // Closes while the user fetch is still pending, without a `settle` in between.
    controller.onClose()
    expect(fake.calls).toEqual(expect.arrayContaining(['not ready', 'router off', 'sends off', 'total off']))
    // `onInit` schedules a watermark timer, so the list is not empty and the check has something
    // to test.
    expect(fake.timers.every((timer) => timer.cancelled)).toBe(true)
  })

  test('a failed user fetch starts none of purchases, config, risk notice or the mini-program listener', async () => {
    const fake = fakePorts([() => Promise.reject(new Error('offline'))])
    controller = new MainController(fake.ports, false)
    controller.onInit()
    await settle()
    fake.runFrames()
    for (const step of ['purchases', 'config', 'mini', 'risk N']) expect(fake.calls).not.toContain(step)
    // Timer cleanup is started before the fetch is answered, so it doesn't depend on the user.
    expect(fake.calls).toContain('cleanup')
  })
})

describe('configuration, risk notice and watermark', () => {
  test('after the config fetch and a frame the risk notice decides with the stored flag', async () => {
    const fake = fakePorts([async () => user('Y')], {
      // The flag is saved during the fetch itself, so "risk Y" can only come from reading the
      // stored config afterwards.
      config: async () => {
        const config = ToolsStorage.config()
        config.riskNotice = 'Y'
        ToolsStorage.config(config)
      },
    })
    controller = new MainController(fake.ports, false)
    controller.onInit()
    await settle()
    // The config has arrived, but the notice still waits for a frame.
    expect(fake.calls).not.toContain('risk Y')
    fake.runFrames()
    expect(fake.calls).toContain('risk Y')
  })

  test.each([
    ['a failed config fetch', { config: () => Promise.reject(new Error('down')) }],
    ['no mounted screen', { mounted: false }],
  ])('%s shows no risk notice', async (_name, options) => {
    const fake = fakePorts([async () => user('Y')], options)
    controller = new MainController(fake.ports, false)
    controller.onInit()
    await settle()
    fake.runFrames()
    // Matches on the prefix, so a notice with either flag value would fail the test.
    expect(fake.calls.some((c) => c.startsWith('risk'))).toBe(false)
  })

  test('a sys event applies the capture policy again and redraws the watermark 5 s later, once', async () => {
    const config = ToolsStorage.config()
    config.watermark = '仅供内部使用'
    ToolsStorage.config(config)
    const fake = fakePorts([async () => user('Y')])
    controller = new MainController(fake.ports, false)
    controller.onInit()
    controller.onSetting(new SettingModel(SettingType.sys))
    controller.onSetting(new SettingModel(SettingType.sys))
    // One call comes from `onInit` and one from each of the two events.
    expect(fake.calls.filter((c) => c === 'screenshot policy')).toHaveLength(3)
    // The start and both events each schedule a redraw, yet running all three timers may draw only
    // once.
    expect(fake.timers.map((t) => t.ms)).toEqual([5000, 5000, 5000])
    fake.runTimers()
    expect(fake.calls.filter((c) => c.startsWith('watermark'))).toEqual(['watermark 仅供内部使用'])
  })

  test('without a mounted screen the watermark is skipped', () => {
    const fake = fakePorts([async () => user('Y')], { mounted: false })
    controller = new MainController(fake.ports, false)
    controller.onInit()
    // The start schedules its timer with or without a screen; what is tested is that running it
    // draws nothing.
    fake.runTimers()
    expect(fake.calls.some((c) => c.startsWith('watermark'))).toBe(false)
  })
})

describe('tabs and badges', () => {
  test('every release tab has its inactive and active picture in the bundle; the debug tab draws an icon', async () => {
    const { assetUrl } = await import('@/config/AppAsset')
    for (const tab of mainTabs(false)) {
      // The second argument to `expect` names the picture when the check fails.
      expect(assetUrl(tab.inactiveImage), tab.inactiveImage).not.toBe('')
      expect(assetUrl(tab.activeImage), tab.activeImage).not.toBe('')
    }
    expect(mainTabs(true)[4].inactiveImage).toBe('')
  })

  test.each([
    [false, ['聊天', '通讯录', '探索', '我的']],
    [true, ['聊天', '通讯录', '探索', '我的', '测试']],
  ])('debug %s shows %j', (debug, labels) => {
    expect(mainTabs(debug).map((tab) => tab.label)).toEqual(labels)
  })

  test('the chat tab follows the stored total', async () => {
    const fake = fakePorts([async () => user('Y')])
    controller = new MainController(fake.ports, false)
    controller.onInit()
    // The badge may be unset until the first total arrives, hence the fallback to 0.
    expect(controller.tabBadges.msg ?? 0).toBe(0)
    fake.setTotal(7)
    expect(controller.tabBadges.msg).toBe(7)
  })

  // Only friend and group labels count towards contacts; text that is no number and negative
  // values give 0.
  test.each([
    ['friend', '2', 2],
    ['group', '3', 3],
    ['robot', '4', 0],
    ['friend', 'abc', 0],
    ['group', '-1', 0],
  ])('badger %s=%s gives the contacts tab %d', (label, value, expected) => {
    const fake = fakePorts([async () => user('Y')])
    controller = new MainController(fake.ports, false)
    controller.onInit()
    // Sent through the shared event stream and not to `onSetting` directly, so this also proves
    // that `onInit` subscribes. The badge is read at once, so delivery has to be synchronous.
    EventSetting.controller.add(new SettingModel(SettingType.badger, '', label, value))
    expect(controller.tabBadges.friend ?? 0).toBe(expected)
  })

  test('friend and group counts add up', () => {
    const fake = fakePorts([async () => user('Y')])
    controller = new MainController(fake.ports, false)
    controller.onInit()
    controller.onSetting(new SettingModel(SettingType.badger, '', 'friend', '2'))
    controller.onSetting(new SettingModel(SettingType.badger, '', 'group', '5'))
    // The two labels are kept apart and summed, 2 + 5 = 7; the later event doesn't replace the
    // earlier one.
    expect(controller.tabBadges.friend).toBe(7)
  })

  test('selecting tabs posts discover visibility and refreshes friends on the contacts tab', () => {
    const fake = fakePorts([async () => user('Y')])
    controller = new MainController(fake.ports, false)
    controller.onInit()
    const seen: string[] = []
    const stop = EventSetting.controller.listen((model) => {
      if (model.type === SettingType.discover) seen.push(model.value)
    })
    // Installed after `onInit`, so updates made during the start aren't counted.
    const update = vi.spyOn(controller, 'update')
    controller.selectTab(2)
    controller.selectTab(1)
    // No tab has index 9, so the call has to change nothing: no third post, the index still 1 and
    // only two updates.
    controller.selectTab(9)
    // Ends the test's own listener, since the event stream is shared with the other tests.
    stop()
    expect(seen).toEqual(['Y', 'N'])
    expect(controller.currentIndex).toBe(1)
    expect(fake.calls).toContain('online false')
    expect(update).toHaveBeenCalledTimes(2)
  })
})
