import { pinyin } from 'pinyin-pro'

// The list tags its rows again on every tick and every key typed in the search; names repeat.
const known = new Map<string, string>()
const KNOWN_LIMIT = 20_000

/**
 * The pinyin of a display name: Chinese characters (traditional ones too) without tones, family names
 * read as family names, everything else kept as it is; syllables separated by spaces.
 */
export function contactPinyin(name: string): string {
  if (name === '') return ''
  const cached = known.get(name)
  if (cached !== undefined) return cached
  const text = pinyin(name, { toneType: 'none', type: 'string', surname: 'head', nonZh: 'consecutive', traditional: true })
  if (known.size >= KNOWN_LIMIT) known.clear()
  known.set(name, text)
  return text
}
