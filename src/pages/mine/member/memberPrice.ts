import { trimPrice } from '@/services/purchase/ToolsPointsPurchase'

/** A decimal number, or undefined when the trimmed text is not one. */
export function decimalOf(text: string): number | undefined {
  const trimmed = text.trim()
  return /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : undefined
}

/** A price from the server for display: trailing decimal zeros dropped, "¥" in front (30.00 → ¥30). */
export function formatBackendPrice(text: string): string {
  const price = trimPrice(text)
  return price.startsWith('¥') ? price : `¥${price}`
}

/** The day of an expiry time: the part before the first space (not at the start), else its first 10 characters. */
export function expiryDate(expireTime: string): string {
  const text = expireTime.trim()
  const space = text.indexOf(' ')
  if (space > 0) return text.slice(0, space)
  return text.length > 10 ? text.slice(0, 10) : text
}
