/*
 * Drives the forward picker as a caller reaches it: pushed through the router for a result,
 * mounted by hand with its stack entry, then tapped and confirmed in a dialog. The tests compare
 * what the listener set up in beforeEach collects in `sent`, the recorded toasts, the route stack
 * and the value the caller's promise resolves to. Router, stack, page and the recording arrays are
 * module state, set up before and torn down after each test, so the tests have to run one after
 * another.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createWebHistory, type Router } from 'vue-router'
import { AppConfig } from '@/config/AppConfig'
import type { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { memoryContainer } from '@/platform/storage/preferences'
import { createAppRouter } from '@/routers/appRouter'
import { backToLayer } from '@/tools/ui/backLayers'
import { pushForResult } from '@/routers/pageResult'
import type { RouteStack } from '@/routers/RouteStack'
import { stackEntryKey } from '@/routers/stackEntry'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { toasts } from '@/test-support/recordedToasts'
import { dialogWith, pressInDialog } from '@/test-support/shownDialogs'
import { useTestDatabase } from '@/test-support/testDatabase'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { MsgType } from '@/tools/enums/MsgType'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { ToolsLaunchGuideStorage } from '@/tools/storage/ToolsLaunchGuideStorage'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import MsgForwardPage from './MsgForwardPage.vue'

// Vitest lifts this call above the imports, so the factory loads its helper through a dynamic
// import; a top-level binding would not be ready yet.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

let router: Router
let stack: RouteStack
let page: VueWrapper | null = null
const sent: EventChatModel[] = []
let stopSent: () => void = () => {}
const names = () => stack.entries.map((e) => e.name)
/**
 * Five promise flushes let chained reads and renders follow one another; the 20 ms of real time
 * after them covers work that waits on a timer.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 20))
}

/**
 * Plain data, as it travels through the route: the kind is its wire value, which forwardItems
 * turns into a MsgType. With merge false the send goes through _once, so the absent createTime and
 * source are not needed.
 */
const argument = [{ msgType: 'text', content: { data: '一起吃饭' }, merge: false }]

/** Opens the picker as a caller does and mounts it as the stack view would; answers the caller's wait for the result. */
async function openPicker(): Promise<{ result: Promise<unknown> }> {
  // Not awaited here: this promise settles only when the picker is left, and the test has yet to
  // act on it.
  const result = pushForResult<unknown>('/qk_msg_forward', argument)
  // The mount below hands stack.top to the page, so the picker's entry has to be on top first.
  await vi.waitFor(() => expect(stack.top?.name).toBe('/qk_msg_forward'))
  page = mount(MsgForwardPage, { attachTo: document.body, global: { provide: { [stackEntryKey as symbol]: stack.top } } })
  await settle()
  // Wrapped: an async function's answer would otherwise wait for the result itself.
  return { result }
}

/**
 * The user id sits on the outer row, while the element that takes the tap is the line inside it.
 * The lookup throws when the row is absent, so a missing contact fails at the tap.
 */
const row = (userId: string) => page!.get(`[data-testid="contact-row"][data-user-id="${userId}"] [data-testid="line-row"]`)
async function tapRow(userId: string): Promise<void> {
  await row(userId).trigger('click')
  await settle()
}

beforeEach(async () => {
  AppConfig.navigatorKey.mounted = true
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  await ToolsLaunchGuideStorage.init(memoryContainer({ launchGuideShownV2: 'true' }))
  await useTestDatabase('u1')
  ToolsStorage.token('tok')
  ToolsStorage.status(MiddleStatus.normal)
  const friends = new _ChatFriendHander()
  // The user is stored among his own friends, so the list is one row shorter than the table and
  // the filter in _friendList has something to drop.
  await friends.add(ChatFriend.fromJson({ userId: 'u1', nickname: '我自己', userNo: '1' }))
  // The nickname carries markup so that a name rendered as HTML would show up as a real <b>
  // element.
  await friends.add(ChatFriend.fromJson({ userId: 'f1', nickname: '<b>粗体</b>', userNo: '2001', portrait: 'pf1' }))
  await new _ChatGroupHander().add(ChatGroup.fromJson({ groupId: 'g1', groupName: '饭友群', groupNo: '3001', portrait: 'pg1' }))
  // Emptied in place: the listener and the toast recorder keep pushing into these same arrays.
  toasts.length = 0
  sent.length = 0
  // The web history reads the current address when it is created, so the address left by the
  // previous test is reset first.
  window.history.replaceState(null, '', '/')
  ;({ router, stack } = createAppRouter(createWebHistory()))
  await router.push('/')
  await router.isReady()
  // The engine's consumer stands in: it takes the sends.
  stopSent = EventMessage.instance.sendController.listen((request) => sent.push(request))
})

