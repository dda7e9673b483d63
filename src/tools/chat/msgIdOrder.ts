const wholeNumber = /^[+-]?\d+$/

/**
 * Order of message identifiers (and of versions that follow the same rule): when both are whole
 * numbers of any size they compare as numbers, otherwise as text by UTF-16 code units. SQLite's
 * own text order (UTF-8 bytes) differs, so comparisons that matter are made here.
 */
export function compareMsgId(a: string, b: string): number {
  if (wholeNumber.test(a) && wholeNumber.test(b)) {
    const x = BigInt(a)
    const y = BigInt(b)
    return x === y ? 0 : x > y ? 1 : -1
  }
  return a === b ? 0 : a > b ? 1 : -1
}

/** Whether `a` comes after `b`; equal identifiers are never after each other. */
export function isAfterMsgId(a: string, b: string): boolean {
  return compareMsgId(a, b) > 0
}
