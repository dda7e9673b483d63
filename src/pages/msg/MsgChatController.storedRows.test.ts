/*
 * Runs the chat controller against a test database and checks what happens to rows that reach the
 * database without being published to the page. Rows are written first, then a message change
 * event makes the controller read them and merge them into its open list, which runs newest first.
 * The last group checks sending, where the answer depends on whether something listens to the send
 * stream. Controllers are collected as they are created and closed after each test, and the
 * recorded toasts are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { EventMessage } from '@/event/EventMessage'
import type { EventChatModel } from '@/event/EventChatModel'
import { EventSetting } from '@/event/EventSetting'
import { messageRefresh } from '@/event/SettingModel'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { LocalChat } from '@/tools/models/LocalChat'
import { ToolsChatReadReporter } from '@/event/ToolsChatReadReporter'
import { ToolsSqlite } from '@/tools/sqlite/engine/ToolsSqlite'
import { securityTipId } from '@/tools/sqlite/ChatHisHander'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { toasts } from '@/test-support/recordedToasts'
import { useTestDatabase } from '@/test-support/testDatabase'
import { message, type RowFields } from '@/test-support/testRows'
import { MsgChatController } from './MsgChatController'

// Vitest lifts this call above the imports, so the controller already receives the recording
// toast. The factory therefore imports its helper itself, because the imports at the top are not
// ready when it runs.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const u1 = { currentUserId: 'u1' }
const controllers: MsgChatController[] = []

/**
 * Seconds become milliseconds on a fixed base, so row('m3', 3) has the time 1,003,000. The order
 * in time thus follows the second argument, whatever the order of storing; fields given last
 * override the chat or the time.
 */
const row = (msgId: string, seconds: number, fields: RowFields = {}) => message(msgId, { chatId: 'c1', time: 1_000_000 + seconds * 1000, ...fields })

/** Stores rows the way the offline pull does: in the database, published to no page. */
async function store(rows: ChatHis[]): Promise<void> {
  await ToolsSqlite.instance.extend.addBatch(rows, 'p', u1)
}

function shownIds(controller: MsgChatController): string[] {
  // The chat's security tip is a row of the list too; it is left out so that tests can name just
  // their own messages.
  return controller.list.value.map((r) => r.msgId).filter((id) => id !== securityTipId('c1'))
}

async function settled(controller: MsgChatController): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 10))
  // Polls for about a second at most (200 times 5 ms). It does not throw when that runs out, so a
  // page that never finishes shows up as a failed expectation in the test.
  for (let i = 0; i < 200 && controller.loadingPage.value; i += 1) await new Promise((resolve) => setTimeout(resolve, 5))
}

async function started(): Promise<MsgChatController> {
  ToolsStorage.chat(new LocalChat('c1', 'p', '小乙', '小乙', ChatTalk.friend))
  const controller = new MsgChatController()
  controllers.push(controller)
  // The start reads the chat from storage, so the chat has to be stored before this call.
  controller.onInit()
  await settled(controller)
  return controller
}

/** The change event the offline pull posts after its last page. */
async function pullEnded(controller: MsgChatController): Promise<void> {
  EventSetting.controller.add(messageRefresh())
  await settled(controller)
}

beforeEach(async () => {
  await useTestDatabase('u1')
  toasts.length = 0
})

afterEach(() => {
  vi.restoreAllMocks()
  // Emptying the array while looping leaves nothing for the next test. A controller's
  // subscriptions last as long as it does, so an open one would still hear the next test's events.
  for (const controller of controllers.splice(0)) if (!controller.closed) controller.onClose()
})

