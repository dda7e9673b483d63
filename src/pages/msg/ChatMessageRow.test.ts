/*
 * Mounts single message rows against a controller and a test database, and checks what a row draws
 * and what a tap, double tap, hold or context menu does to the controller, the router or the
 * emitted events. The database and a stored group chat are set up before the controller is built,
 * and afterwards the controller is closed and the page body emptied. Tests set switches, input
 * text or multi-select mode on that shared controller and read results back from it. Timing cases
 * either wait in real time or step fake timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { closeToast } from 'vant'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { LocalChat } from '@/tools/models/LocalChat'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { useTestDatabase } from '@/test-support/testDatabase'
import { message, type RowFields } from '@/test-support/testRows'
import ChatMessageRow from './ChatMessageRow.vue'
import { startSwitches } from './chatSwitches'
import { MsgChatController } from './MsgChatController'
import { DOUBLE_TAP_MS } from './content/doubleTap'
import { groupPacketPage } from '@/routers/RouterMsg'
import { ToolsRoute } from '@/routers/ToolsRoute'

let controller: MsgChatController

beforeEach(async () => {
  await useTestDatabase('u1')
  ToolsStorage.chat(new LocalChat('g1', 'p', '群', '群', ChatTalk.group))
  controller = new MsgChatController()
})

afterEach(() => {
  controller.onClose()
  document.body.innerHTML = ''
})

/**
 * Mounts the row of message m1 in group g1. `fields` is spread last, so it can override the chat
 * and the talk. Its `source` is then merged key by key over the one `message` returned, so `{
 * nickname }` sets one key and leaves the others in place.
 */
function row(fields: RowFields & { source?: Record<string, unknown> }) {
  const his = message('m1', { chatId: 'g1', talk: ChatTalk.group, ...fields })
  if (fields.source) his.source = { ...his.source, ...fields.source }
  return mount(ChatMessageRow, { props: { row: his, c: controller }, attachTo: document.body })
}

