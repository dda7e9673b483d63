/*
 * Runs four ways of signing out (logout, a 401, a kick-out, account deletion) through the same
 * four checks: the store and route are reset, and no timer, queued socket frame or kept page of
 * the old login carries over. Requests go to a local recording server, and the real session ports
 * are wired once for the whole run. Storage, router and login are rebuilt before each test because
 * the services are shared instances.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createWebHistory, type Router } from 'vue-router'
import { AppConfig } from '@/config/AppConfig'
import { EventSocket } from '@/event/EventSocket'
import { MineSafetyController } from '@/pages/mine/settings/MineSafetyController'
import * as localNotifications from '@/platform/notify/localNotifications'
import { memoryContainer } from '@/platform/storage/preferences'
import { RequestCommon } from '@/request/RequestCommon'
import { RequestMessage } from '@/request/RequestMessage'
import { createAppRouter } from '@/routers/appRouter'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsChatTimerCleanup } from '@/services/chat/ToolsChatTimerCleanup'
import { deferred } from '@/test-support/deferred'
import { answer, RecordingServer, useServiceAt } from '@/test-support/recordingServer'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { LocalUser } from '@/tools/models/LocalUser'
import { SocketMessage } from '@/tools/net/SocketMessage'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsLaunchGuideStorage } from '@/tools/storage/ToolsLaunchGuideStorage'
import { SettingType } from '@/tools/enums/SettingType'
import { SettingModel } from '@/tools/streams/SettingModel'
import { wireSessionPorts } from './sessionPorts'
import { ToolsLoginKicked } from './ToolsLoginKicked'
import { ToolsLogout } from './ToolsLogout'

// The factory imports its helper dynamically because vitest hoists this call above the static
// imports.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const server = new RecordingServer()
let router: Router

/**
 * Writes the login straight into the store without a request. Tests call it again after sign-out
 * to play the next login on the same device.
 */
function signIn(token: string, userId = 'u1'): void {
  ToolsStorage.token(token)
  ToolsStorage.local(Object.assign(new LocalUser(), { userId, nickname: '甲' }))
  ToolsStorage.status(MiddleStatus.normal)
}

const settingFrame = (label: string, token: string) =>
  new SocketMessage(false, JSON.stringify({ pushType: 'setting', pushData: { type: 'sys', data: { label } } }), 0, token, 'u1')

/** Every way this device signs out, each through the entry the app uses. */
const paths: Array<[string, () => Promise<unknown>]> = [
  ['logout', () => ToolsLogout.logout({ closeDialog: false })],
  [
    'expired session (401)',
    async () => {
      // The 401 passes through the real HTTP client to the `expired` port, so the rejection of the
      // request itself is of no interest here.
      server.behaviours.set('/common/getHelpList', answer({ code: 401, msg: '登录已过期' }))
      await RequestCommon.getHelpList().catch(() => undefined)
      // The port starts `endSession` without handing back its promise, so the route is polled
      // until the navigation has landed.
      await vi.waitFor(() => expect(ToolsRoute.currentRoute()).toBe('/qk_login'))
    },
  ],
  ['kick-out', () => ToolsLoginKicked.handle(new SettingModel(SettingType.sys, '', 'loginKicked', '', undefined, { targetTokens: ['tok-A'] }))],
  ['account deletion', () => new MineSafetyController().deleted()],
]

beforeAll(async () => {
  await server.start()
  useServiceAt(server.url)
  wireSessionPorts()
})
afterAll(() => server.stop())
beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(localNotifications, 'showLocalNotification').mockResolvedValue()
  server.reset()
  AppConfig.setOnline({ network: true })
  // In the background a kick-out posts its notice instead of waiting for "确定".
  AppConfig.foreground = false
  await ToolsLaunchGuideStorage.init(memoryContainer({ launchGuideShownV2: 'true' }))
  // A fresh container for each test. It has to be in place before `signIn` writes to the store.
  await ToolsStorage.init(memoryContainer())
  signIn('tok-A')
  // Web history starts from the current address, so the login page left by the previous test is
  // replaced before the router is created.
  window.history.replaceState(null, '', '/')
  router = createAppRouter(createWebHistory()).router
  await router.push('/')
})
afterEach(() => {
  AppConfig.foreground = true
  // Detaches this history's window listeners, which would otherwise pile up with each new router.
  router.options.history.destroy()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe.each(paths)('after %s', (_name, signOut) => {
  test('the store is cleared, the state is login and only the login page is left', async () => {
    await signOut()
    expect(ToolsStorage.token()).toBe('')
    expect(ToolsStorage.status()).toBe(MiddleStatus.login)
    expect(ToolsRoute.currentRoute()).toBe('/qk_login')
    expect(ToolsRoute.canBack()).toBe(false)
  })

  test('no timer of the old login fires', async () => {
    // Only the interval functions are faked, and before `start`, so the cleanup's interval runs on
    // the fake clock while the sign-out's other asynchronous work stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const cleanup = ToolsChatTimerCleanup.instance
    const checks = vi.spyOn(cleanup, 'checkAll').mockResolvedValue()
    cleanup.start()
    vi.advanceTimersByTime(60_000)
    const before = checks.mock.calls.length
    // Proves that the timer was ticking; otherwise the final comparison would also hold for one
    // that never started.
    expect(before).toBeGreaterThan(0)
    await signOut()
    signIn('tok-B')
    vi.advanceTimersByTime(10 * 60_000)
    expect(checks.mock.calls.length).toBe(before)
  })

  test('no queued frame of the old login reaches the push router', async () => {
    const socket = EventSocket.instance
    const first = deferred<void>()
    // Only the first call is held open, so frame a stays in progress while b and c wait behind it.
    const handled = vi.spyOn(socket, 'handle').mockImplementationOnce(() => first.promise)
    const stop = socket.addListen()
    try {
      for (const label of ['a', 'b', 'c']) socket.controller.add(settingFrame(label, 'tok-A'))
      expect(handled).toHaveBeenCalledTimes(1)
      await signOut()
      signIn('tok-B')
      // Finishing a after the sign-out gives the queue its chance to move on to b and c; the count
      // stays at 1 because they were dropped.
      first.resolve()
      await socket.idle()
      expect(handled).toHaveBeenCalledTimes(1)
    } finally {
      stop()
    }
  })

  test('no pulled page kept for the old login is taken in by the next login of another account', async () => {
    // A rejecting intake makes the storing fail, the case in which a pulled page is kept for its
    // account.
    const intake = vi.fn<(...page: unknown[]) => Promise<void>>(() => Promise.reject(new Error('存储失败')))
    RequestMessage.useIntake(intake as never)
    server.behaviours.set('/msg/pullMsg', answer({ code: 200, msg: '', data: [{ pushType: 'msg', pushData: { msgId: 'm1' } }] }))
    await expect(RequestMessage.pullMsg()).rejects.toThrow()
    expect(intake).toHaveBeenCalledTimes(1)
    await signOut()
    signIn('tok-B', 'u2')
    // The reset also forgets the earlier call, so the calls checked below belong to u2 alone.
    intake.mockReset().mockResolvedValue(undefined)
    server.behaviours.set('/msg/pullMsg', answer({ code: 200, msg: '', data: [] }))
    await RequestMessage.pullMsg()
    // The new login's pull asks the server (which holds nothing more) and hands in only what it got.
    expect(intake.mock.calls.map(([page]) => page)).toEqual([[]])
    // Puts the real intake back, since restoring mocks does not undo a port that was handed over.
    wireSessionPorts()
  })
})
