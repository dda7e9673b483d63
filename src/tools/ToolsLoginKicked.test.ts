/*
 * Checks how a kick-out event changes the stored session and the current route, using the real
 * router and in-memory storage. Each test begins signed in with token "B" on the home page, so
 * whether the event's target tokens include "B" decides the outcome.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createWebHistory, type Router } from 'vue-router'
import { SettingModel } from '@/event/SettingModel'
import { memoryContainer } from '@/platform/preferences'
import { createAppRouter } from '@/routers/appRouter'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { MiddleStatus } from './enums/MiddleStatus'
import { SettingType } from './enums/SettingType'
import { ToolsLaunchGuideStorage } from './ToolsLaunchGuideStorage'
import { ToolsLoginKicked, targetTokensOf } from './ToolsLoginKicked'
import { ToolsStorage } from './ToolsStorage'

let router: Router

/**
 * `targetTokens` is typed unknown so that malformed payloads can be passed as well.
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
  // Web history takes its starting location from the address bar, so a login page left by an
  // earlier test has to be cleared before the router is created.
  window.history.replaceState(null, '', '/')
  router = createAppRouter(createWebHistory()).router
  await router.push('/')
})
afterEach(() => {
  // Detaches the history's window listeners; otherwise routers of finished tests would keep
  // reacting to navigation.
  router.options.history.destroy()
  vi.restoreAllMocks()
})

describe('kick-out', () => {
  // Only a list that contains the stored token signs out: a missing value does not, nor does the
  // bare string 'B', although it equals the token.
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

  // Signing out must end the session without wiping device-level choices, so the values set before
  // each test are read back here.
  test('after a kick-out the consent and the font size are still set; the status is login', async () => {
    await ToolsLoginKicked.handle(kick(['B']))
    expect(ToolsStorage.status()).toBe(MiddleStatus.login)
    expect(ToolsStorage.privacyPolicyAgreed({ read: true })).toBe(true)
    expect(ToolsStorage.fontScale({ read: true })).toBe(1.2)
    expect(ToolsLaunchGuideStorage.shown()).toBe(true)
  })

  test('tokens of any JSON kind are compared in their text form', () => {
    expect(targetTokensOf(kick([1, 'x', true]))).toEqual(['1', 'x', 'true'])
  })
})
