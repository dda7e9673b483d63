import { ToolsRegex } from './ToolsRegex'

/**
 * Formatter of a digit-only field (phone numbers, codes): drops everything but the digits, then keeps
 * at most `max`. The field itself must not cap the length, or a pasted "138 0000 0001" would be cut
 * before it is cleaned.
 */
export function digitsFormatter(max: number): (value: string) => string {
  return (value) => ToolsRegex.digitsOnly(value).slice(0, max)
}
