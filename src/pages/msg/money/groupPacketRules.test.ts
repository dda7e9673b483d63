/*
 * Checks the group packet form's rules in the order a packet meets them: what a typed amount or
 * count keeps, which problem stops the packet, and what content is finally sent. Amounts are exact
 * decimals until the content is built, where they become JSON numbers.
 */
import { describe, expect, test } from 'vitest'
import { Money } from '@/pages/wallet/cashMath'
import { keptAmount, keptCount, packetContent, packetMaximum, packetProblem, packetTotal, type PacketTab } from './groupPacketRules'

const max200 = packetMaximum(200)
const fields = (amount: string, count: number, receiveId = '', remark = '') => ({ amount: new Money(amount), count, receiveId, remark })

describe('group packet rules', () => {
  // The bounds are inclusive. A luck amount is held to its own fixed total and ignores the
  // configured maximum, while the other tabs use that maximum. With none configured it is 0, so
  // even 0.01 clears the field.
  test.each([
    ['luck', '1000000', 200, null],
    ['luck', '999999', 200, '999999'],
    ['normal', '200.5', 200, null],
    ['assign', '200.5', 200, null],
    ['normal', '200', 200, '200'],
    ['normal', '0.01', undefined, null],
    ['assign', '', 200, '0'],
  ] as const)('%s amount %s with maximum %s keeps %s', (tab, text, maximum, kept) => {
    // Compared as text, with null kept apart from "0": null clears the field, 0 is an empty entry.
    expect(keptAmount(tab, text, packetMaximum(maximum))?.toFixed() ?? null).toBe(kept)
  })

  test.each([
    ['', 0],
    ['3', 3],
    ['2000', 2000],
    ['2001', null],
  ])('count %s keeps %s', (text, kept) => {
    expect(keptCount(text)).toBe(kept)
  })

  // A luck total must lie between 0.01 and the maximum for each packet: 0.01 for two is too
  // little, 200.01 for one too much. The row of 0.29 for 29 needs exact decimals, since 0.29 × 100
  // in floating point is 28.999999999999996, which is below 29.
  test.each<[PacketTab, ReturnType<typeof fields>, string | null, string | null]>([
    ['luck', fields('0.01', 2), '200', '红包总额不正确'],
    ['luck', fields('0.02', 2), '200', null],
    ['luck', fields('200.01', 1), '200', '红包总额不正确'],
    ['luck', fields('200', 1), '200', null],
    ['luck', fields('0.29', 29), '200', null],
    ['luck', fields('1', 3), '0', '红包总额不正确'],
    ['luck', fields('0', 3), '200', '红包总额不能为空'],
    ['luck', fields('1', 0), '200', '红包个数不能为空'],
    ['normal', fields('0.005', 1), '200', '红包金额不能为空'],
    ['normal', fields('0.1', 0), '200', '红包个数不能为空'],
    ['normal', fields('0.1', 3), '200', null],
    ['assign', fields('0.3', 0), '200', '领取成员不能为空'],
    ['assign', fields('0.3', 0, 'u2'), '200', null],
  ])('%s %o with maximum %s: %s', (tab, packet, maximum, problem) => {
    expect(packetProblem(tab, packet, packetMaximum(maximum ?? undefined))).toBe(problem)
  })

  // Only the normal tab multiplies: 0.5 × 3 goes out as 1.5, while a luck amount is already the
  // total. The exclusive packet carries a receiver instead of a count.
  test.each<[PacketTab, ReturnType<typeof fields>, Record<string, unknown>]>([
    ['normal', fields('0.1', 3), { data: 0.3, count: 3, remark: '恭喜发财，大吉大利' }],
    ['normal', fields('0.5', 3, '', ' 好运 '), { data: 1.5, count: 3, remark: '好运' }],
    ['luck', fields('0.29', 100), { data: 0.29, count: 100, remark: '恭喜发财，大吉大利' }],
    ['assign', fields('0.30', 0, 'u2', '给你'), { data: 0.3, receiveId: 'u2', remark: '给你' }],
  ])('%s %o sends %o, never a password', (tab, packet, content) => {
    expect(packetContent(tab, packet)).toEqual(content)
  })

  test('the amount line of a normal packet is the single amount times the count, or the single amount alone', () => {
    expect([packetTotal('normal', fields('0.5', 3)).toFixed(2), packetTotal('normal', fields('0.5', 0)).toFixed(2), packetTotal('luck', fields('1', 3)).toFixed(2)]).toEqual(['1.50', '0.50', '1.00'])
    expect(max200.toFixed(2)).toBe('200.00')
  })
})
