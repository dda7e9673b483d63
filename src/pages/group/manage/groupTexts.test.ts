/*
 * Pins the Chinese wording of the group management pages: the price and payment confirmation of a
 * capacity package, the clean-up of notice input, and the subtitle of one management row.
 */
import { describe, expect, test } from 'vitest'
import { GroupModel04 } from '@/request/RequestGroup'
import { levelConfirmText, levelPrice } from './GroupLevelController'
import { noticeInput } from './GroupManageController'
import { groupManageRows } from './groupManageRows'

const points = new GroupModel04(1, '30.00', '300', '5', '500人群', 500, 30, '')
const money = new GroupModel04(3, '99.00', '990', '2', '3000人群', 3000, 90, '')

describe('capacity packages', () => {
  test.each([
    [points, '300 星贝', '500人群：500人，30天\n将使用 300 星贝，是否确认支付？'],
    [money, '¥ 99.00/90天', '3000人群：3000人，90天\n将支付 ¥ 99.00/90天，是否确认支付？'],
  ])('pay type %#: row price and confirmation', (level, price, confirm) => {
    // The two packages differ in pay type: 1 is priced from the points field ('300'), 3 from the
    // money field together with its days.
    expect(levelPrice(level)).toBe(price)
    expect(levelConfirmText(level)).toBe(confirm)
  })
})

describe('notice input', () => {
  // Line breaks vanish without a space in their place, U+2028 included, while plain spaces stay
  // untrimmed.
  test.each([
    ['第一行\n第二行', '第一行第二行'],
    ['a\r\nb\u2028c', 'abc'],
    ['  ', '  '],
  ])('%j becomes %j', (typed, kept) => {
    expect(noticeInput(typed)).toBe(kept)
  })
})

test('the invite switch says what it does', () => {
  expect(groupManageRows.find((row) => row.title === '允许邀请')?.subtitle).toBe('开启后允许成员邀请好友进群')
})
