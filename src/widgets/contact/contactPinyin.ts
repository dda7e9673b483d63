import { pinyin } from 'pinyin-pro'

/**
 * The pinyin of a display name: Chinese characters (traditional ones read as simplified) without tones,
 * family names read as family names, everything else kept as it is; syllables separated by spaces.
 */
export function contactPinyin(name: string): string {
  if (name === '') return ''
  return pinyin(name, { toneType: 'none', type: 'string', surname: 'head', nonZh: 'consecutive', traditional: true })
}
