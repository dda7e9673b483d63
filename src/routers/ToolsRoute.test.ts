/*
 * Drives ToolsRoute, the guard and the page stack together through a real router on the window's
 * history, with storage held in memory. Each test calls start() first, which fills the storage,
 * builds a new router and makes the first navigation. Assertions then read the stack's names, keys
 * and arguments. No page is mounted, so only navigation is covered, not what the pages show.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createWebHistory, type Router } from 'vue-router'
import { memoryContainer } from '@/platform/storage/preferences'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { ToolsLaunchGuideStorage } from '@/tools/storage/ToolsLaunchGuideStorage'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { createAppRouter } from './appRouter'
import type { RouteStack } from './RouteStack'
import { ToolsRoute } from './ToolsRoute'

let router: Router
let stack: RouteStack

const names = () => stack.entries.map((e) => e.name)
/**
 * A back step in the browser history finishes later and gives no promise to await, so the tests
 * wait 30 ms before looking at the stack.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30))

/**
 * The defaults describe a signed-in user who has seen the launch guide, so a plain start() ends on
 * '/'.
 */
async function start({ guideShown = true, token = 'tok', status = MiddleStatus.normal } = {}) {
  await ToolsLaunchGuideStorage.init(memoryContainer(guideShown ? { launchGuideShownV2: 'true' } : {}))
  await ToolsStorage.init(memoryContainer())
  // An empty token is not written at all, so the new container stays without one.
  if (token) ToolsStorage.token(token)
  ToolsStorage.status(status)
  // The window's history outlives a test. Its state is cleared before the new web history is
  // created, because that reads the current entry, including any position left there.
  window.history.replaceState(null, '', '/')
  ;({ router, stack } = createAppRouter(createWebHistory()))
  // No app installs the router here, so the first navigation has to be started by hand.
  await router.push('/')
  await router.isReady()
}

beforeEach(() => {
  // The guard logs its decisions, which would flood the test output.
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // Detaches this router from the window's history events, so that it doesn't react to back steps
  // of the next test.
  router.options.history.destroy()
  vi.restoreAllMocks()
})

describe('first route and guard', () => {
  test('the launch guide comes first while it was never shown, whatever the token', async () => {
    await start({ guideShown: false })
    expect(names()).toEqual(['/qk_splash'])
  })

  test('a stored token with status login lands on the login page; banned on the banned page', async () => {
    await start({ status: MiddleStatus.login })
    expect(names()).toEqual(['/qk_login'])
    // The second start() overwrites `router`, and afterEach then reaches only the newer one, so
    // the first is detached here.
    router.options.history.destroy()
    await start({ status: MiddleStatus.banned })
    expect(names()).toEqual(['/qk_login_banned'])
  })

  test('a guarded route while signed out goes to the login page; the web page opens without login', async () => {
    await start({ token: '', status: MiddleStatus.login })
    await ToolsRoute.push('/qk_mine_setting')
    expect(ToolsRoute.currentRoute()).toBe('/qk_login')
    await ToolsRoute.push('/qk_view', { title: '隐私协议', url: '/x', external: false })
    expect(ToolsRoute.currentRoute()).toBe('/qk_view')
    // The argument went through JSON into the history entry's `qkArg` and was read back from
    // there, so it is an equal copy and not the same object.
    expect(stack.top?.argument).toEqual({ title: '隐私协议', url: '/x', external: false })
  })
})

