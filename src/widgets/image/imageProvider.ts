import { imageAddress, imageFallback } from './imageAddress'

/**
 * A picture address for backgrounds and decorations (CSS `url("…")`): the network picture of the URL,
 * which the browser caches, or the error picture for an empty or unusable URL.
 */
export function imageProvider(url: string): string {
  if (url === '' || url.trim().startsWith('assets/')) return imageFallback()
  return imageAddress(url) ?? imageFallback()
}
