/*
 * Pins how typed amounts are read and which gifts are refused or let through. The refusals are
 * matched by message, because that text is how the caller learns which check failed.
 */
import { describe, expect, test } from 'vitest'
import { checkGift, wholeNumberOf } from './pointsGiftRules'

describe('reading whole numbers', () => {
  test.each([
    ['', 0n], [' 12 ', 12n], ['007', 7n], ['1.5', 0n], ['-3', 0n], ['1e3', 0n], ['12a', 0n],
    ['99999999999999999999', 99999999999999999999n],
  ])('%j reads as %s', (text, value) => {
    expect(wholeNumberOf(text)).toBe(value)
  })
})

describe('the checks of a gift', () => {
  // Returns a function rather than the result, so that a refusal is thrown inside the expectation
  // and not while the table is built.
  const gift = (amountText: string, balanceText = '100', messageText = '送你一份星贝') => () => checkGift({ amountText, balanceText, messageText })

  // The amount over the limit comes with a larger balance, so only the range check can refuse it.
  // A balance of 100.5 reads as 0, which is below 1.
  test.each([
    ['0', gift('0'), '请输入正确的星贝数量'],
    ['empty', gift(''), '请输入正确的星贝数量'],
    ['above 1000000000', gift('1000000001', '9999999999'), '请输入正确的星贝数量'],
    ['over the balance', gift('101'), '星贝余额不足'],
    ['a balance that is no whole number', gift('1', '100.5'), '星贝余额不足'],
    ['a balance beyond safe integers, an amount one above it', gift('1000000000', '999999999'), '星贝余额不足'],
    ['a message of 101 characters', gift('1', '100', '星'.repeat(101)), '赠送留言不能超过100个字'],
  ])('%s is refused', (_case, check, message) => {
    expect(check).toThrow(message)
  })

  test.each([
    ['the whole balance', gift('100'), { points: 100, remark: '送你一份星贝' }],
    ['the maximum', gift('1000000000', '1000000000'), { points: 1_000_000_000, remark: '送你一份星贝' }],
    ['a blank message', gift(' 5 ', '100', '   '), { points: 5, remark: '' }],
    ['100 characters with spaces around', gift('1', '100', ` ${'贝'.repeat(100)} `), { points: 1, remark: '贝'.repeat(100) }],
  ])('%s passes', (_case, check, sent) => {
    expect(check()).toEqual(sent)
  })
})