describe('page stack', () => {
  // With '/' at position p, the setting page gets p+1 and the nickname page p+2. The replacement
  // keeps p+2, so recording it drops the nickname entry first. toPage('/') then finds index 0 of
  // three entries and goes back 2 steps.
  test('push, replace and back keep the stack; toPage returns to a page further down', async () => {
    await start()
    await ToolsRoute.push('/qk_mine_setting')
    await ToolsRoute.push('/qk_mine_nickname')
    await ToolsRoute.replace('/qk_mine_gender')
    expect(names()).toEqual(['/', '/qk_mine_setting', '/qk_mine_gender'])
    const mainKey = stack.entries[0].key
    await ToolsRoute.toPage('/')
    expect(names()).toEqual(['/'])
    // The same key proves that the entry was kept rather than recorded anew.
    expect(stack.entries[0].key).toBe(mainKey)
    expect(ToolsRoute.existRoute('/qk_mine_setting')).toBe(false)
    await ToolsRoute.toPage('/qk_absent')
    expect(names()).toEqual(['/'])
  })

  // offAll takes over the setting page's position p+1 and makes it the stack's root. The browser
  // still has an entry at p, but a step to it fails `position >= root` and is cancelled.
  test('after the whole stack is replaced, a back step cannot return below it', async () => {
    await start()
    await ToolsRoute.push('/qk_mine_setting')
    await ToolsRoute.offAll('/qk_login')
    expect(names()).toEqual(['/qk_login'])
    expect(ToolsRoute.canBack()).toBe(false)
    window.history.back()
    await settle()
    expect(names()).toEqual(['/qk_login'])
  })

  // The handler is given as a bare function, so `systemOnly` is unset and it also catches the
  // browser's back step. ToolsRoute.back() marks its step as programmatic, which skips the
  // handler, and the page is left.
  test('a page with a back handler is not left by a back step; the handler runs instead', async () => {
    await start()
    await ToolsRoute.push('/qk_mine_setting')
    const handler = vi.fn()
    stack.setBackHandler(stack.top!.key, handler)
    window.history.back()
    await settle()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(names()).toEqual(['/', '/qk_mine_setting'])
    ToolsRoute.back()
    await settle()
    expect(names()).toEqual(['/'])
  })

  // `active` is asked again at every back step, so flipping `open` changes the outcome without
  // registering the handler anew.
  test('a handler that does not apply now lets the back step through', async () => {
    await start()
    await ToolsRoute.push('/qk_mine_setting')
    let open = true
    const handler = vi.fn()
    stack.setBackHandler(stack.top!.key, { handler, active: () => open })
    window.history.back()
    await settle()
    expect(names()).toEqual(['/', '/qk_mine_setting'])
    open = false
    window.history.back()
    await settle()
    expect(names()).toEqual(['/'])
    expect(handler).toHaveBeenCalledTimes(1)
  })

  // The title is the remark when there is one, else the nickname. The second call finds
  // '/qk_msg_chat' one step down and goes back to it instead of pushing. No chat page has handed
  // over its handle here, so the reopening itself is not exercised.
  test('opening a second chat from above the chat page returns to it and stores the new chat', async () => {
    await start()
    await ToolsRoute.chatPage('u1', ChatTalk.friend, '小明', 'p1.png', { remark: '明哥' })
    expect(ToolsStorage.chat().title).toBe('明哥')
    expect(ToolsStorage.chat().nickname).toBe('小明')
    await ToolsRoute.push('/qk_friend_details')
    await ToolsRoute.chatPage('g1', ChatTalk.group, '群聊', 'p2.png')
    expect(names()).toEqual(['/', '/qk_msg_chat'])
    expect(ToolsStorage.chat().chatId).toBe('g1')
    expect(ToolsStorage.chat().title).toBe('群聊')
  })
})

describe('back from a page alone on the stack', () => {
  test('a reloaded inner page gives way to the main page; a first page stays', async () => {
    await start()
    // offAll leaves an inner page alone on the stack, as a browser reload would. back() then opens
    // '/', because the setting page is not among the root pages; from '/' it does nothing.
    await ToolsRoute.offAll('/qk_mine_setting')
    ToolsRoute.back()
    await settle()
    expect(names()).toEqual(['/'])
    ToolsRoute.back()
    await settle()
    expect(names()).toEqual(['/'])
  })
})

describe('replacing the whole stack', () => {
  // Without `force` the router would report a duplicate navigation, the stack would skip recording
  // it, and all three entries would remain.
  test('works when the top already is that page', async () => {
    await start({ token: '', status: MiddleStatus.login })
    await ToolsRoute.push('/qk_login_register')
    await ToolsRoute.push('/qk_login')
    expect(names()).toEqual(['/qk_login', '/qk_login_register', '/qk_login'])
    await ToolsRoute.offAll('/qk_login')
    expect(names()).toEqual(['/qk_login'])
  })
})

describe('history and guard through the router', () => {
  test('existRoute is true while the chat page is on the stack and false after it was popped', async () => {
    await start()
    expect(ToolsRoute.existRoute('/qk_msg_chat')).toBe(false)
    await ToolsRoute.chatPage('u1', ChatTalk.friend, '小明', 'p1.png')
    expect(ToolsRoute.existRoute('/qk_msg_chat')).toBe(true)
    ToolsRoute.back()
    await settle()
    expect(names()).toEqual(['/'])
    expect(ToolsRoute.existRoute('/qk_msg_chat')).toBe(false)
  })

  // Only the login and banned statuses stop a visitor who has a token; pass and none get through
  // just like normal.
  test.each([
    [MiddleStatus.pass, '/qk_mine_setting'],
    [MiddleStatus.none, '/qk_mine_setting'],
    [MiddleStatus.normal, '/qk_mine_setting'],
    [MiddleStatus.banned, '/qk_login_banned'],
  ])('a stored token with status %s opening a guarded page lands on %s', async (status, target) => {
    await start({ status: MiddleStatus.normal })
    // Set after the start, so the first page opens normally and the guard must pick up the new
    // status on the next navigation.
    ToolsStorage.status(status)
    await ToolsRoute.push('/qk_mine_setting')
    expect(ToolsRoute.currentRoute()).toBe(target)
  })

  // toPage returns before marking a programmatic back, so no mark is left over for a later back
  // step to use up.
  test('toPage with a name that is not on the stack changes nothing', async () => {
    await start()
    await ToolsRoute.push('/qk_mine_setting')
    await ToolsRoute.toPage('/qk_msg_chat')
    expect(names()).toEqual(['/', '/qk_mine_setting'])
  })
})
