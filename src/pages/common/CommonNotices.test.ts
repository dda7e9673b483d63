/*
 * Checks the two pure helpers, formatNoticeTime and noticeReadKey, with tables, and then the
 * notices controller that uses the key. The controller tests set the stored read mark to a known
 * value, load a page, and compare the list, the mark and the posted events. One of them pages
 * through the test service; the others pass their own list function to control blank notices and
 * failures.
 */
import { describe, expect, test } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/tools/streams/SettingModel'
import { CommonModel02 } from '@/request/RequestCommon'
import { serviceForClientTests, signUpUser } from '@/test-support/serviceUsers'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { callTestControl } from '../../../service/test-support/serviceTestClient'
import { CommonNoticesController, noticeReadKey } from './CommonNoticesController'
import { formatNoticeTime } from './formatNoticeTime'

const service = serviceForClientTests()

describe('notice time', () => {
  // Takes months from 1 while Date counts them from 0, so at(2025, 3, 5) is 5 March at 9:00.
  const at = (y: number, mo: number, d: number, h = 9) => new Date(y, mo - 1, d, h, 0, 0)
  // The wording follows calendar days, not elapsed hours: 23:59:59 seen at midnight one second
  // later is already 昨天. Text that is not a full, valid date and time comes back unchanged.
  test.each([
    ['the same day', '2025-03-05 14:07:00', at(2025, 3, 5, 23), '14:07'],
    ['with a T', '2025-03-05T14:07:00', at(2025, 3, 5), '14:07'],
    ['the next day', '2025-03-05 14:07:00', at(2025, 3, 6), '昨天 14:07'],
    ['later that year', '2025-03-05 14:07:00', at(2025, 12, 31), '03.05 14:07'],
    ['a later year', '2025-03-05 14:07:00', at(2026, 1, 1), '2025.03.05 14:07'],
    ['just after midnight, yesterday', '2025-03-05 23:59:59', at(2025, 3, 6, 0), '昨天 23:59'],
    ['not a date', '上周', at(2025, 3, 5), '上周'],
    ['a date alone', '2025-03-05', at(2025, 3, 5), '2025-03-05'],
    ['a month that does not exist', '2025-13-05 14:07:00', at(2025, 3, 5), '2025-13-05 14:07:00'],
    ['empty', '', at(2025, 3, 5), ''],
  ])('%s: %s → %s', (_label, text, now, shown) => {
    expect(formatNoticeTime(text, now)).toBe(shown)
  })
})

describe('read key', () => {
  // The separator stays when just one part is present, so 't|' and '|A' are real keys; only a
  // notice lacking both gives "".
  test.each([
    [{ createTime: '2025-03-05 14:07:00', title: 'A' }, '2025-03-05 14:07:00|A'],
    [{ createTime: '', title: 'A' }, '|A'],
    [{ createTime: 't', title: '' }, 't|'],
    [{ createTime: '', title: '' }, ''],
  ])('%o → %j', (fields, key) => {
    expect(noticeReadKey(CommonModel02.fromJson(fields))).toBe(key)
  })
})

function posted(): SettingModel[] {
  const seen: SettingModel[] = []
  // The returned array is live and fills as events arrive, so posted() must be called before the
  // load under test.
  EventSetting.controller.listen((model) => seen.push(model))
  return seen
}

describe('notices against the service', () => {
  test('no notices: nothing stored, nothing posted; then the newest is stored and announced', async () => {
    await signUpUser(service(), '13756620001')
    // A known mark makes an unwanted write visible: it must still read 'old' after the empty load.
    ToolsStorage.systemNoticeReadKey({ value: 'old' })
    const seen = posted()
    const empty = new CommonNoticesController()
    await empty.loadFirstPage()
    expect([empty.list.value, ToolsStorage.systemNoticeReadKey({ read: true }), seen]).toEqual([[], 'old', []])

    // Eleven notices are one more than the ten a page holds, so a second page exists. The padding
    // keeps minutes at two digits, as in 14:01.
    for (let i = 1; i <= 11; i += 1) {
      await callTestControl(service(), 'POST', '/test/notice', { title: `公告${i}`, content: '<b>粗</b>', createTime: `2025-03-05 14:${String(i).padStart(2, '0')}:00` })
    }
    const c = new CommonNoticesController()
    await c.loadFirstPage()
    expect(c.list.value.map((n) => n.title)).toEqual(['公告11', '公告10', '公告9', '公告8', '公告7', '公告6', '公告5', '公告4', '公告3', '公告2'])
    expect(ToolsStorage.systemNoticeReadKey({ read: true })).toBe('2025-03-05 14:11:00|公告11')
    expect(seen.map((m) => [m.type.value, m.label, m.value])).toEqual([['sys', 'noticeListRead', '2025-03-05 14:11:00|公告11']])
    // Page 2 brings the one remaining notice, 10 + 1 = 11, and paging stays open.
    await c.onLoading()
    expect([c.page, c.list.value.length, c.refresh.paused]).toEqual([2, 11, false])
    // Page 3 is empty: the page number stays at 2 and paused turns true.
    await c.onLoading()
    expect([c.page, c.list.value.length, c.refresh.paused]).toEqual([2, 11, true])
  })

  test('a newest notice without a key stores nothing even when older ones have keys', async () => {
    const seen = posted()
    ToolsStorage.systemNoticeReadKey({ value: 'old' })
    // The first entry has neither time nor title, so its key is ""; the controller does not fall
    // back to the second, whose key would be 't|A'.
    const c = new CommonNoticesController(async () => [CommonModel02.fromJson({}), CommonModel02.fromJson({ title: 'A', createTime: 't' })])
    await c.loadFirstPage()
    expect([c.list.value.length, ToolsStorage.systemNoticeReadKey({ read: true }), seen]).toEqual([2, 'old', []])
  })

  test('a failed first page keeps the list and the mark', async () => {
    ToolsStorage.systemNoticeReadKey({ value: 'old' })
    let fail = false
    const c = new CommonNoticesController(async () => {
      if (fail) throw new Error('offline')
      return [CommonModel02.fromJson({ title: 'A', createTime: 't' })]
    })
    await c.loadFirstPage()
    // The successful load has just stored 't|A', so the mark is set back to show whether the
    // failing load touches it.
    ToolsStorage.systemNoticeReadKey({ value: 'old' })
    fail = true
    await c.loadFirstPage()
    expect([c.list.value.length, ToolsStorage.systemNoticeReadKey({ read: true }), c.refresh.refreshResult]).toEqual([1, 'old', 'failed'])
  })
})
