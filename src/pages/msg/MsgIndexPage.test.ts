/*
 * Mounts the conversation list over stored chats and measures which rows are drawn again when
 * something changes. listOf stores the chats, mounts the page and returns it with its controller,
 * while a mixin given to every component counts mounts and updates in two module-level maps. A
 * redraw test clears the map it reads, makes one change, waits with settle and compares what was
 * counted. The clearing has to follow listOf, since the first mount fills the maps too. Teardown
 * unmounts the page and empties both maps, so counts don't leak into the next test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { ComponentPublicInstance } from 'vue'
import { EventMessage } from '@/event/EventMessage'
import { RecordingServer } from '@/test-support/recordingServer'
import { useSignedInService } from '@/test-support/signedInService'
import { message } from '@/test-support/testRows'
import { ToolsBadger } from '@/tools/chat/ToolsBadger'
import { _ChatMsgHander } from '@/tools/sqlite/ChatMsgHander'
import { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { findController } from '@/tools/ui/ControllerRegistry'
import { MsgIndexKey, type MsgIndexController } from './MsgIndexController'
import MsgIndexPage from './MsgIndexPage.vue'

const server = new RecordingServer()
useSignedInService(server)

const T0 = 1_700_000_000_000
const chats = 2_000
/**
 * Waits on real timers, five rounds of 5 ms, then drains pending promises. A chain of timers and
 * promises gets several turns to finish, which a single flush would not give it. It needs a
 * working setTimeout, so a test that fakes timers must leave that one alone.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 5))
  await flushPromises()
}

/** Draws (mounts and updates) of the row's two components, by component and chat; `made` counts the mounts alone. */
const draws = new Map<string, number>()
const made = new Map<string, number>()
/**
 * Builds the map key, such as "MsgIndexRow c0", or returns null for other components, which the
 * mixin also reaches. The two components hold the chat id in different props: one in its row, the
 * other as the key of its item.
 */
const drawOf = (instance: ComponentPublicInstance): string | null => {
  const name = instance.$options.__name
  if (name !== 'MsgIndexRow' && name !== 'MsgIndexConversation') return null
  const chatId = name === 'MsgIndexRow' ? (instance.$props as { row: ChatMsg }).row.chatId : (instance.$props as { item: { key: string } }).item.key
  return `${name} ${chatId}`
}
/**
 * A plain function rather than an arrow, because Vue passes the component instance to a hook as
 * `this`.
 */
const countDraw = function (this: ComponentPublicInstance) {
  const key = drawOf(this)
  if (key !== null) draws.set(key, (draws.get(key) ?? 0) + 1)
}
const countMade = function (this: ComponentPublicInstance) {
  const key = drawOf(this)
  if (key !== null) made.set(key, (made.get(key) ?? 0) + 1)
}

/**
 * The page here has no layout: this stand-in reports the list's scroller at a phone's height and
 * every row at its usual one, as the browser would, so the virtualiser has a view to fill.
 */
class LayoutSizes {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element): void {
    const height = target.getAttribute('data-testid') === 'msg-list' ? 844 : 77
    const entry = { target, contentRect: { width: 390, height }, borderBoxSize: [{ inlineSize: 390, blockSize: height }] }
    // Reports after observe has returned, as a real observer does, so the caller never gets its
    // callback in the middle of its own setup. Each observe call gives one report; sizes don't
    // change later.
    queueMicrotask(() => this.callback([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver))
  }
  unobserve(): void {}
  disconnect(): void {}
}
// The list fetches the chat page's code once it has been shown a while; loaded here first, that fetch
// ends at once instead of running on past a test or the file.
beforeAll(() => import('./MsgChatPage.vue'))
beforeEach(() => {
  vi.stubGlobal('ResizeObserver', LayoutSizes)
})

let page: VueWrapper | null = null
afterEach(() => {
  vi.unstubAllGlobals()
  page?.unmount()
  page = null
  draws.clear()
  made.clear()
})

/**
 * Stores the chats before mounting, so the list finds them when it loads. The controller can only
 * be looked up after the mount that registers it. The length check makes a test stop here if
 * loading had not finished, instead of failing later on a confusing row order.
 */
