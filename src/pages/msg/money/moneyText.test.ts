/*
 * Checks the texts and colours of packet and transfer messages. Amounts may arrive as numbers, as
 * text or not at all, and pass through `amountValue`, whose null becomes a hidden amount on a
 * packet but zero on a transfer or in a sum.
 */
import { describe, expect, test } from 'vitest'
import { MsgType } from '@/tools/enums/MsgType'
import { packetAmountText, packetColour, packetOpened, receivedTotal, transferAmountText, transferRemark } from './moneyText'

describe('money message texts', () => {
  // Text "1.005" is an exact half and rounds up to 1.01; as a floating-point number it would lie
  // just below the half. The sum 0.1 + 0.2 arrives as 0.30000000000000004 and rounds back to 0.30.
  test.each([
    [0.3, 'Y', '¥ 0.30'],
    ['1.005', 'Y', '¥ 1.01'],
    [0.1 + 0.2, 'Y', '¥ 0.30'],
    ['12', 'Y', '¥ 12.00'],
    [0.3, 'N', '¥ *'],
    ['abc', 'Y', '¥ *'],
    ['', 'Y', '¥ *'],
    [null, 'Y', '¥ *'],
  ])('packet data %o with amounts %s reads %s', (data, flag, text) => {
    expect(packetAmountText(data, flag)).toBe(text)
  })

  test.each([
    [1.5, '¥ 1.50'],
    ['x', '¥ 0.00'],
    [undefined, '¥ 0.00'],
  ])('transfer data %o reads %s', (data, text) => {
    expect(transferAmountText(data)).toBe(text)
  })

  test.each([
    [{ remark: '房租' }, true, '房租'],
    [{ remark: '' }, true, '你发起了一笔转账'],
    [{}, false, '对方发起了一笔转账'],
  ])('transfer remark of %o (own %s) is %s', (content, self, text) => {
    expect(transferRemark(content, self)).toBe(text)
  })

  test.each([
    [{}, false],
    [{ amount: '' }, false],
    [{ amount: null }, false],
    [{ amount: '0.30' }, true],
    [{ amount: 0.3 }, true],
  ])('content %o opened: %s', (content, opened) => {
    expect(packetOpened(content)).toBe(opened)
  })

  test('exclusive packets have their own colours, paler once opened', () => {
    expect([packetColour(MsgType.groupAssign, false), packetColour(MsgType.groupAssign, true)]).toEqual(['#483c3c', '#978a8a'])
    expect([packetColour(MsgType.groupLuck, false), packetColour(MsgType.packet, true)]).toEqual(['#f35543', '#ea8787'])
  })

  // Unreadable shares add 0 instead of spoiling the sum, and an empty list gives the starting
  // zero.
  test.each([
    [['1.20', '0.80', '3'], '5.00'],
    [['0.10', '0.20'], '0.30'],
    [['0.01', 'x', ''], '0.01'],
    [[], '0.00'],
  ])('shares %o total %s, exactly', (amounts, total) => {
    expect(receivedTotal(amounts)).toBe(total)
  })
})
