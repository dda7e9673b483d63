/*
 * Mounts the composer bar on a real `MsgChatController` and checks what lies under its input row:
 * a blank for the keyboard, an emoji or extra panel, or neither. The keyboard is a number the
 * tests set through `openKeyboard`; a fake source hands it to the bar and counts the reads. The
 * source has to be in place before `bar` mounts the component, which is why it is set before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, onTestFinished, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { setKeyboardInsetSource, webKeyboardInset } from '@/platform/device/keyboardInset'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { SettingType } from '@/tools/enums/SettingType'
import { LocalChat } from '@/tools/models/LocalChat'
import { useTestDatabase } from '@/test-support/testDatabase'
import ChatBottom from './ChatBottom.vue'
import { MsgChatController } from './MsgChatController'

let controller: MsgChatController
let keyboard = 0
let keyboardReads = 0
const listeners = new Set<() => void>()

/**
 * The height is stored before the listeners run: they get no argument and have to read the new
 * value from the source.
 */
function openKeyboard(height: number): void {
  keyboard = height
  for (const listener of listeners) listener()
}

beforeEach(async () => {
  await useTestDatabase('u1')
  keyboard = 0
  keyboardReads = 0
  // Bars of earlier tests stay mounted: they hear no keyboard of this one.
  listeners.clear()
  // `read` counts itself and answers the current height; `listen` answers the function that takes
  // the callback off again.
  setKeyboardInsetSource({ read: () => (keyboardReads++, keyboard), listen: (callback) => (listeners.add(callback), () => void listeners.delete(callback)) })
  controller = new MsgChatController({ enterFriendChat: async () => {}, leaveFriendChat: async () => {}, clearFriendChat: async () => {} })
})

afterEach(() => {
  controller.onClose()
  // The source outlives a test, so the web one is put back; the body is emptied because `bar`
  // attaches its component there.
  setKeyboardInsetSource(webKeyboardInset)
  document.body.innerHTML = ''
})

function bar(talk = ChatTalk.friend, muted = false) {
  // The chat is set before mounting, so the first drawing already knows its kind.
  controller.localChat.value = new LocalChat('c1', 'p', '好友', '好友', talk)
  return mount(ChatBottom, { props: { controller, muted, configMedia: 'Y' }, attachTo: document.body })
}

describe('composer bar', () => {
  test('with the keyboard open and no panel a blank as high as the keyboard lies under the row; a panel takes its place', async () => {
    const view = bar()
    await view.get('[data-testid="chat-input"]').trigger('focus')
    openKeyboard(280)
    await nextTick()
    expect(view.get('[data-testid="chat-keyboard-blank"]').attributes('style')).toContain('height: 280px')
    await view.get('[data-testid="chat-emoji-toggle"]').trigger('click')
    expect(view.find('[data-testid="chat-keyboard-blank"]').exists()).toBe(false)
    // The panel has a height of its own, 320px here, and does not take over the 280px of the
    // keyboard.
    expect(view.get('[data-testid="chat-panel-emoji"]').attributes('style')).toContain('height: 320px')
  })

  test('the keyboard is measured once the field has the focus, not when the bar is drawn', async () => {
    const view = bar()
    // This tells the listeners of a change while the field has no focus, which must not lead to a
    // read.
    openKeyboard(0)
    await nextTick()
    expect(keyboardReads).toBe(0)
    openKeyboard(280)
    // The 280 set just before is found by the single read that the focus causes.
    await view.get('[data-testid="chat-input"]').trigger('focus')
    expect(keyboardReads).toBe(1)
    expect(view.get('[data-testid="chat-keyboard-blank"]').attributes('style')).toContain('height: 280px')
    // Once the field has had the focus, later changes of the height are followed without a new
    // focus.
    openKeyboard(200)
    await nextTick()
    expect(view.get('[data-testid="chat-keyboard-blank"]').attributes('style')).toContain('height: 200px')
  })

  test.each([
    ['friend', ChatTalk.friend, true],
    ['group', ChatTalk.group, false],
    ['robot', ChatTalk.robot, false],
  ])('a %s chat has the two-sided clear button: %s', (_name, talk, shown) => {
    expect(bar(talk).find('[data-testid="chat-clear"]').exists()).toBe(shown)
  })

  test('an emoji goes in at the cursor, not inside a mention token', async () => {
    controller.inputText.value = '@bob\u0F3A12\u0F3B'
    const view = bar(ChatTalk.group)
    const field = view.get<HTMLTextAreaElement>('[data-testid="chat-input"]').element
    await nextTick()
    field.setSelectionRange(3, 3)
    await view.get('[data-testid="chat-emoji-toggle"]').trigger('click')
    await view.get('[data-testid="chat-emoji-key"]').trigger('click')
    expect(controller.inputText.value).toBe('@bob\u0F3A12\u0F3B😀')
  })

  test('sending from the emoji panel keeps the panel open', async () => {
    // The engine's send consumer is listening, as it is while the main page lives.
    const sent: unknown[] = []
    const stop = EventMessage.instance.sendController.listen((request) => sent.push(request))
    // Registered at once, so the listener is taken off even when an expectation below fails.
    onTestFinished(stop)
    const view = bar()
    await view.get('[data-testid="chat-emoji-toggle"]').trigger('click')
    await view.get('[data-testid="chat-emoji-key"]').trigger('click')
    await view.get('[data-testid="chat-send"]').trigger('click')
    expect(controller.inputText.value).toBe('')
    expect(sent).toHaveLength(1)
    expect(view.find('[data-testid="chat-panel-emoji"]').exists()).toBe(true)
  })

  test('a tap on the chat body closes the open panel', async () => {
    const view = bar()
    await view.get('[data-testid="chat-more-toggle"]').trigger('click')
    expect(view.get('[data-testid="chat-panel-extra"]').attributes('style')).toContain('height: 260px')
    // This event stands in for the tap: the panel closes on the setting event, and no element of
    // the chat body is needed here.
    await EventSetting.handle(new SettingModel(SettingType.close))
    await nextTick()
    expect(view.find('[data-testid="chat-panel-extra"]').exists()).toBe(false)
  })

  test('a mute shows "禁言中", takes every touch from the bar and closes an open panel', async () => {
    const view = bar(ChatTalk.group)
    await view.get('[data-testid="chat-emoji-toggle"]').trigger('click')
    // The mute comes while the panel is open, so the bar has to close it itself; mounting it muted
    // would not show that.
    await view.setProps({ muted: true })
    expect(view.get('[data-testid="chat-muted"]').text()).toBe('禁言中')
    expect(view.classes()).toContain('chat-bottom--muted')
    expect(view.find('[data-testid="chat-panel-emoji"]').exists()).toBe(false)
    // The field is taken out of the bar altogether, not just disabled.
    expect(view.find('[data-testid="chat-input"]').exists()).toBe(false)
  })
})