async function listOf(count: number): Promise<{ page: VueWrapper; controller: MsgIndexController }> {
  // Chat n is the n-th newest.
  for (let n = 0; n < count; n++) {
    // Times fall by one second per chat: c0 is at T0, c3 at T0 - 3000. Any message later than T0
    // is therefore newer than every stored one.
    await new _ChatMsgHander().add(ChatMsg.fromChatHis(message(`m${n}`, { chatId: `c${n}`, time: T0 - n * 1000 })))
  }
  // A mount goes into both maps and an update only into draws, so a reused row shows up in draws
  // but not in made.
  page = mount(MsgIndexPage, { global: { mixins: [{ mounted: countDraw, updated: countDraw }, { mounted: countMade }] } })
  const controller = findController(MsgIndexKey)
  if (!controller) throw new Error('the list registered no controller')
  await settle()
  expect(controller.list.value).toHaveLength(count)
  return { page, controller }
}

const drawnChats = (view: VueWrapper) => view.findAll('[data-testid="msg-row"]').map((row) => row.attributes('data-chat-id'))

describe('conversation list drawing', () => {
  test('of 2,000 conversations only the rows near the view are in the page, the system notice first', async () => {
    const { page } = await listOf(chats)
    const drawn = drawnChats(page)
    expect(drawn.length).toBeGreaterThan(0)
    // The view fits about 11 rows (844 / 77); the bound leaves room for extra rows around it while
    // still failing if the whole list is drawn.
    expect(drawn.length).toBeLessThan(50)
    expect(drawn[0]).toBe('c0')
    expect(page.find('[data-testid="msg-system-notice"]').exists()).toBe(true)
  })

  test.each<[string, (chatId: string) => void, (view: VueWrapper, chatId: string) => void]>([
    [
      'a new message moves one chat to the top',
      (chatId) => EventMessage.instance.chatController.add(ChatMsg.fromChatHis(message('new', { chatId, time: T0 + 1000, content: { data: '新消息' } }))),
      (view, chatId) => {
        expect(drawnChats(view)[0]).toBe(chatId)
        expect(view.get(`[data-chat-id="${chatId}"] [data-testid="msg-row-preview"]`).text()).toBe('新消息')
      },
    ],
    [
      'one more unread message',
      (chatId) => ToolsBadger.instance.increment(chatId),
      (view, chatId) => expect(view.get(`[data-chat-id="${chatId}"] [data-testid="msg-row-badge"]`).text()).toBe('1'),
    ],
  ])('%s redraws that row only', async (_case, change, shows) => {
    const { page } = await listOf(chats)
    const drawn = drawnChats(page)
    // The last drawn row has the longest way to the top, so all the rows above it shift. They must
    // shift without being drawn again.
    const changed = drawn[drawn.length - 1] ?? ''
    expect(drawn.length).toBeGreaterThan(1)
    draws.clear()
    change(changed)
    await settle()
    // Exact equality catches two faults: an extra key means another row was redrawn, and a count
    // of 2 means this row was drawn twice.
    expect(Object.fromEntries(draws)).toEqual({ [`MsgIndexConversation ${changed}`]: 1, [`MsgIndexRow ${changed}`]: 1 })
    shows(page, changed)
  })

  test('live runs that come within one frame are drawn together: each row they change is drawn once', async () => {
    const { page } = await listOf(chats)
    const drawn = drawnChats(page)
    const [first, second] = drawn.slice(-2).map((chatId) => chatId ?? '')
    // The third argument is an offset from T0 and decides the final order: after r1 (1000) and r2
    // (1001) the second chat leads, then r3 (1002) puts the first chat back on top.
    const live = (id: string, chatId: string, at: number) => ChatMsg.fromChatHis(message(id, { chatId, time: T0 + at, content: { data: id } }))
    draws.clear()
    EventMessage.instance.chatController.addRun([live('r1', first, 1000), live('r2', second, 1001)])
    // The next run comes once the database has stored it, after the view's own update had its turn.
    await nextTick()
    EventMessage.instance.chatController.addRun([live('r3', first, 1002)])
    await settle()
    expect(Object.fromEntries(draws)).toEqual({
      [`MsgIndexConversation ${first}`]: 1,
      [`MsgIndexRow ${first}`]: 1,
      [`MsgIndexConversation ${second}`]: 1,
      [`MsgIndexRow ${second}`]: 1,
    })
    expect(drawnChats(page).slice(0, 2)).toEqual([first, second])
    expect(page.get(`[data-chat-id="${first}"] [data-testid="msg-row-preview"]`).text()).toBe('r3')
  })

  test('a chat moved up from below the drawn rows is drawn in the row that leaves them, and its actions are its own', async () => {
    const { page, controller } = await listOf(chats)
    const drawn = drawnChats(page)
    const leaving = drawn[drawn.length - 1] ?? ''
    made.clear()
    EventMessage.instance.chatController.add(ChatMsg.fromChatHis(message('far', { chatId: 'c1500', time: T0 + 1000, content: { data: '远处的新消息' } })))
    await settle()
    expect(drawnChats(page)).toEqual(['c1500', ...drawn.slice(0, -1)])
    // No mounts at all: c1500 appears because existing components received new props.
    expect(Object.fromEntries(made)).toEqual({})
    expect(page.get('[data-chat-id="c1500"] [data-testid="msg-row-preview"]').text()).toBe('远处的新消息')
    expect(page.find(`[data-testid="msg-swipe-${leaving}"]`).exists()).toBe(false)
    // The row's actions act on the chat it shows now.
    const pin = vi.spyOn(controller, 'setTop').mockResolvedValue()
    const cell = page.get('[data-testid="msg-swipe-c1500"]')
    await cell.trigger('pointerdown')
    await cell.get('[data-testid="msg-action-pin"]').trigger('click')
    expect(pin.mock.calls.map(([row]) => row.chatId)).toEqual(['c1500'])
  })

  test('a row once touched is not handed to another chat: the chat moved up gets a row of its own', async () => {
    const { page } = await listOf(chats)
    const drawn = drawnChats(page)
    const touched = drawn[drawn.length - 1] ?? ''
    // This press is what differs from the test before; the same move now has to mount both
    // components for c1500.
    await page.get(`[data-testid="msg-swipe-${touched}"]`).trigger('pointerdown')
    made.clear()
    EventMessage.instance.chatController.add(ChatMsg.fromChatHis(message('far', { chatId: 'c1500', time: T0 + 1000 })))
    await settle()
    expect(drawnChats(page)[0]).toBe('c1500')
    expect(Object.fromEntries(made)).toEqual({ 'MsgIndexConversation c1500': 1, 'MsgIndexRow c1500': 1 })
  })

  test('the minute repaint redraws the rows in view, for their times', async () => {
    // Only the interval functions are faked, since settle depends on setTimeout. This must precede
    // listOf, so that an interval started by the mount is the fake one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const { page, controller } = await listOf(30)
      const drawn = drawnChats(page)
      draws.clear()
      vi.advanceTimersByTime(60_000)
      await settle()
      expect(controller.clock.value).toBe(1)
      // Compares keys and not counts: each drawn row must be redrawn, however often, and no other.
      expect(new Set(draws.keys())).toEqual(new Set(drawn.flatMap((chatId) => [`MsgIndexConversation ${chatId}`, `MsgIndexRow ${chatId}`])))
    } finally {
      // In a finally block because afterEach doesn't restore timers, and a failed expectation
      // would leave them faked for later tests.
      vi.useRealTimers()
    }
  })

  test('the order after a new message: the chat first, pinned rows still above it', async () => {
    const { page, controller } = await listOf(5)
    const pinned = controller.list.value.find((row) => row.chatId === 'c3')
    if (!pinned) throw new Error('c3 not listed')
    // Set straight on the listed row; update then brings the list in line, and c3 goes above the
    // newer c0, c1 and c2.
    pinned.top = true
    controller.update()
    await settle()
    expect(drawnChats(page)).toEqual(['c3', 'c0', 'c1', 'c2', 'c4'])
    // c4 is now newer than all the others, yet lands second, because pinning outranks time.
    EventMessage.instance.chatController.add(ChatMsg.fromChatHis(message('new', { chatId: 'c4', time: T0 + 1000 })))
    await settle()
    expect(drawnChats(page)).toEqual(['c3', 'c4', 'c0', 'c1', 'c2'])
    expect(page.get('[data-chat-id="c3"]').attributes('data-top')).toBe('Y')
  })
})
