/*
 * Covers the plain functions that turn a gift message's content, or a fetched gift, into display
 * text and a choice of dialog. Message content is loosely typed, so the rows mix numbers, strings
 * and absent fields.
 */
import { describe, expect, test } from 'vitest'
import { PointsGift } from '@/tools/models/PointsGift'
import { giftDialogOf, giftDialogText, giftIdOf, giftPointsText, giftRemarkText, giftStatusText } from './pointsGiftView'

describe('a gift row reads', () => {
  // A label from the service wins over the status, and an empty one falls back to it. A status
  // without wording of its own, such as EXPIRED, reads like a pending one.
  test.each<[Record<string, unknown>, string, string, string]>([
    [{}, '0', '送你一份星贝', '待领取'],
    [{ points: 5, remark: '', giftStatus: 'PENDING' }, '5', '送你一份星贝', '待领取'],
    [{ points: '12', remark: '拿去', giftStatus: 'RECEIVED' }, '12', '拿去', '已领取'],
    [{ giftStatus: 'REFUNDED', giftStatusLabel: '' }, '0', '送你一份星贝', '已退回'],
    [{ giftStatus: 'RECEIVED', giftStatusLabel: '已被领取' }, '0', '送你一份星贝', '已被领取'],
    [{ giftStatus: 'EXPIRED' }, '0', '送你一份星贝', '待领取'],
  ])('%j', (content, points, remark, status) => {
    expect([giftPointsText(content), giftRemarkText(content.remark), giftStatusText(content)]).toEqual([points, remark, status])
  })

  test.each([
    [{ giftId: 'g1' }, 'g1'],
    [{ giftId: '' }, 'm1'],
    [{}, 'm1'],
    [{ giftId: 7 }, '7'],
  ])('its gift id from %j is %s', (content, id) => {
    expect(giftIdOf({ msgId: 'm1', content })).toBe(id)
  })
})

describe('the dialog a fetched gift opens', () => {
  // Only one combination offers the gift for taking: sent by someone else and still pending.
  test.each([
    [false, 'PENDING', 'receive'],
    [true, 'PENDING', 'details'],
    [false, 'RECEIVED', 'details'],
    [false, 'REFUNDED', 'details'],
    [true, 'RECEIVED', 'details'],
  ] as const)('self %s, status %s: %s', (self, status, dialog) => {
    expect(giftDialogOf(self, PointsGift.fromJson({ status }))).toBe(dialog)
  })

  test('shows the points over the note', () => {
    expect(giftDialogText(PointsGift.fromJson({ points: '5', remark: '' }))).toBe('5 星贝\n送你一份星贝')
  })
})
