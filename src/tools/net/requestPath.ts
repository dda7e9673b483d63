/**
 * A path with outside values (user and group identifiers, QR codes, typed keywords) appended as
 * single percent-encoded segments, so "/", "?" or "#" in them can never reach another endpoint.
 * A segment that is empty, "." or ".." would still be folded into a neighbouring path by URL
 * normalisation, so it is refused. The request signature is computed over the decoded text, which
 * the service decodes likewise.
 */
export function requestPath(base: string, ...segments: Array<string | number | bigint>): string {
  const encoded = segments.map((segment) => {
    const text = String(segment)
    if (text === '' || text === '.' || text === '..') throw new RangeError('无效的路径参数')
    return encodeURIComponent(text)
  })
  return [base, ...encoded].join('/')
}

/** The text that is signed for a path: its segments decoded. */
export function signedPathText(path: string): string {
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}
