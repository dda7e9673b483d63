/** The argument of the promotion page: the video it plays. */
export interface DiscoverPromoVideoData {
  url: string
}

/** A route argument read as `DiscoverPromoVideoData`, or null when it is not one. */
export function readPromoVideoData(value: unknown): DiscoverPromoVideoData | null {
  if (typeof value !== 'object' || value === null) return null
  const url = (value as Record<string, unknown>).url
  return typeof url === 'string' ? { url } : null
}
