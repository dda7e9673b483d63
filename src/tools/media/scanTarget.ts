/** What a scanned QR text points at. */
export type ScanTarget =
  | { kind: 'group'; code: string }
  | { kind: 'friend'; userId: string }
  | { kind: 'wallet'; userId: string }
  | { kind: 'login'; token: string }
  | { kind: 'text'; text: string }
  | { kind: 'none' }

/**
 * Identifiers in the service's own codes are decimal numbers of up to 19 digits; anything else after
 * a prefix is someone else's text and never reaches a request.
 */
const identifierPattern = /^[0-9]{1,19}$/

const idPrefixes = [
  ['group:', 'group'],
  ['friend:', 'friend'],
  ['wallet:', 'wallet'],
] as const

/** The service's four kinds of QR text, tested as prefixes of the whole text in this order; else plain text. */
export function scanTarget(text: string): ScanTarget {
  if (text === '') return { kind: 'none' }
  for (const [prefix, kind] of idPrefixes) {
    if (!text.startsWith(prefix)) continue
    const id = text.slice(prefix.length)
    if (!identifierPattern.test(id)) return { kind: 'text', text }
    return kind === 'group' ? { kind, code: id } : { kind, userId: id }
  }
  if (text.startsWith('scan:')) {
    const token = text.slice('scan:'.length)
    return token === '' ? { kind: 'text', text } : { kind: 'login', token }
  }
  return { kind: 'text', text }
}

/** Lines longer than 36 UTF-16 units are shown broken into pieces of 36; shorter ones stay whole. */
export function scanDisplayText(text: string, width = 36): string {
  return text
    .split('\n')
    .map((line) => {
      if (line.length <= width) return line
      const pieces: string[] = []
      for (let i = 0; i < line.length; i += width) pieces.push(line.slice(i, i + width))
      return pieces.join('\n')
    })
    .join('\n')
}
