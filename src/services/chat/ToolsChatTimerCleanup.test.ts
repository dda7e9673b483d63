/*
 * Drives the timed clean-up with a hand-set clock and a scheduler that only records its action, so
 * no test waits for real time. Each test starts at noon with three stored texts, chooses or plants
 * a period, moves the clock and triggers a check. The results are read from the message table,
 * from the stored settings and from the events and messages collected by two listeners.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/event/SettingModel'
import { message } from '@/test-support/testRows'
import { useTestDatabase } from '@/test-support/testDatabase'
import { ChatTalk } from '../../tools/enums/ChatTalk'
import { MiddleStatus } from '../../tools/enums/MiddleStatus'
import { LocalChat } from '../../tools/models/LocalChat'
import { _ChatExtendHander } from '../../tools/sqlite/ChatExtendHander'
import { _ChatHisHander } from '../../tools/sqlite/ChatHisHander'
import type { ChatHis } from '../../tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'
import { TIMER_CLEANUP_INTERVAL_MS, ToolsChatTimerCleanup } from './ToolsChatTimerCleanup'

const noon = Date.UTC(2026, 0, 5, 12, 0, 0)
const minute = 60_000
const chat = new LocalChat('c1', 'p-c1', '好友', '好友', ChatTalk.friend)

let clock = noon
let ticks: Array<() => void> = []
const events: SettingModel[] = []
const published: ChatHis[] = []
const stops: Array<() => void> = []

/**
 * A new object per test instead of the shared instance, so the timer and the running checks of one
 * test do not leak into the next.
 */
function cleanup(): ToolsChatTimerCleanup {
  const tools = new (ToolsChatTimerCleanup as unknown as { new (): ToolsChatTimerCleanup })()
  tools.now = () => clock
  // The comma expression checks the interval, then returns the new length of ticks; that number is
  // not null, so start() sees a running timer and does not register again.
  tools.scheduler = { every: (action, ms) => (expect(ms).toBe(TIMER_CLEANUP_INTERVAL_MS), ticks.push(action)) }
  // Rethrowing turns a background failure into an unhandled rejection instead of a log entry that
  // nobody would notice.
  tools.onError = (error) => {
    throw error
  }
  return tools
}

/**
 * Only text rows count, because configure() also stores a tip in the same chat; sorting makes the
 * result independent of row order.
 */
const stored = async () => (await new _ChatHisHander().getByChatId('c1')).filter((row) => row.msgType.value === 'text').map((row) => row.msgId).sort()
const cleanupEvents = () => events.filter((event) => event.type.value === 'chat_timer_cleanup')

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await useTestDatabase('u1')
  ToolsStorage.token('t1')
  ToolsStorage.status(MiddleStatus.normal)
  clock = noon
  ticks = []
  events.length = 0
  published.length = 0
  stops.push(EventSetting.controller.listen((event) => events.push(event)))
  stops.push(EventMessage.instance.hisController.listen((row) => published.push(row)))
  const his = new _ChatHisHander()
  // The three rows lie at 11:30, 12:01 and 12:15, on both sides of the cutoffs used below.
  await his.add(message('old', { time: noon - 30 * minute }))
  await his.add(message('mid', { time: noon + 1 * minute }))
  await his.add(message('new', { time: noon + 15 * minute }))
})

afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no listener is stopped twice.
  for (const stop of stops.splice(0)) stop()
  vi.restoreAllMocks()
})

