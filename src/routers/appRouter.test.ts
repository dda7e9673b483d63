/*
 * Starts the full route table at a given address and checks which pages end up on the page stack.
 * `startAt` first seeds the launch-guide flag and the session, then writes the browser's history
 * entry, and only then builds the router, because the guard reads that storage and the router
 * takes its position and argument from that entry. Page components are swapped for loaders that
 * note their route's name in `loaded`, so no page is imported. Pushing the start address then
 * plays the part of the first navigation.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createWebHistory, type Router } from 'vue-router'
import { memoryContainer } from '@/platform/storage/preferences'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { ToolsLaunchGuideStorage } from '@/tools/storage/ToolsLaunchGuideStorage'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { createAppRouter, preloadFirstPage } from './appRouter'
import type { RouteStack } from './RouteStack'

const signedIn = { token: 'tok', status: MiddleStatus.normal }
const signedOut = { token: '', status: MiddleStatus.login }
const banned = { token: 'tok', status: MiddleStatus.banned }

let loaded: string[]
let opened: Router | null = null

/** The app's router at a fresh start on `path`; its pages record their loading instead of importing. */
async function startAt(path: string, session: { token: string; status: MiddleStatus }, argument?: unknown) {
  // Without this flag the guard would send a start on any of these addresses to `/qk_splash`.
  await ToolsLaunchGuideStorage.init(memoryContainer({ launchGuideShownV2: 'true' }))
  await ToolsStorage.init(memoryContainer())
  ToolsStorage.token(session.token)
  ToolsStorage.status(session.status)
  // The browser's entry as a reload finds it: deeper in the history, with the page's argument.
  window.history.replaceState({ position: 3, qkArg: argument }, '', path)
  // Passing a history skips `ensureHistoryFloor`, so the entry written above stays the current
  // one, at position 3.
  const { router, stack } = createAppRouter(createWebHistory())
  opened = router
  for (const record of router.getRoutes()) {
    const name = String(record.name ?? record.path)
    for (const key of Object.keys(record.components ?? {})) {
      record.components![key] = async () => {
        loaded.push(name)
        return { render: () => null }
      }
    }
  }
  return { router, stack }
}

const names = (stack: RouteStack) => stack.entries.map((entry) => entry.name)

beforeEach(() => {
  loaded = []
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  // Takes the history's listeners off the window; otherwise a router from an earlier test would
  // still react to the back step of a later one.
  opened?.options.history.destroy()
  opened = null
  vi.restoreAllMocks()
})

// A deeper page gets `/` beneath it only when the guard would let `/` through. For the banned
// start on `/qk_msg_chat` it would not, so the ordinary guard answers and `/qk_login_banned`
// stands alone.
describe('a fresh start on a deeper page', () => {
  test.each([
    ['the open chat, signed in', '/qk_msg_chat', signedIn, ['/', '/qk_msg_chat']],
    ['a settings page, signed in', '/qk_mine_setting', signedIn, ['/', '/qk_mine_setting']],
    ['the in-app web page, signed in', '/qk_view', signedIn, ['/', '/qk_view']],
    ['the in-app web page, signed out', '/qk_view', signedOut, ['/qk_view']],
    ['the open chat, signed out', '/qk_msg_chat', signedOut, ['/qk_login']],
    ['the open chat, banned', '/qk_msg_chat', banned, ['/qk_login_banned']],
    ['a sign-in page, signed in', '/qk_login_forgot', signedIn, ['/qk_login_forgot']],
    ['the main page itself', '/', signedIn, ['/']],
    ['an unknown address', '/qk_no_such_page', signedIn, ['/qk_no_such_page']],
  ])('%s (%s): the stack becomes %j', async (_label, path, session, expected) => {
    const { router, stack } = await startAt(path, session)
    await router.push(path)
    // `push` does not wait for the page reopened over `/`, which is a second navigation started
    // from `afterEach`; hence the polling.
    await vi.waitFor(() => expect(names(stack)).toEqual(expected))
    // A page opened too many would arrive after the first match, so the stack is compared again a
    // little later.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(names(stack)).toEqual(expected)
  })

  test('the page reopened over the main page keeps the argument it was opened with', async () => {
    const { router, stack } = await startAt('/qk_chat_history', signedIn, 'chat-7')
    await router.push(router.options.history.location)
    await vi.waitFor(() => expect(names(stack)).toEqual(['/', '/qk_chat_history']))
    // The argument reaches the new entry through `qkArg`, copied from the history state into the
    // reopening push.
    expect(stack.top?.argument).toBe('chat-7')
    expect(window.location.pathname).toBe('/qk_chat_history')
  })

  test('both pages load during the start-up wait; a back step from the page returns to the main page', async () => {
    const { router, stack } = await startAt('/qk_msg_chat', signedIn)
    await preloadFirstPage(router)
    // Sorted, so the check does not depend on which of the two loaders ran first.
    expect(loaded.sort()).toEqual(['/', '/qk_msg_chat'])
    await router.push(router.options.history.location)
    await vi.waitFor(() => expect(names(stack)).toEqual(['/', '/qk_msg_chat']))
    const main = stack.entries[0]
    router.back()
    await vi.waitFor(() => expect(names(stack)).toEqual(['/']))
    // The main page stays the one built at the start, with its controller.
    expect(stack.entries[0]).toBe(main)
  })
})