afterEach(async () => {
  stopSent()
  // Closes open layers one at a time until none answers, while the page is still mounted to react
  // to it.
  while (backToLayer()) await settle()
  page?.unmount()
  page = null
  // Removes the history's window listeners; without this the routers of earlier tests would keep
  // reacting to navigation.
  router.options.history.destroy()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the forward picker page', () => {
  test('titled 消息转发 with the tabs 好友 and 群组; names show as text; the user himself is not offered', async () => {
    await openPicker()
    expect(page!.get('.van-nav-bar__title').text()).toBe('消息转发')
    expect(page!.findAll('.van-tab').map((tab) => tab.text())).toEqual(['好友', '群组'])
    const friends = page!.get('[data-testid="msg-forward-friends"]')
    expect(friends.findAll('[data-testid="contact-row"]').map((r) => r.attributes('data-user-id'))).toEqual(['f1'])
    expect(row('f1').text()).toContain('<b>粗体</b>')
    expect(row('f1').text()).toContain('ID：2001')
    expect(friends.find('b').exists()).toBe(false)
    // No check boxes.
    expect(friends.find('[data-testid="contact-tick"]').exists()).toBe(false)
  })

  test('发送 after the question: the friend gets the message, the page closes with "@"; 转发成功 waits for the service', async () => {
    const { result } = await openPicker()
    await tapRow('f1')
    expect(dialogWith('确认转发？')).toBeDefined()
    // The tap alone must not send; only the dialog's answer does.
    expect(sent).toEqual([])
    await pressInDialog('确认转发？', '发送')
    await settle()
    // Title comes from the row's nickname and the content passes through ToolsMessage.convert, so
    // this covers the way from tapped row to engine request.
    expect(sent.map((r) => [r.chat.chatId, r.chat.chatTalk, r.chat.title, r.chat.portrait, r.msgType, r.content])).toEqual([
      ['f1', ChatTalk.friend, '<b>粗体</b>', 'pf1', MsgType.text, { data: '一起吃饭' }],
    ])
    // The stand-in consumer settles no send, so nothing is told as forwarded.
    expect(toasts).toEqual([])
    expect(await result).toBe('@')
    expect(names()).toEqual(['/'])
  })

  test('a row of the 群组 tab sends to the group chat', async () => {
    const { result } = await openPicker()
    await page!.findAll('.van-tab')[1].trigger('click')
    await settle()
    expect(page!.get('[data-testid="msg-forward-groups"]').text()).toContain('群ID：3001')
    await tapRow('g1')
    await pressInDialog('确认转发？', '发送')
    expect(sent.map((r) => [r.chat.chatId, r.chat.chatTalk, r.chat.nickname])).toEqual([['g1', ChatTalk.group, '饭友群']])
    expect(await result).toBe('@')
  })

  test('取消 closes the question only; leaving then sends nothing and answers nothing', async () => {
    const { result } = await openPicker()
    await tapRow('f1')
    await pressInDialog('确认转发？', '取消')
    expect(dialogWith('确认转发？')).toBeUndefined()
    expect(names()).toEqual(['/', '/qk_msg_forward'])
    ToolsRoute.back()
    expect(await result).toBeUndefined()
    expect(sent).toEqual([])
    expect(toasts).toEqual([])
  })

  test('without the engine running nothing is dropped unseen: the user is told and the page stays', async () => {
    // Ends the listener before anything is sent, leaving the request without a taker. afterEach
    // calls the same stop function a second time.
    stopSent()
    const { result } = await openPicker()
    await tapRow('f1')
    await pressInDialog('确认转发？', '发送')
    expect(toasts).toEqual(['消息发送失败，请稍后重试'])
    // The picker stays on the stack, so the user can try again; the caller's promise is still open
    // until the step back below.
    expect(names()).toEqual(['/', '/qk_msg_forward'])
    ToolsRoute.back()
    expect(await result).toBeUndefined()
  })
})
