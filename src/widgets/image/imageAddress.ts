import { assetUrl } from '@/config/AppAsset'
import { AppImage } from '@/config/AppImage'

/**
 * The address a picture may be loaded from: server addresses only over http(s), otherwise a bundled
 * asset path ("assets/…"). Anything else (javascript:, data:, file:) yields null.
 */
export function imageAddress(address: string): string | null {
  const trimmed = address.trim()
  if (trimmed === '') return null
  if (trimmed.startsWith('assets/')) return assetUrl(trimmed) || null
  // Anything else must name its scheme; a failed parse throws, which costs a feed of pictures dearly.
  if (!/^https?:/i.test(trimmed)) return null
  try {
    const url = new URL(trimmed)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** The bundled picture shown when a picture cannot be loaded. */
export const imageFallback = (): string => assetUrl(AppImage.error)