describe('rows stored while the chat is open, announced by a message change', () => {
  test('join the open chat in order; the rows shown keep their objects and keys', async () => {
    await store([row('m1', 1), row('m3', 3)])
    const chat = await started()
    expect(shownIds(chat)).toEqual(['m3', 'm1'])
    // A copy of the array, so the rows seen before the merge stay known even when the list
    // changes.
    const shown = chat.list.value.slice()
    const keys = shown.map((r) => r.displayKey)
    // m2 is stored last but belongs between m1 and m3, and the row of c2 must stay out.
    await store([row('m4', 4), row('m5', 5), row('m2', 2), row('other', 6, { chatId: 'c2' })])
    await pullEnded(chat)
    expect(shownIds(chat)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1'])
    for (const [i, before] of shown.entries()) {
      const now = chat.list.value.find((r) => r.msgId === before.msgId)
      // Identity and not equality: the merge may not swap a shown row for a fresh copy read from
      // the database.
      expect(now).toBe(before)
      expect(now?.displayKey).toBe(keys[i])
    }
    // A second announcement adds nothing twice.
    await pullEnded(chat)
    expect(shownIds(chat)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1'])
  })

  test('a live row published after its page merged replaces it in place', async () => {
    await store([row('m1', 1)])
    const chat = await started()
    await store([row('m2', 2)])
    await pullEnded(chat)
    const key = chat.list.value[0].displayKey
    chat.receive(row('m2', 2, { content: { data: 'changed' } }))
    expect(shownIds(chat)).toEqual(['m2', 'm1'])
    expect(chat.list.value[0].displayKey).toBe(key)
  })

  test('a mention among them is counted and the newest peer row is reported read', async () => {
    const reports = vi.spyOn(ToolsChatReadReporter.instance, 'reportFriendRead').mockResolvedValue(true)
    await store([row('m1', 1)])
    const chat = await started()
    // Opening the chat reports a read as well; clearing the calls leaves only those the merge
    // causes.
    reports.mockClear()
    // The newest row, own4, is the user's own, so the row to report is m3, the newest one from the
    // peer.
    await store([row('at2', 2, { kind: MsgType.at, content: { data: '@u1', status: 'Y' } }), row('m3', 3), row('own4', 4, { sender: 'u1' })])
    await pullEnded(chat)
    expect(chat.atMsgIds.value).toEqual(['at2'])
    expect(reports.mock.calls.map((call) => call[1])).toEqual([{ lastReadMsgId: 'm3' }])
  })

  test('more rows than a page, sharing none with the list: the history is read again from the newest', async () => {
    await store([row('old', 1)])
    const chat = await started()
    // The ids run from n00 to n59 at seconds 10 to 69. The newest page of 50 covers n10 to n59 and
    // does not reach "old", so merging it would leave a gap of ten rows.
    await store(Array.from({ length: 60 }, (_, i) => row(`n${String(i).padStart(2, '0')}`, 10 + i)))
    await pullEnded(chat)
    expect(chat.list.value).toHaveLength(50)
    expect(shownIds(chat)[0]).toBe('n59')
    await chat.loadMore()
    // The second page brings the remaining n09 to n00 and then "old", which shows that nothing was
    // skipped between the pages.
    expect(shownIds(chat).slice(-2)).toEqual(['n00', 'old'])
  })
})

describe('sending while the engine is not running', () => {
  test('keeps the text in the composer and in the draft, sends nothing and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const sent: EventChatModel[] = []
    const chat = await started()
    chat.inputText.value = '不能丢的草稿'
    // Nothing listens to the send stream here, so the request finds no taker and the text has to
    // survive in both places.
    expect(chat.sendText()).toBe(false)
    expect(chat.inputText.value).toBe('不能丢的草稿')
    expect(ToolsStorage.draft('c1', { read: true })).toBe('不能丢的草稿')
    expect(toasts).toEqual(['消息发送失败，请稍后重试'])
    // Once the engine runs, the same text goes out.
    const stop = EventMessage.instance.sendController.listen((request) => sent.push(request))
    try {
      expect(chat.sendText()).toBe(true)
      expect(sent.map((request) => request.content)).toEqual([{ data: '不能丢的草稿' }])
      expect(chat.inputText.value).toBe('')
    } finally {
      // Stopped even when an expectation fails, or the listener would take the sends of later
      // tests.
      stop()
    }
  })
})
