/*
 * Checks the cash-out arithmetic from field text to verdict: a text is parsed into an amount,
 * whose fee and lower bound are compared as displayed texts. A second table covers texts that are
 * empty, partial or unreadable.
 */
import { describe, expect, test } from 'vitest'
import { amountOf, boundText, cashBound, cashFee, fixed2 } from './cashMath'

/**
 * The max only completes the type; neither cashFee nor cashBound reads it.
 */
const rules = (cost: number, rate: number, min: number) => ({ cost, rate, min, max: 1000 })

describe('cash-out maths', () => {
  test.each([
    // amount, cost, rate, min, fee, bound text, passes
    ['5', 2, 1, 10, '0.05', '10.0', false],
    ['1.5', 2, 0, 1, '0.00', '2.0', false],
    ['2', 2, 0, 1, '0.00', '2.0', true],
    ['1.40', 1.33, 5, 0, '0.07', '1.4', true],
    ['1.39', 1.33, 5, 0, '0.07', '1.3995', false],
    ['0', 0, 0, 0, '0.00', '0.0', true],
    ['100', 0.1, 0.3, 1, '0.30', '1.0', true],
  ])('amount %s, cost %d, rate %d, min %d: fee %s, bound %s', (text, cost, rate, min, fee, bound, passes) => {
    const amount = amountOf(text)
    const rule = rules(cost, rate, min)
    // Rounding happens only for display: 5 % of 1.39 is 0.0695, shown as 0.07, while the bound
    // keeps 0.0695 + 1.33 = 1.3995 and refuses 1.39.
    expect(fixed2(cashFee(amount, rule))).toBe(fee)
    expect(boundText(cashBound(amount, rule))).toBe(bound)
    // An amount equal to its bound passes, as 1.40 does against 0.07 + 1.33.
    expect(amount.gte(cashBound(amount, rule))).toBe(passes)
  })

  test.each([
    ['', '0.00'],
    ['  ', '0.00'],
    ['0.', '0.00'],
    ['12.5', '12.50'],
    ['x', '0.00'],
  ])('the field text %j reads as %s', (text, shown) => {
    expect(fixed2(amountOf(text))).toBe(shown)
  })
})
