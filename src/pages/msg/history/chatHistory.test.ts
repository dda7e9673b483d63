/*
 * Tests the text and media history controllers against a test database, along with the helpers
 * that format their rows. Messages are stored with rising times, and the loaded lists are then
 * compared by message id, newest first. Much of it concerns paging: a later page continues from
 * the last row shown, so it must hold up when the stored rows change between two loads.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { message } from '@/test-support/testRows'
import { useTestDatabase } from '@/test-support/testDatabase'
import { MsgType } from '@/tools/enums/MsgType'
import { _ChatExtendHander } from '@/tools/sqlite/ChatExtendHander'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ChatHistoryMediaController, historyDays, mediaPageSize } from './ChatHistoryMediaController'
import { ChatHistoryTextController, textPageSize } from './ChatHistoryTextController'
import { historySender, historyTime } from './historyRows'

beforeEach(async () => {
  await useTestDatabase('u1')
})

/**
 * Awaits the refresh directly, because onInit starts the same load without handing back its
 * promise.
 */
async function opened(): Promise<ChatHistoryTextController> {
  const controller = new ChatHistoryTextController('c1')
  await controller.onRefresh()
  return controller
}

describe('the text history', () => {
  test('newest first in pages of ten; an empty page leaves the counter, so the next pull asks for it again', async () => {
    for (let i = 1; i <= 12; i++) await new _ChatHisHander().add(message(`t${i}`, { time: 1_700_000_000_000 + i * 1000 }))
    // A picture among the texts, which the text history must leave out.
    await new _ChatHisHander().add(message('i1', { kind: MsgType.image }))
    const controller = await opened()
    // Twelve texts give t12 down to t3 on the first page and leave t2 and t1 for the second.
    expect(controller.list.value.map((row) => row.msgId)).toEqual(Array.from({ length: textPageSize }, (_, i) => `t${12 - i}`))
    await controller.onLoading()
    expect(controller.list.value.map((row) => row.msgId).slice(-2)).toEqual(['t2', 't1'])
    // Taken after the last page that held rows; the load that follows finds none and must not move
    // it.
    const page = controller.page
    await controller.onLoading()
    expect(controller.page).toBe(page)
  })

  // As a wildcard, '%' would find all three texts instead of just the one with 50%. 'data' is the
  // key under which the text is stored, so finding nothing shows that keys are not searched.
  test.each([
    { filter: '', found: ['t3', 't2', 't1'] },
    { filter: '%', found: ['t1'] },
    { filter: "'", found: ['t2'] },
    { filter: 'data', found: [] },
    { filter: '打', found: ['t3'] },
  ])('the filter "$filter" matches the text literally', async ({ filter, found }) => {
    const texts = ['五折 50%', "it's fine", '打开看看']
    for (const [i, data] of texts.entries()) await new _ChatHisHander().add(message(`t${i + 1}`, { content: { data }, time: 1_700_000_000_000 + i }))
    const controller = new ChatHistoryTextController('c1')
    controller.filter = filter
    await controller.onRefresh()
    expect(controller.list.value.map((row) => row.msgId)).toEqual(found)
  })

  // Counting off ten rows instead would fail both ways. Two new texts on top would make the second
  // page start at t7, repeating t7 and t6; deleting t10 would make it start at t4, skipping t5.
  test.each([
    ['new texts arrive above the rows shown', '', () => Promise.all([1, 2].map((i) => new _ChatHisHander().add(message(`n${i}`, { time: 1_800_000_000_000 + i }))))],
    ['a shown text is deleted', '', () => new _ChatExtendHander().deleteMsg('c1', ['t10'], { currentUserId: 'u1' })],
    ['a shown text is deleted, filtered', '暗号词', () => new _ChatExtendHander().deleteMsg('c1', ['t10'], { currentUserId: 'u1' })],
  ])('the next page reads on from the last row shown when %s: nothing repeats, nothing is skipped', async (_name, filter, change) => {
    for (let i = 1; i <= 15; i++) await new _ChatHisHander().add(message(`t${i}`, { content: { data: `暗号词 ${i}` }, time: 1_700_000_000_000 + i * 1000 }))
    const controller = new ChatHistoryTextController('c1')
    controller.filter = filter
    await controller.onRefresh()
    await change()
    await controller.onLoading()
    // The first page showed t15 to t6, so what follows its ten rows must be t5 to t1.
    expect(controller.list.value.map((row) => row.msgId).slice(textPageSize)).toEqual(['t5', 't4', 't3', 't2', 't1'])
  })

  test('a row shows the remark over the nickname over 好友, and the full local time', () => {
    ToolsStorage.remark('u7', { value: '老七' })
    const row = (source: Record<string, string>) => Object.assign(message('x'), { source })
    expect([historySender(row({ userId: 'u7', nickname: '七' })), historySender(row({ userId: 'u8', nickname: '八' })), historySender(row({}))]).toEqual(['老七', '八', '好友'])
    // Months count from 0 in the Date constructor, so 0 is January, and each single digit is
    // padded to two.
    expect(historyTime(new Date(2024, 0, 5, 7, 8, 9))).toBe('2024-01-05 07:08:09')
  })
})

describe('the picture history', () => {
  test('rows by local day, the days in the order of their first row, each in list order; pages of twenty', async () => {
    // Times are built in local time, as the grouping is by local day, so the expected dates hold
    // in any time zone. Month 4 is May.
    const day = (d: number, h: number) => new Date(2024, 4, d, h).getTime()
    const rows = [message('a', { time: day(3, 20) }), message('b', { time: day(3, 9) }), message('c', { time: day(2, 23) }), message('d', { time: day(1, 1) })]
    expect(historyDays(rows).map((group) => [group.date, group.rows.map((row) => row.msgId)])).toEqual([
      ['2024-05-03', ['a', 'b']],
      ['2024-05-02', ['c']],
      ['2024-05-01', ['d']],
    ])
    // One picture more than a page holds, so the second page consists of p1, the oldest, alone.
    for (let i = 1; i <= 21; i++) await new _ChatHisHander().add(message(`p${i}`, { kind: MsgType.image, time: 1_700_000_000_000 + i }))
    const controller = new ChatHistoryMediaController('c1', MsgType.image)
    await controller.onRefresh()
    expect(controller.list.value).toHaveLength(mediaPageSize)
    await controller.onLoading()
    expect(controller.list.value.map((row) => row.msgId).at(-1)).toBe('p1')
  })
})
