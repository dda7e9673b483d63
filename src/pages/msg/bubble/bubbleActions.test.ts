/*
 * Checks what the menu's recall and delete entries would send, and how the reply and multi-select
 * entries reach the chat page. The request and the event are built and read field by field without
 * being sent. The page is replaced by a small host that writes its calls to a list.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { SettingType } from '@/tools/enums/SettingType'
import { LocalChat } from '@/tools/models/LocalChat'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { useTestDatabase } from '@/test-support/testDatabase'
import { message } from '@/test-support/testRows'
import { BubbleType } from './BubbleType'
import { recallEditOf, recallRequest, removeEvent, runBubble } from './bubbleActions'

// recallRequest takes its chat from ToolsStorage, not from the row, so a current chat must be set
// before a request is built.
beforeEach(async () => {
  await useTestDatabase('u1')
  ToolsStorage.chat(new LocalChat('g1', 'p', '群', '群', ChatTalk.group))
})

describe('recall requests', () => {
  // Both conditions are covered: the row must be the user's own, and its kind must be text or
  // mention. A mention's text is kept with its markers unchanged.
  test.each([
    ['own text keeps its text for re-editing', { sender: 'u1', kind: MsgType.text, content: { data: '说错了' } }, { msgType: 'text', data: '说错了' }],
    ['own mention keeps its text', { sender: 'u1', kind: MsgType.at, content: { data: '@a\u0F3A1\u0F3B 好' } }, { msgType: 'at', data: '@a\u0F3A1\u0F3B 好' }],
    ['own image keeps nothing', { sender: 'u1', kind: MsgType.image, content: { data: 'http://x' } }, {}],
    ['a manager recalling another\'s text keeps nothing', { sender: 'u2', kind: MsgType.text, content: { data: 'x' } }, {}],
  ])('%s', (_name, fields, record) => {
    const row = message('m7', { chatId: 'g1', talk: ChatTalk.group, ...fields })
    expect(recallEditOf(row)).toEqual(record)
    const request = recallRequest(row)
    expect(request.msgType).toBe(MsgType.recall)
    // The data here is the identifier of the message being recalled, not its text.
    expect(request.content).toEqual({ chatId: 'g1', data: 'm7' })
    expect(request.extra).toEqual({ recallEdit: record })
    // These pin the three positional flags that recallRequest passes last, which are easy to swap
    // unnoticed.
    expect([request.prepare, request.pending, request.stay]).toEqual([true, false, true])
    expect(request.chat.chatId).toBe('g1')
  })

  test('a deletion names the message and its sync identifier and asks the service first', () => {
    const event = removeEvent(message('m8', { chatId: 'g1' }))
    // The test row carries the same value for both identifiers, so 'm8' stands twice.
    expect([event.type, event.primary, event.label, event.list]).toEqual([SettingType.remove, 'g1', 'remove', ['m8', 'm8']])
  })
})

describe('entries that change the page', () => {
  const calls: string[] = []
  const host = { setReply: (row: { msgId: string }) => calls.push(`reply ${row.msgId}`), startCheckBox: () => calls.push('check') }
  // The host's functions hold on to this one array, so it is emptied in place rather than
  // replaced.
  afterEach(() => void calls.splice(0))

  test.each([
    ['引用 writes the reply draft', BubbleType.reply, ['reply m9']],
    ['多选 turns on multi-select', BubbleType.checkbox, ['check']],
  ])('%s', (_name, entry, expected) => {
    // These two entries call the host before runBubble returns, so the list can be read at once.
    runBubble(entry, message('m9', { chatId: 'g1' }), host)
    expect(calls).toEqual(expected)
  })
})
