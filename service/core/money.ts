import { refuse } from './envelope'

const amountPattern = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/**
 * Yuan as sent by a client (a JSON number, kept as its digits by the lossless body reader, or a text)
 * into integer cents; more than two decimals, a sign, an exponent or zero is refused.
 */
export function centsOf(value: unknown, what = '金额'): number {
  const text = typeof value === 'number' || typeof value === 'bigint' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const match = amountPattern.exec(text)
  if (!match) refuse(`请输入正确的${what}`)
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (cents <= 0) refuse(`${what}必须大于0`)
  return cents
}

/** Integer cents as the text "12.34" ("-0.50" for a negative amount). */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
