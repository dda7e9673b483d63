/*
 * Checks that a change to a points gift ends up in the chat message that carried it, and that
 * listeners hear of it. Each test starts with gift message m1 stored for account u1 and feeds in
 * an update through the merge, applyStatus, applyGift or a settings push. `published` collects
 * what the message bus sends, so a change that was only stored can be told from one that was also
 * announced.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/event/SettingModel'
import { message } from '@/test-support/testRows'
import { useTestDatabase } from '@/test-support/testDatabase'
import { MsgType } from '../tools/enums/MsgType'
import { SettingType } from '../tools/enums/SettingType'
import { PointsGift } from '../tools/models/PointsGift'
import { _ChatHisHander } from '../tools/sqlite/ChatHisHander'
import type { ChatHis } from '../tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '../tools/storage/ToolsStorage'
import { mergeGiftStatus, ToolsPointsGift } from './ToolsPointsGift'

/**
 * `other` is in none of the merge's key lists, so finding it afterwards shows that unrelated
 * content survives.
 */
const stored = {
  giftId: 'g1', points: '20', remark: '拿去', giftStatus: 'PENDING', giftStatusLabel: '待领取',
  expireTime: '2026-01-02 10:00:00', receiveTime: '', refundTime: '', other: 'kept',
}
const published: ChatHis[] = []
let stop = () => {}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await useTestDatabase('u1')
  ToolsStorage.token('t1')
  published.length = 0
  stop = EventMessage.instance.hisController.listen((row) => published.push(row))
  // Written straight through the row handler, not applyStatus, so `published` must still be empty
  // when the test body starts.
  await new _ChatHisHander().add(message('m1', { kind: MsgType.pointsGift, content: { ...stored } }), { currentUserId: 'u1' })
})

afterEach(() => {
  stop()
  vi.restoreAllMocks()
})

/**
 * Reads the row anew from the database, so a change made only to the returned object would not
 * pass.
 */
const content = async (msgId = 'm1', currentUserId = 'u1') => (await new _ChatHisHander().getById(msgId, { currentUserId }))?.content

describe('mergeGiftStatus', () => {
  // The third column lists just the keys that should differ from `stored`: { points: 100 } expects
  // the whole stored content with points '100'. An empty object means the update must leave
  // everything as it was.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['status and label replace the stored ones', { status: 'REFUNDED', statusLabel: '已退回' }, { giftStatus: 'REFUNDED', giftStatusLabel: '已退回' }],
    ['an empty status keeps the stored one', { status: '', statusLabel: '' }, {}],
    ['a null receiveTime becomes ""', { receiveTime: null }, { receiveTime: '' }],
    ['an absent expireTime stays', { refundTime: '2026-01-02 11:00:00' }, { refundTime: '2026-01-02 11:00:00' }],
    ['numeric points are stored as text', { points: 100 }, { points: '100' }],
    ['null points, remark and giftId change nothing', { points: null, remark: null, giftId: null }, {}],
    ['an empty remark is applied', { remark: '' }, { remark: '' }],
  ])('%s', (_label, update, changed) => {
    expect(mergeGiftStatus(stored, update)).toEqual({ ...stored, ...changed })
  })
})

describe('ToolsPointsGift.applyStatus', () => {
  test('stores the merge and publishes the message', async () => {
    const row = await ToolsPointsGift.applyStatus({ msgId: 'm1', status: 'RECEIVED', receiveTime: '2026-01-01 12:00:00' })
    expect(row?.content).toMatchObject({ giftStatus: 'RECEIVED', receiveTime: '2026-01-01 12:00:00', other: 'kept' })
    expect(await content()).toMatchObject({ giftStatus: 'RECEIVED', receiveTime: '2026-01-01 12:00:00' })
    expect(published.map((r) => r.msgId)).toEqual(['m1'])
  })

  // The message id falls back to giftId when msgId is empty or absent, so giftId holds 'm1' here,
  // the message's id, and not the stored gift id 'g1'.
  test.each([
    ['an empty msgId', { msgId: '', giftId: 'm1', status: 'REFUNDED' }, 'REFUNDED'],
    ['no msgId', { giftId: 'm1', status: 'REFUNDED' }, 'REFUNDED'],
  ])('with %s the gift id names the message', async (_label, update, status) => {
    expect(await ToolsPointsGift.applyStatus(update)).not.toBeNull()
    expect((await content())?.giftStatus).toBe(status)
  })

  test('an update naming no stored message changes and publishes nothing', async () => {
    // This update yields an id but no row; the next one has neither id and returns before any
    // lookup.
    expect(await ToolsPointsGift.applyStatus({ giftId: 'nothing', status: 'REFUNDED' })).toBeNull()
    expect(await ToolsPointsGift.applyStatus({ status: 'REFUNDED' })).toBeNull()
    expect(published).toEqual([])
  })

  test("another account's rows are its own", async () => {
    expect(await ToolsPointsGift.applyStatus({ msgId: 'm1', status: 'REFUNDED' }, { currentUserId: 'u2' })).toBeNull()
    expect((await content())?.giftStatus).toBe('PENDING')
  })

  test('a session that ends between storing and publishing keeps the change and publishes nothing', async () => {
    let checks = 0
    // applyStatus asks twice: after reading the row and after storing it. The counter answers 1 <
    // 2, true, then 2 < 2, false, so the write happens and the publish does not.
    const row = await ToolsPointsGift.applyStatus({ msgId: 'm1', status: 'REFUNDED' }, { isCurrentSession: () => ++checks < 2 })
    expect(row).toBeNull()
    expect((await content())?.giftStatus).toBe('REFUNDED')
    expect(published).toEqual([])
  })

  test('a session already ended when the message is read changes nothing', async () => {
    expect(await ToolsPointsGift.applyStatus({ msgId: 'm1', status: 'REFUNDED' }, { isCurrentSession: () => false })).toBeNull()
    expect((await content())?.giftStatus).toBe('PENDING')
  })

  test('applyGift merges a fetched gift', async () => {
    const gift = PointsGift.fromJson({ giftId: 'g1', msgId: 'm1', points: 20, status: 'RECEIVED', statusLabel: '已领取', receiveTime: '2026-01-01 12:00:00' })
    // applyGift passes all three time keys, so each counts as present in the merge and overwrites
    // the stored time, even when the gift has none.
    await ToolsPointsGift.applyGift(gift)
    expect(await content()).toMatchObject({ giftStatus: 'RECEIVED', giftStatusLabel: '已领取', points: '20', receiveTime: '2026-01-01 12:00:00', refundTime: '' })
  })
})

test('a sys "pointsGiftStatus" push updates the stored message and is broadcast', async () => {
  const heard: string[] = []
  const stopBus = EventSetting.controller.listen((e) => heard.push(e.label))
  // The listener is removed even when an expectation fails; otherwise it would stay on the shared
  // controller during later tests.
  try {
    await EventSetting.handle(new SettingModel(SettingType.sys, '', 'pointsGiftStatus', JSON.stringify({ msgId: 'm1', status: 'REFUNDED', statusLabel: '已退回' })))
    expect(await content()).toMatchObject({ giftStatus: 'REFUNDED', giftStatusLabel: '已退回' })
    expect(published.map((r) => r.msgId)).toEqual(['m1'])
    expect(heard).toEqual(['pointsGiftStatus'])
  } finally {
    stopBus()
  }
})
