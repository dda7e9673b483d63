import Decimal from 'decimal.js'

/** Exact decimals for money on the wallet pages (never binary floats). */
export const Money = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP, toExpNeg: -30, toExpPos: 30 })
export type Money = InstanceType<typeof Money>

export interface CashNumbers {
  cost: number
  rate: number
  min: number
  max: number
}

/** A server number as an exact decimal of its shortest text (1.33 stays 1.33). */
export const money = (value: number | string): Money => new Money(value)

/** A field text as an amount: empty or unreadable is 0. */
export function amountOf(text: string): Money {
  const trimmed = text.trim()
  if (trimmed === '') return new Money(0)
  try {
    return new Money(trimmed)
  } catch {
    return new Money(0)
  }
}

/** The fee of an amount: amount × rate %. */
export function cashFee(amount: Money, rules: CashNumbers): Money {
  return amount.times(money(rules.rate)).times('0.01')
}

/** The least amount one may cash out: the larger of the minimum and fee + charge. */
export function cashBound(amount: Money, rules: CashNumbers): Money {
  return Money.max(money(rules.min), cashFee(amount, rules).plus(money(rules.cost)))
}

/** The bound as written in the refusal: its shortest decimal text, ".0" when whole (2 → "2.0"). */
export function boundText(bound: Money): string {
  const text = bound.toString()
  return bound.isInteger() ? `${text}.0` : text
}

/** Two decimals, as every amount on the page is shown. */
export const fixed2 = (value: Money | number): string => (typeof value === 'number' ? money(value) : value).toFixed(2)
