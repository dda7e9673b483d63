const units: ReadonlyArray<[number, string]> = [
  [1024, 'B'],
  [1024 ** 2, 'KB'],
  [1024 ** 3, 'MB'],
]

/** A size in bytes with one decimal and its unit: up to 1024 in B, then KB, MB and GB. */
export function fileSizeText(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : Number(bytes)
  const size = Number.isFinite(n) && n > 0 ? n : 0
  let divisor = 1
  for (const [limit, unit] of units) {
    if (size <= limit) return `${(size / divisor).toFixed(1)}${unit}`
    divisor = limit
  }
  return `${(size / 1024 ** 3).toFixed(1)}GB`
}
