/**
 * The download address to open, or null: it must parse on its own (so it carries a scheme) and the
 * scheme must be http or https, since the text comes from the server.
 */
export function upgradeAddress(url: string): string | null {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}
