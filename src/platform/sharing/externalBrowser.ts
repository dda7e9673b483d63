/** The address as an absolute http or https URL, or null for any other scheme or an unparsable text. */
export function webAddress(url: string, base: string = window.location.href): URL | null {
  try {
    const parsed = new URL(url, base)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null
  } catch {
    return null
  }
}

/**
 * Opens a web address outside the app (the system browser on Android, a new tab in a browser), with no
 * handle back to the app. Only http and https; anything else is refused with false.
 */
export function openExternalUrl(url: string): boolean {
  const address = webAddress(url)
  if (!address) return false
  window.open(address.href, '_blank', 'noopener,noreferrer')
  return true
}
