/*
 * Mounts a single conversation row with hand-built props and checks what it shows: the unread
 * badge, the mark for the kind of chat, the preview text, the time and the mute sign. The drawn
 * helper builds the chat and its preview, with defaults that each test overrides only where it
 * matters.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { memoryContainer } from '@/platform/storage/preferences'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { chatPreview } from './chatPreview'
import MsgIndexRow from './MsgIndexRow.vue'

beforeAll(async () => {
  await ToolsStorage.init(memoryContainer())
})

/**
 * The id inside the default text, 10001, equals the reader id passed to chatPreview, so by default
 * the message mentions the reader.
 */
function drawn(talk: ChatTalk, { unread = 0, msgId = '1', disturb = false, data = '@小博༺10001༻ 看这里' } = {}) {
  const row = new ChatMsg('c1', '周末爬山群', '', msgId, MsgType.at, { data }, talk, new Date())
  row.disturb = disturb
  // The row's flags are passed as separate props too, so disturb has to be set on the row before
  // this line.
  return mount(MsgIndexRow, { props: { row, preview: chatPreview(row, '10001', false), unread, top: row.top, disturb: row.disturb, clock: 0 } })
}

describe('conversation row', () => {
  test.each([
    [0, null],
    [7, '7'],
    [100, '99+'],
  ])('%d unread shows %j', (unread, label) => {
    const badge = drawn(ChatTalk.friend, { unread }).find('[data-testid="msg-row-badge"]')
    // Returns early, because calling text() on an element that wasn't found throws.
    if (label === null) return expect(badge.exists()).toBe(false)
    expect(badge.text()).toBe(label)
  })

  test.each([
    [ChatTalk.group, 'msg-row-group-badge'],
    [ChatTalk.robot, 'msg-official-badge'],
    [ChatTalk.friend, 'member-name'],
  ])('a %s chat marks its title with %s', (talk, testid) => {
    expect(drawn(talk).find(`[data-testid="${testid}"]`).exists()).toBe(true)
  })

  test('a mention of the reader is drawn as text in red, its id hidden', () => {
    const preview = drawn(ChatTalk.group).find('[data-testid="msg-row-preview"]')
    // The bracketed id gives way to a space, which joins the one already in the message, hence
    // two.
    expect(preview.text()).toBe('@小博  看这里')
    expect(preview.classes()).toContain('msg-row__preview--red')
    // Searches the whole markup, so an id left in an attribute would fail as well.
    expect(preview.html()).not.toContain('༺')
  })

  test('markup in a message stays text', () => {
    const preview = drawn(ChatTalk.group, { data: '<img src=x onerror=alert(1)>' }).find('[data-testid="msg-row-preview"]')
    expect(preview.find('img').exists()).toBe(false)
    expect(preview.text()).toBe('<img src=x onerror=alert(1)>')
  })

  test('a row without a message id shows no time; a muted one shows the mute mark', () => {
    // The row still carries the current date; the empty id alone keeps the time blank, as the next
    // line shows with the default id.
    expect(drawn(ChatTalk.friend, { msgId: '' }).find('[data-testid="msg-row-time"]').text()).toBe('')
    expect(drawn(ChatTalk.friend).find('[data-testid="msg-row-time"]').text()).toBe('刚刚')
    expect(drawn(ChatTalk.friend, { disturb: true }).find('[data-testid="msg-row-mute"]').exists()).toBe(true)
    expect(drawn(ChatTalk.friend).find('[data-testid="msg-row-mute"]').exists()).toBe(false)
  })
})
