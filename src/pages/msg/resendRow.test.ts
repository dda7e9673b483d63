/*
 * Runs `resendRow` against a test database while listeners record what it posts: new sends land in
 * `sent`, setting events in `events`. A failed row is stored first and then resent, so the tests
 * can check the outgoing message, the removal event and whether the stored copy survives. The
 * setup registers the listeners again for each test, and the teardown stops whatever is still
 * listening.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { EventMessage } from '@/event/EventMessage'
import type { EventChatModel } from '@/event/EventChatModel'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/tools/streams/SettingModel'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { SettingType } from '@/tools/enums/SettingType'
import { LocalChat } from '@/tools/models/LocalChat'
import { _ChatExtendHander } from '@/tools/sqlite/ChatExtendHander'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { useTestDatabase } from '@/test-support/testDatabase'
import { message } from '@/test-support/testRows'
import { toasts } from '@/test-support/recordedToasts'
import { resendRow } from './resendRow'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported name.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const sent: EventChatModel[] = []
const events: SettingModel[] = []
/**
 * Holds the stop function of each listener; both the teardown and the last test drain it.
 */
const stops: Array<() => void> = []

/**
 * The tests compare the sent chat by identity, so this same object has to travel through
 * `resendRow`.
 */
const shown = new LocalChat('c1', 'p', '小乙', '小乙', ChatTalk.friend)

beforeEach(async () => {
  await useTestDatabase('u1')
  // Another page stored its chat since this one opened: a retry must not follow it there.
  ToolsStorage.chat(new LocalChat('c9', 'p', '小丙', '小丙', ChatTalk.friend))
  // The listeners push into these arrays, so they are emptied in place and not replaced.
  sent.length = 0
  events.length = 0
  stops.push(EventMessage.instance.sendController.listen((request) => sent.push(request)))
  stops.push(EventSetting.controller.listen((event) => events.push(event)))
})

afterEach(() => {
  // `splice(0)` empties the array as it hands over the functions, so listeners a test has already
  // stopped are not stopped twice.
  for (const stop of stops.splice(0)) stop()
  vi.restoreAllMocks()
})

describe('resending a failed row', () => {
  // The last column is the expected `prepare` flag. The text has no retry mark and gives false,
  // the image gives true through `_retryHandle`, and the voice row gives true without a mark
  // because `dispatch` forces it for that kind.
  test.each([
    ['a text goes out as it was, without preparing', MsgType.text, { data: 'x' }, false],
    ['an image whose upload never finished is prepared again', MsgType.image, { data: '/local.png', _retryHandle: true }, true],
    ['a voice message is always prepared', MsgType.voice, { data: '/v.m4a', second: 3 }, true],
  ])('%s, and the failed copy is deleted locally only', async (_name, kind, content, prepare) => {
    const failed = message('f1', { chatId: 'c1', sender: 'u1', kind, status: 'N', content })
    await new _ChatExtendHander().addBatch([failed], 'p', { currentUserId: 'u1' })
    await resendRow(failed, () => shown, () => true)
    expect(sent).toHaveLength(1)
    expect(sent[0].chat).toBe(shown)
    expect(sent[0].msgType).toBe(kind)
    // The mark is local bookkeeping and must be gone from the content that goes out.
    expect(sent[0].content._retryHandle).toBeUndefined()
    expect([sent[0].prepare, sent[0].pending, sent[0].stay]).toEqual([prepare, true, true])
    // `resendRow` does not wait for the removal it posts, so the event is polled for, up to 50
    // rounds of 5 ms, about a quarter of a second.
    for (let i = 0; i < 50 && !events.some((event) => event.type === SettingType.remove); i += 1) await new Promise((resolve) => setTimeout(resolve, 5))
    const removed = events.find((event) => event.type === SettingType.remove)
    // The list carries the row's `msgId` and `syncId`, which are both "f1" for this row.
    expect([removed?.label, removed?.list]).toEqual(['', ['f1', 'f1']])
    expect(await new _ChatHisHander().getById('f1')).toBeNull()
  })

  test('a row of another chat than the shown one is not sent anywhere and stays for a later retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const failed = message('f3', { chatId: 'c2', sender: 'u1', status: 'N' })
    await new _ChatExtendHander().addBatch([failed], 'p', { currentUserId: 'u1' })
    // Another chat and no chat at all both make `rowChat` answer null, which ends the call before
    // anything is posted.
    for (const pageChat of [shown, null]) await resendRow(failed, () => pageChat, () => true)
    // A short wait gives a late event time to arrive; without it the empty lists below would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(sent).toEqual([])
    expect(events).toEqual([])
    expect(await new _ChatHisHander().getById('f3')).not.toBeNull()
  })

  test('without the engine running, the failed copy stays for a later retry and the user is told', async () => {
    // Stopping the listeners here stands for an engine that is not running. The send is then
    // refused, and `dispatch` returns before it posts the removal.
    for (const stop of stops.splice(0)) stop()
    toasts.length = 0
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const failed = message('f2', { chatId: 'c1', sender: 'u1', status: 'N' })
    await new _ChatExtendHander().addBatch([failed], 'p', { currentUserId: 'u1' })
    await resendRow(failed, () => shown, () => true)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(await new _ChatHisHander().getById('f2')).not.toBeNull()
    expect(toasts).toEqual(['消息发送失败，请稍后重试'])
  })
})
