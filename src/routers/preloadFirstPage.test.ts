/*
 * Checks that `preloadFirstPage` loads the code of the page on which the first navigation then
 * ends. Both follow the same guard, so each case preloads, looks at the names recorded in
 * `loaded`, and then pushes the same address and compares the route reached. The router runs on a
 * memory history, apart from the browser's own.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { memoryContainer } from '@/platform/storage/preferences'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { ToolsLaunchGuideStorage } from '@/tools/storage/ToolsLaunchGuideStorage'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { createAppRouter, preloadFirstPage } from './appRouter'

let router: Router
let loaded: string[]

/** A router at `path` whose page loaders record their route instead of importing the page. */
async function routerAt(path: string, { guideShown = true, token = '', status = MiddleStatus.login } = {}): Promise<Router> {
  await ToolsLaunchGuideStorage.init(memoryContainer(guideShown ? { launchGuideShownV2: 'true' } : {}))
  await ToolsStorage.init(memoryContainer())
  if (token) ToolsStorage.token(token)
  ToolsStorage.status(status)
  const history = createMemoryHistory()
  // `preloadFirstPage` begins at the history's location, so the address has to be set before it
  // runs.
  history.replace(path)
  ;({ router } = createAppRouter(history))
  for (const record of router.getRoutes()) {
    const name = String(record.name ?? record.path)
    for (const key of Object.keys(record.components ?? {})) {
      // The replacement must be a plain function: the preload calls only components that look like
      // loaders.
      record.components![key] = async () => {
        loaded.push(name)
        return { render: () => null }
      }
    }
  }
  return router
}

beforeEach(() => {
  loaded = []
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the first page loads during the start-up wait', () => {
  // The banned login takes two hops: `/` is the right first route for its token, then the guard
  // turns it to `/qk_login_banned`, which is unguarded and ends the walk.
  test.each([
    ['the launch guide while it was never shown', '/', { guideShown: false, token: 'tok', status: MiddleStatus.normal }, '/qk_splash'],
    ['the login page without a token', '/', {}, '/qk_login'],
    ['the main page with a normal login', '/', { token: 'tok', status: MiddleStatus.normal }, '/'],
    ['the banned page for a banned login', '/', { token: 'tok', status: MiddleStatus.banned }, '/qk_login_banned'],
    ['the login page for a guarded page while signed out', '/qk_mine_setting', {}, '/qk_login'],
    ['the page itself when it needs no login', '/qk_login_forgot', {}, '/qk_login_forgot'],
  ])('%s', async (_label, path, state, expected) => {
    await routerAt(path, state)
    await preloadFirstPage(router)
    // A list of exactly one name also shows that pages passed on the way, such as `/` before
    // `/qk_login`, were not loaded.
    expect(loaded).toEqual([expected])
    // The navigation itself, run when the app mounts, ends on the same page.
    await router.push(path)
    expect(router.currentRoute.value.name).toBe(expected)
  })
})
