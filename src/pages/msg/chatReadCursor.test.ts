/*
 * Runs a whole chat controller to check how the peer's read cursor moves, which tick an own row
 * gets from it, and what leaving a chat triggers. Receipts arrive as events through EventSetting,
 * while the tick cases write the cursor refs directly. Leaving is observed through a stub list
 * registered under MsgIndexKey, which has to be in place before the chat is closed or replaced.
 */
import { describe, expect, test } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { SettingType } from '@/tools/enums/SettingType'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { message } from '@/test-support/testRows'
import { MsgIndexController, MsgIndexKey } from './MsgIndexController'
import { releaseController, useController } from '@/tools/ui/ControllerRegistry'
import { useChatControllerTests, openChat, settled, started } from '@/test-support/chatControllerTests'

useChatControllerTests()

describe('the peer\'s read cursor', () => {
  test('the read cursor never moves back', async () => {
    const chat = await started('c1')
    // The blank primary makes onRead skip the lookup of the friend's group, and the empty list
    // means no rows are named, so only lastReadMsgId has an effect.
    const read = (id: string) => EventSetting.controller.add(new SettingModel(SettingType.read, '', 'friendMsgRead', '', [], { lastReadMsgId: id }))
    read('10')
    await settled(chat)
    read('9')
    await settled(chat)
    // As plain text '9' sorts after '10', so these two ids also prove that cursors are compared in
    // message order and not character by character.
    expect(chat.reads.readBoundary.value).toBe('10')
    expect(chat.reads.readBoundaryKnown.value).toBe(true)
  })
})

describe('read ticks', () => {
  // The row is always m4: a cursor at m5 covers it and gives true, one at m3 does not and gives
  // false. The null cases use m9, which would cover the row, so null can only come from the row
  // itself carrying no tick.
  test.each([
    ['own sent row up to the cursor', { sender: 'u1' }, 'm5', true],
    ['own sent row after the cursor', { sender: 'u1' }, 'm3', false],
    ['own row still sending', { sender: 'u1', status: 'R' }, 'm9', null],
    ['the peer\'s row', { sender: 'u2' }, 'm9', null],
    ['own tip', { sender: 'u1', kind: MsgType.tips }, 'm9', null],
    ['own row in a group', { sender: 'u1', talk: ChatTalk.group }, 'm9', null],
  ])('%s', async (_name, fields, cursor, tick) => {
    const chat = await started('c1')
    chat.reads.readBoundaryKnown.value = true
    chat.reads.readBoundary.value = cursor
    expect(chat.reads.readTick(message('m4', { chatId: 'c1', ...fields }))).toBe(tick)
  })

  test('without a known cursor the row\'s own read mark counts', async () => {
    const chat = await started('c1')
    expect(chat.reads.readTick(message('m4', { chatId: 'c1', sender: 'u1', content: { data: 'x', readStatus: 'Y' } }))).toBe(true)
    expect(chat.reads.readTick(message('m4', { chatId: 'c1', sender: 'u1', content: { data: 'x', readStatus: 'N' } }))).toBe(false)
  })
})

describe('leaving', () => {
  /** The conversation list's controller as the list page registers it, writing down what the chat page asks of it. */
  function listOpen() {
    // Both overrides write into one array, so the assertions check the order of the calls as well
    // as their number.
    const calls: string[] = []
    class ListStub extends MsgIndexController {
      override onInit(): void {}
      override update(): void {
        calls.push('repaint')
      }
      override async doRead(chatId: string, talk: ChatTalk): Promise<void> {
        calls.push(`read ${chatId}:${talk.value}`)
      }
    }
    const list = useController(MsgIndexKey, () => new ListStub())
    return { calls, release: () => releaseController(MsgIndexKey, list) }
  }

  test("the conversation list, when open, redraws the chat's row and marks the chat read", async () => {
    const list = listOpen()
    try {
      const chat = await started('c1')
      chat.onClose()
      // Nothing is awaited after onClose, so both calls have to reach the list synchronously.
      expect(list.calls).toEqual(['repaint', 'read c1:friend'])
    } finally {
      // Runs even when an expectation fails; otherwise the stub would stay registered for the next
      // test.
      list.release()
    }
  })

  test('another chat opened in the same page leaves the chat shown before: its draft is kept and it is marked read', async () => {
    const list = listOpen()
    try {
      const chat = await started('c1')
      chat.inputText.value = 'draft of c1'
      openChat('g1', ChatTalk.group)
      chat.reopen()
      // Checked before the new chat settles: the chat marked read must be c1 with its friend kind,
      // although g1 is already the one being opened.
      expect(list.calls).toEqual(['repaint', 'read c1:friend'])
      expect(ToolsStorage.draft('c1', { read: true })).toBe('draft of c1')
      await settled(chat)
      expect(chat.localChat.value?.chatId).toBe('g1')
      // The draft of c1 must not carry over into the input of g1.
      expect(chat.inputText.value).toBe('')
    } finally {
      list.release()
    }
  })
})
