/*
 * Checks that a kick-out event signs this device out only when it names the stored token, and that
 * the user is told before the login page opens. Setup stores token "B" and starts a real router at
 * "/", so the route shows whether the sign-out ran. In the foreground the handler waits for the
 * alert's button; in the background it posts a notification and goes on at once. The foreground
 * and mounted flags are global, so tests that set them put them back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createWebHistory, type Router } from 'vue-router'
import { AppConfig } from '@/config/AppConfig'
import { SettingModel } from '@/tools/streams/SettingModel'
import * as localNotifications from '@/platform/notify/localNotifications'
import { memoryContainer } from '@/platform/storage/preferences'
import { createAppRouter } from '@/routers/appRouter'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { MiddleStatus } from '../../tools/enums/MiddleStatus'
import { SettingType } from '../../tools/enums/SettingType'
import { ToolsLaunchGuideStorage } from '../../tools/storage/ToolsLaunchGuideStorage'
import { ToolsLoginKicked, kickedDefaultText, kickedTitle, targetTokensOf } from './ToolsLoginKicked'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'

let router: Router

/**
 * The tokens are typed unknown so that tests can also send malformed content.
 */
const kick = (targetTokens: unknown, value = '') =>
  new SettingModel(SettingType.sys, '', 'loginKicked', value, undefined, { targetTokens })

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await ToolsLaunchGuideStorage.init(memoryContainer({ launchGuideShownV2: 'true' }))
  await ToolsStorage.init(memoryContainer())
  ToolsStorage.token('B')
  ToolsStorage.status(MiddleStatus.normal)
  ToolsStorage.privacyPolicyAgreed({ value: true })
  ToolsStorage.fontScale({ value: 1.2 })
  // Web history reads its start from the window's address, so the path left by the previous test
  // is reset before the router is made.
  window.history.replaceState(null, '', '/')
  router = createAppRouter(createWebHistory()).router
  await router.push('/')
})
afterEach(() => {
  // Detaches this history's window listeners, so an old router doesn't react to navigation in the
  // next test.
  router.options.history.destroy()
  vi.restoreAllMocks()
})

describe('kick-out', () => {
  // The last two rows aren't lists and so name no token. The bare string "B" matters because a
  // plain includes on it would match.
  test.each([
    [['A', 'B'], true],
    [['A', 'C'], false],
    [undefined, false],
    ['B', false],
  ])('targetTokens %j signs out the stored token "B": %s', async (tokens, kicked) => {
    await ToolsLoginKicked.handle(kick(tokens))
    expect(ToolsStorage.token() === '').toBe(kicked)
    expect(ToolsRoute.currentRoute()).toBe(kicked ? '/qk_login' : '/')
  })

  test('after a kick-out the consent and the font size are still set; the status is login', async () => {
    await ToolsLoginKicked.handle(kick(['B']))
    expect(ToolsStorage.status()).toBe(MiddleStatus.login)
    expect(ToolsStorage.privacyPolicyAgreed({ read: true })).toBe(true)
    expect(ToolsStorage.fontScale({ read: true })).toBe(1.2)
    expect(ToolsLaunchGuideStorage.shown()).toBe(true)
  })

  test('tokens of any JSON kind are compared in their text form', () => {
    // Strings pass through as they are, since JSON text would turn x into a quoted "x"; 1 and true
    // become "1" and "true".
    expect(targetTokensOf(kick([1, 'x', true]))).toEqual(['1', 'x', 'true'])
  })
})

describe('telling the user', () => {
  const confirmButton = () => document.querySelector<HTMLButtonElement>('.van-dialog__confirm')

  test('in the foreground the alert stays until "确定"; a second event meanwhile is ignored', async () => {
    AppConfig.foreground = true
    AppConfig.navigatorKey.mounted = true
    try {
      let finished = false
      // Not awaited here, because the call can't finish until the button is clicked further down.
      const first = ToolsLoginKicked.handle(kick(['B'], '服务端说明')).then(() => (finished = true))
      await vi.waitFor(() => expect(confirmButton()).not.toBeNull())
      expect(document.body.textContent).toContain('账号已下线')
      expect(document.body.textContent).toContain('服务端说明')
      // The store is already cleared, so the repeat names no stored token; it must not wait either.
      ToolsStorage.token('B')
      // With "B" stored again, the in-progress mark is what makes this call return; if it waited
      // for the alert, the test would hang here.
      await ToolsLoginKicked.handle(kick(['B']))
      // Gives a wrongly unblocked first call time to finish, so the next two checks mean
      // something.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(finished).toBe(false)
      expect(ToolsRoute.currentRoute()).toBe('/')
      confirmButton()?.click()
      await first
      expect(ToolsRoute.currentRoute()).toBe('/qk_login')
      expect(document.querySelectorAll('.van-dialog').length).toBeLessThanOrEqual(1)
    } finally {
      // Left mounted, a later foreground kick-out would wait for a click that never comes.
      AppConfig.navigatorKey.mounted = false
    }
  })

  // An empty value falls back to the default text; any other is shown unchanged.
  test.each([
    ['', kickedDefaultText],
    ['另一台设备登录', '另一台设备登录'],
  ])('in the background value "%s" posts a notification titled "账号已下线" with %s', async (value, body) => {
    const posted = vi.spyOn(localNotifications, 'showLocalNotification').mockResolvedValue()
    AppConfig.foreground = false
    try {
      await ToolsLoginKicked.handle(kick(['B'], value))
    } finally {
      AppConfig.foreground = true
    }
    expect(posted).toHaveBeenCalledTimes(1)
    const notice = posted.mock.calls[0][0]
    expect(notice).toMatchObject({ title: kickedTitle, body })
    // The identifier is the clock modulo 100000, so a reading that ends in 12345 gives 12345 and
    // the range is 0 to 99999.
    expect(notice.id).toBeGreaterThanOrEqual(0)
    expect(notice.id).toBeLessThan(100000)
    expect(ToolsRoute.currentRoute()).toBe('/qk_login')
  })
})
