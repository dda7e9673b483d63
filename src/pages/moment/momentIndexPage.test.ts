/*
 * Mounts the feed page and calls openMomentProfile against a service started for these tests, then
 * checks which buttons show and which routes end up on the stack. One service and one signed-up
 * user serve every test, while the router and its stack are built anew before each. The page is
 * mounted without a router plugin, so navigation is observed through the stack that
 * createAppRouter returned.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createWebHistory, type Router } from 'vue-router'
import { memoryContainer } from '@/platform/storage/preferences'
import { RequestMine } from '@/request/RequestMine'
import { createAppRouter } from '@/routers/appRouter'
import type { RouteStack } from '@/routers/RouteStack'
import { useServiceAt } from '@/test-support/recordingServer'
import { signUpUser } from '@/test-support/serviceUsers'
import { TeenModeConfig } from '@/tools/models/TeenModeConfig'
import { ToolsTeenMode } from '@/services/session/ToolsTeenMode'
import { ToolsLaunchGuideStorage } from '@/tools/storage/ToolsLaunchGuideStorage'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import type { RunningService } from '../../../service/core/createService'
import { startTestService } from '../../../service/test-support/serviceTestClient'
import MomentIndexPage from './MomentIndexPage.vue'
import { openMomentProfile } from './openMomentProfile'

let service: RunningService
let router: Router
let stack: RouteStack

// The order matters: the service's address must be set and both storages initialised before the
// sign-up and the getInfo request that follow.
beforeAll(async () => {
  service = await startTestService('test')
  useServiceAt(service.url)
  await ToolsLaunchGuideStorage.init(memoryContainer({ launchGuideShownV2: 'true' }))
  await ToolsStorage.init(memoryContainer())
  // The stored user is the one the service knows, as after a sign-in.
  await signUpUser(service, '13900012345')
  await RequestMine.getInfo()
})
afterAll(() => service.close())

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Web history takes its starting location from the window when it is created, so the path a
  // previous test left is reset first.
  window.history.replaceState(null, '', '/')
  ;({ router, stack } = createAppRouter(createWebHistory()))
  await router.push('/')
  await router.isReady()
})
afterEach(() => {
  // The mode sits on a shared instance, and some tests end with it on; without this the next one
  // would start in teen mode.
  ToolsTeenMode.instance.save(new TeenModeConfig(false))
  // Detaches this history's window listeners, so an old router does not answer the next test's
  // navigation.
  router.options.history.destroy()
  vi.restoreAllMocks()
})

describe('the feed page\'s "我的动态"', () => {
  test.each([
    [false, true],
    [true, false],
  ])('teen mode %s: shown %s', async (teen, shown) => {
    ToolsTeenMode.instance.save(new TeenModeConfig(teen))
    const page = mount(MomentIndexPage)
    await flushPromises()
    expect(page.find('[data-testid="moment-own"]').exists()).toBe(shown)
    // The bell and the publish button stay in either mode.
    expect([page.find('[data-testid="moment-notices"]').exists(), page.find('[data-testid="moment-publish"]').exists()]).toEqual([true, true])
    page.unmount()
  })

  test('switching teen mode on while the page shows hides it in place', async () => {
    const page = mount(MomentIndexPage)
    await flushPromises()
    // Seen present first, so its absence below can only come from the switch.
    expect(page.find('[data-testid="moment-own"]').exists()).toBe(true)
    ToolsTeenMode.instance.save(new TeenModeConfig(true))
    await flushPromises()
    expect(page.find('[data-testid="moment-own"]').exists()).toBe(false)
    page.unmount()
  })

  test("opens the stored user's own timeline with the user's id and nickname", async () => {
    const user = ToolsStorage.local()
    // Two blank fields would let the argument comparison below pass without proving anything, so
    // both must be filled.
    expect([user.userId === '', user.nickname === '']).toEqual([false, false])
    const page = mount(MomentIndexPage)
    await flushPromises()
    await page.get('[data-testid="moment-own"]').trigger('click')
    // The click does not wait for the navigation, so the stack is polled until the route is on
    // top.
    await vi.waitFor(() => expect(stack.top?.name).toBe('/qk_moment_user'))
    expect(stack.top?.argument).toEqual({ userId: user.userId, nickname: user.nickname })
    page.unmount()
  })
})

describe('openMomentProfile without the main page', () => {
  // The ids are functions because this table is built while tests are collected, before beforeAll
  // has stored a user.
  test.each([
    ['an empty id opens nothing', () => '', ['/']],
    ["another author's id opens the friend's page", () => 'u-other', ['/', '/qk_friend_details']],
    ["one's own id with no main page to return to opens the friend's page too", () => ToolsStorage.local().userId, ['/', '/qk_friend_details']],
  ])('%s', async (_, id, names) => {
    await openMomentProfile(id())
    // The leading '/' is the beforeEach push, so an empty id must leave that single entry.
    expect(stack.entries.map((entry) => entry.name)).toEqual(names)
    if (names.length > 1) expect(stack.top?.argument).toEqual({ userId: id() })
  })
})