describe('timed clean-up', () => {
  test('"10分钟" at 12:00 deletes nothing before 12:10; the check at 12:10 deletes what is older than ten minutes then', async () => {
    const tools = cleanup()
    await tools.configure(chat, 600)
    // Nine minutes are 540 seconds, less than the chosen 600, so the check returns before
    // deleting, although "old" is already 39 minutes old.
    clock = noon + 9 * minute
    await tools.checkAll()
    expect(await stored()).toEqual(['mid', 'new', 'old'])
    // The period has passed exactly, and the cutoff is 12:10 minus ten minutes: 11:30 lies before
    // 12:00, 12:01 does not.
    clock = noon + 10 * minute
    await tools.checkAll()
    expect(await stored()).toEqual(['mid', 'new'])
    expect(cleanupEvents().map((event) => [event.primary, event.list])).toEqual([['c1', ['old']]])
    expect(await new _ChatExtendHander().getTimerCleanupTombstones(['old', 'mid', 'new'], { currentUserId: 'u1' })).toEqual(new Set(['old']))
    // The next clean-up is a period after this one.
    clock = noon + 19 * minute + 59_000
    // 599 seconds after the clean-up at 12:10, one short of the period.
    await tools.checkAll()
    expect(await stored()).toEqual(['mid', 'new'])
    // The cutoff is now 12:10, which takes "mid" and leaves the row of 12:15.
    clock = noon + 20 * minute
    await tools.checkAll()
    expect(await stored()).toEqual(['new'])
  })

  test('the minute timer and the chat page run due clean-ups; a clean-up that deletes nothing posts no event', async () => {
    const tools = cleanup()
    await tools.configure(chat, 600)
    expect(ticks).toHaveLength(1)
    clock = noon + 10 * minute
    ticks[0]()
    // The tick does not return its promise, so the result has to be polled for.
    await vi.waitFor(async () => expect(await stored()).toEqual(['mid', 'new']))
    clock = noon + 20 * minute
    // One minute after the cutoff of 12:10, so this row survives the clean-up that removes "mid".
    await new _ChatHisHander().add(message('later', { time: noon + 11 * minute }))
    await tools.checkChat(chat)
    expect(await stored()).toEqual(['later', 'new'])
    expect(cleanupEvents()).toHaveLength(2)
    clock = noon + 30 * minute
    // The same chat id as a group has a different settings key, so nothing runs, although the
    // friend chat's own period has passed again at 12:30.
    await tools.checkChat(new LocalChat('c1', '', '', '', ChatTalk.group))
    expect(cleanupEvents()).toHaveLength(2)
  })

  test.each([
    [600, '您已开启消息定时清理，消息将在10分钟后清理', '10分钟'],
    [2592000, '您已开启消息定时清理，消息将在1个月后清理', '1个月'],
    [0, '您已关闭消息定时清理', '关闭'],
    [17, '您已关闭消息定时清理', '关闭'],
  ])('choosing %i seconds adds the tip "%s" and selects "%s"', async (seconds, text, label) => {
    const tools = cleanup()
    await tools.configure(chat, seconds)
    const tip = published.at(-1)!
    // The id ends in the clock value times 1000, which the fixed clock makes predictable.
    expect(tip).toMatchObject({ chatId: 'c1', self: true, status: 'Y', msgId: `timer_cleanup_friend_c1_${noon * 1000}` })
    expect(tip.content).toEqual({ kind: 'chatTimerCleanup', data: text })
    expect((await new _ChatHisHander().getById(tip.msgId))?.msgType.value).toBe('tips')
    expect(tools.selectedOption(chat).label).toBe(label)
    expect(ToolsStorage.getRaw('chatTimerCleanupSettings')).toMatchObject({ 'u1|friend|c1': { seconds, lastCleanupAt: noon } })
  })

  test('a setting of another account is never processed, nor one while signed out', async () => {
    // A lastCleanupAt of 0 would make the first entry due at once, so only its foreign userId
    // holds it back; the second entry is not an object and must be skipped without an error.
    await ToolsStorage.setRaw('chatTimerCleanupSettings', {
      'u2|friend|c1': { userId: 'u2', chatId: 'c1', chatTalk: 'friend', seconds: 600, lastCleanupAt: 0, updatedAt: 0 },
      broken: 'not a map',
    })
    const tools = cleanup()
    clock = noon + 60 * minute
    await tools.checkAll()
    expect(await stored()).toEqual(['mid', 'new', 'old'])
    // Numbers stored as strings are read as numbers, so this entry is valid and due.
    await ToolsStorage.setRaw('chatTimerCleanupSettings', {
      'u1|friend|c1': { userId: 'u1', chatId: 'c1', chatTalk: 'friend', seconds: '600', lastCleanupAt: '0', updatedAt: 0 },
    })
    ToolsStorage.status(MiddleStatus.banned)
    await tools.checkAll()
    expect(await stored()).toEqual(['mid', 'new', 'old'])
    ToolsStorage.status(MiddleStatus.normal)
    await tools.checkAll()
    // At 13:00 the cutoff is 12:50, later than all three rows.
    expect(await stored()).toEqual([])
  })

  test('a return to the foreground checks once the timer runs; two checks of one chat at once delete once', async () => {
    const tools = cleanup()
    await ToolsStorage.setRaw('chatTimerCleanupSettings', {
      'u1|friend|c1': { userId: 'u1', chatId: 'c1', chatTalk: 'friend', seconds: 600, lastCleanupAt: 0, updatedAt: 0 },
    })
    clock = noon + 60 * minute
    // Nothing has called start() yet, so the return to the foreground is ignored.
    tools.didChangeAppLifecycleState('resumed')
    expect(await stored()).toEqual(['mid', 'new', 'old'])
    // The first call also starts the timer and with it a background check; all three meet in one
    // running clean-up, hence the single event.
    await Promise.all([tools.checkChat(chat), tools.checkChat(chat)])
    expect(await stored()).toEqual([])
    expect(cleanupEvents()).toHaveLength(1)
  })
})
