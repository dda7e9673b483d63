/*
 * Mounts the robot menu bar on a test database and checks what taps on it lead to: a request on
 * the send controller, or a pop-up that opens, moves and closes. Setup stores the open robot chat
 * before mounting, and the listener that fills the shared `sent` array is attached before any tap.
 * Teardown stops that listener and unmounts the bar, so neither a request nor a pop-up carries
 * over into the next test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { EventMessage } from '@/event/EventMessage'
import type { EventChatModel } from '@/event/EventChatModel'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { SettingType } from '@/tools/enums/SettingType'
import { LocalChat } from '@/tools/models/LocalChat'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { useTestDatabase } from '@/test-support/testDatabase'
import ChatBottomMenu from './ChatBottomMenu.vue'

/**
 * The prop is the menu's JSON text, not a parsed array. The "mini" children map to no action in
 * `menuAction`, so they serve only to give the pop-up lines.
 */
const menu = JSON.stringify([
  { name: '签到', type: 'even', value: 'sign_in' },
  { name: '服务', children: [{ name: 'a', type: 'mini' }, { name: 'b', type: 'mini' }] },
  { name: '更多', children: [{ name: 'c', type: 'even', value: 'more_c' }] },
])
const sent: EventChatModel[] = []
let stop = () => {}
let view: VueWrapper | null = null

beforeEach(async () => {
  await useTestDatabase('u1')
  ToolsStorage.chat(new LocalChat('r2', 'p', '小助手', '小助手', ChatTalk.robot))
  // Emptied in place because the listener and the assertions share this one array.
  sent.length = 0
  stop = EventMessage.instance.sendController.listen((request) => sent.push(request))
  view = mount(ChatBottomMenu, { props: { configMenu: menu }, attachTo: document.body })
})

afterEach(() => {
  stop()
  view?.unmount()
})

const cells = () => view!.findAll('[data-testid="chat-menu-cell"]')
/**
 * Searched in the whole document rather than through the wrapper, so it is found wherever in the
 * page it is rendered.
 */
const popup = () => document.querySelector('[data-testid="chat-menu-popup"]')

describe('robot menu bar', () => {
  test('one cell per item; an event item sends one even message with no local row', async () => {
    expect(cells().map((cell) => cell.text())).toEqual(['签到', '服务', '更多'])
    await cells()[0].trigger('click')
    expect(sent).toHaveLength(1)
    expect([sent[0].msgType, sent[0].content, sent[0].pending, sent[0].chat.chatId]).toEqual([MsgType.even, { data: 'sign_in' }, false, 'r2'])
  })

  test('a parent opens its pop-up, a second tap closes it, another parent moves it', async () => {
    await cells()[1].trigger('click')
    expect(popup()?.textContent).toBe('ab')
    await cells()[1].trigger('click')
    expect(popup()).toBeNull()
    // The second tap left the pop-up closed, so it is opened again before the other parent is
    // tapped.
    await cells()[1].trigger('click')
    await cells()[2].trigger('click')
    expect(popup()?.textContent).toBe('c')
  })

  test('a tap on the chat body closes the pop-up; a tap on a line runs that child', async () => {
    await cells()[1].trigger('click')
    // Unlike `trigger`, adding an event gives nothing to await for the redraw, hence the explicit
    // `nextTick` before the DOM is read.
    EventSetting.controller.add(new SettingModel(SettingType.close))
    await nextTick()
    expect(popup()).toBeNull()
    await cells()[2].trigger('click')
    ;(popup()?.firstElementChild as HTMLElement).click()
    await nextTick()
    expect(popup()).toBeNull()
    // Comparing the whole list also proves that opening the parents sent nothing.
    expect(sent.map((request) => request.content.data)).toEqual(['more_c'])
  })
})
