import { isInteger, isLosslessNumber, isSafeNumber, parse } from 'lossless-json'
import type { JsonMap } from '../../models/JsonFields'
import { mayHoldLongNumber } from '../../net/losslessJson'

/** A whole number beyond what a double holds, found in stored JSON: where it sits and its digits. */
export interface StoredBigNumber {
  readonly path: readonly (string | number)[]
  readonly digits: string
}

/**
 * The bare whole numbers of a stored JSON text that reading turns into digit text (a double would
 * round them), so that writing the value back can restore them as numbers.
 */
export function storedBigNumbers(text: unknown): StoredBigNumber[] {
  // Identifiers stored as text (the usual case) leave no bare long number: the careful parse is skipped.
  if (typeof text !== 'string' || !mayHoldLongNumber(text)) return []
  let tree: unknown
  try {
    tree = parse(text)
  } catch {
    return []
  }
  const found: StoredBigNumber[] = []
  const walk = (node: unknown, path: (string | number)[]): void => {
    if (isLosslessNumber(node)) {
      if (isInteger(node.value) && !isSafeNumber(node.value)) found.push({ path, digits: node.value })
    } else if (Array.isArray(node)) {
      node.forEach((item, i) => walk(item, [...path, i]))
    } else if (typeof node === 'object' && node !== null) {
      for (const [key, item] of Object.entries(node)) walk(item, [...path, key])
    }
  }
  walk(tree, [])
  return found
}

/**
 * The value with each recorded number back as a bigint where the value still holds its digit text;
 * entries that were changed since are left as they are now. Only the containers on a changed path
 * are copied.
 */
export function withStoredBigNumbers(value: JsonMap, numbers: readonly StoredBigNumber[]): JsonMap {
  let out: unknown = value
  for (const { path, digits } of numbers) out = restore(out, path, 0, digits)
  return out as JsonMap
}

function restore(node: unknown, path: readonly (string | number)[], at: number, digits: string): unknown {
  if (at === path.length) return node === digits ? BigInt(digits) : node
  const step = path[at]
  if (Array.isArray(node) && typeof step === 'number' && step < node.length) {
    const next = restore(node[step], path, at + 1, digits)
    if (next === node[step]) return node
    const copy = [...node]
    copy[step] = next
    return copy
  }
  if (typeof node === 'object' && node !== null && !Array.isArray(node) && typeof step === 'string' && Object.hasOwn(node, step)) {
    const map = node as Record<string, unknown>
    const next = restore(map[step], path, at + 1, digits)
    return next === map[step] ? node : { ...map, [step]: next }
  }
  return node
}