describe('message rows', () => {
  test('another member\'s row in a group shows his remark over the bubble and his title when titles are on', () => {
    // Rows here come from u2 unless a test sets `sender`, so the remark stored for u2 is the name
    // expected over the bubble.
    ToolsStorage.remark('u2', { value: '老王' })
    controller.switches.value = { ...startSwitches(), configTitle: 'Y' }
    const view = row({ source: { title: '元老' } })
    expect(view.get('[data-testid="chat-row-name"]').text()).toBe('老王')
    expect(view.get('.chat-row__member-title').text()).toBe('元老')
  })

  test.each([
    ['tips', MsgType.tips, { data: '群公告已更新' }],
    ['box', MsgType.box, { type: 'system', content: 'x' }],
  ])('a %s row has no avatar, no gap and no sender name', (_name, kind, content) => {
    const view = row({ kind, content })
    expect(view.find('.chat-row__avatar').exists()).toBe(false)
    expect(view.find('.chat-row__gap').exists()).toBe(false)
    expect(view.find('[data-testid="chat-row-name"]').exists()).toBe(false)
  })

  test.each(['N', 'Y'])('with members private and packets %s, tapping another member\'s avatar is refused with a toast', async (configPacket) => {
    controller.switches.value = { ...startSwitches(), configDetails: 'N', configPacket }
    // The toast of the case before went with the cleared page; a fresh one is mounted for this one.
    closeToast(true)
    // Yields one timer turn after the toast is closed, before the new row is mounted and tapped.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const view = row({})
    await view.get('.chat-row__avatar').trigger('click')
    // With packets allowed the tap first waits to see whether a second one follows.
    await new Promise((resolve) => setTimeout(resolve, configPacket === 'Y' ? DOUBLE_TAP_MS + 20 : 20))
    expect(document.body.textContent).toContain('群聊开启了隐私保护')
  })

  test('a double tap on another member\'s avatar opens a packet for him, not his profile', async () => {
    // The router's push is replaced, so no page opens and the calls can be compared; it is
    // restored at the end for the tests that follow.
    const push = vi.spyOn(ToolsRoute, 'push').mockResolvedValue(undefined)
    controller.switches.value = { ...startSwitches(), configPacket: 'Y' }
    const view = row({ source: { nickname: '阿强' } })
    await view.get('.chat-row__avatar').trigger('click')
    await view.get('.chat-row__avatar').trigger('click')
    // Waits out the double-tap window after the second tap. A profile push delayed from the first
    // tap would have been recorded by then, and the exact call list would not match.
    await new Promise((resolve) => setTimeout(resolve, DOUBLE_TAP_MS + 20))
    expect(push.mock.calls).toEqual([[groupPacketPage, { userId: 'u2', nickname: '阿强' }]])
    push.mockRestore()
  })

  test('holding another member\'s avatar twice appends two mention tokens after the text', async () => {
    controller.inputText.value = 'hi '
    const view = row({ source: { nickname: '阿强' } })
    await view.get('.chat-row__avatar').trigger('contextmenu')
    await view.get('.chat-row__avatar').trigger('contextmenu')
    // Each token is `@`, the nickname, then the user id between U+0F3A and U+0F3B. The second
    // token follows the first with nothing between them, and the text typed before stays in front.
    expect(controller.inputText.value).toBe('hi @阿强\u0F3Au2\u0F3B@阿强\u0F3Au2\u0F3B')
  })

  test.each([
    ['sending', 'R', '消息发送中'],
    ['failed', 'N', '发送失败，点击重试'],
  ])('an own %s row carries its mark', (_name, status, label) => {
    const view = row({ sender: 'u1', status })
    expect(view.find(`[aria-label="${label}"]`).exists()).toBe(true)
  })

  test('in multi-select mode a row tap selects the row', async () => {
    controller.startCheckBox()
    const view = row({})
    await view.get('[data-testid="chat-row"]').trigger('click')
    expect(controller.checkMap.value.has('m1')).toBe(true)
  })

  describe('holding', () => {
    // Only `setTimeout` and `clearTimeout` are faked, so promises still settle by themselves while
    // the length of a hold is stepped by hand.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
    afterEach(() => vi.useRealTimers())

    test('a bubble held half a second opens its menu; let go sooner, in any way, it does not', async () => {
      const view = row({})
      const column = view.get('.chat-row__column')
      await column.trigger('pointerdown')
      vi.advanceTimersByTime(500)
      expect(view.emitted('press')).toHaveLength(1)
      for (const release of ['pointerup', 'pointerleave', 'pointercancel']) {
        await column.trigger('pointerdown')
        vi.advanceTimersByTime(300)
        await column.trigger(release)
        vi.advanceTimersByTime(500)
        // Emitted events accumulate over the test, so the count stays at the 1 from the full hold.
        // The clock moves 300 ms before the release and 500 ms after it, 800 ms in all, so a hold
        // timer left running would have fired and made it 2.
        expect(view.emitted('press'), release).toHaveLength(1)
      }
      // A release heard once is not heard at the next press.
      await column.trigger('pointerdown')
      vi.advanceTimersByTime(500)
      expect(view.emitted('press')).toHaveLength(2)
    })

    test('another member\'s avatar held half a second mentions him; let go sooner it does not', async () => {
      const view = row({ source: { nickname: '阿强' } })
      const avatar = view.get('.chat-row__avatar')
      for (const release of ['pointerup', 'pointerleave']) {
        await avatar.trigger('pointerdown')
        vi.advanceTimersByTime(300)
        await avatar.trigger(release)
        vi.advanceTimersByTime(500)
      }
      expect(controller.inputText.value).toBe('')
      await avatar.trigger('pointerdown')
      vi.advanceTimersByTime(500)
      expect(controller.inputText.value).toBe('@阿强\u0F3Au2\u0F3B')
    })
  })
})
