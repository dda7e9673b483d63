/*
 * Checks the way from a stored recall record back to the composer: which tip offers the re-edit,
 * what it restores, and what it clears. The record in ToolsStorage is the shared state, and using
 * it once removes it. An event listener catches the focus request that ends the step.
 */
import { describe, expect, test } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/tools/streams/SettingModel'
import { SettingType } from '@/tools/enums/SettingType'
import { MsgType } from '@/tools/enums/MsgType'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { message } from '@/test-support/testRows'
import { useChatControllerTests, started } from '@/test-support/chatControllerTests'

useChatControllerTests()

describe('re-editing the latest recall', () => {
  // Builds a recall tip in c1; the sender defaults to u1, whose tips count as the user's own here.
  const tip = (msgId: string, sender = 'u1') => message(msgId, { chatId: 'c1', sender, kind: MsgType.tips, content: { kind: 'recall', data: '你撤回了一条消息' } })

  test('puts the recalled text into the input, drops the reply draft and the record, and asks for the focus', async () => {
    const events: SettingModel[] = []
    const stop = EventSetting.controller.listen((event) => events.push(event))
    const chat = await started('c1')
    chat.setReply(message('q1', { chatId: 'c1' }))
    // The options decide what recallEdit does: a value stores the record, read returns it, and a
    // call with neither, as reeditLatestRecall ends up making, clears it.
    ToolsStorage.recallEdit('c1', { value: { msgType: 'text', data: '说错了', tipMsgId: 'tip-1' } })
    // Only the first tip is both the user's own and named by tipMsgId; tip-0 has another id, and
    // the last one has the right id but another sender.
    expect([chat.canReedit(tip('tip-1')), chat.canReedit(tip('tip-0')), chat.canReedit(tip('tip-1', 'u2'))]).toEqual([true, false, false])
    chat.reeditLatestRecall()
    // Stopping at once, before the expectations, leaves no listener behind if one fails, and
    // requires the focus event to be sent synchronously.
    stop()
    expect(chat.inputText.value).toBe('说错了')
    expect(chat.replyMap.value).toEqual({})
    expect(ToolsStorage.reply('c1', { read: true })).toEqual({})
    expect(ToolsStorage.recallEdit('c1', { read: true })).toEqual({})
    expect(chat.canReedit(tip('tip-1'))).toBe(false)
    expect(events.some((event) => event.type === SettingType.reedit && event.label === 'focus' && event.primary === 'c1')).toBe(true)
  })

  test('a record without text changes nothing', async () => {
    const chat = await started('c1')
    chat.inputText.value = 'kept'
    // Empty data makes reedit return before it replaces the draft, so the text already typed
    // survives.
    ToolsStorage.recallEdit('c1', { value: { msgType: 'image', data: '', tipMsgId: 'tip-1' } })
    chat.reeditLatestRecall()
    expect(chat.inputText.value).toBe('kept')
  })
})
