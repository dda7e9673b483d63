/** The extensions a playable video file carries. */
export const VIDEO_EXTENSIONS: readonly string[] = Object.freeze(['.mp4', '.mov', '.m4v'])

/**
 * The extension of a path: of its last non-empty segment between "/", lower-cased, from the last "."
 * to the end, dot included; "" when that segment has no ".".
 */
export function extensionOfPath(path: string): string {
  const segment = path.split('/').filter((s) => s !== '').pop() ?? ''
  const dot = segment.lastIndexOf('.')
  return dot < 0 ? '' : segment.slice(dot).toLowerCase()
}

export function isVideoExtension(extension: string): boolean {
  return VIDEO_EXTENSIONS.includes(extension)
}

/** The extension of a URL's path (no query, no fragment), or of the whole text when it is no URL. */
export function extensionOfUrl(url: string): string {
  try {
    return extensionOfPath(new URL(url).pathname)
  } catch {
    return extensionOfPath(url)
  }
}
