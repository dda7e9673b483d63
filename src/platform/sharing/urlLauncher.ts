/**
 * Hands mail, dialler and message URIs to the system (the mail composer, the dialler). In a browser
 * and in the Android WebView alike a navigation to such a scheme is passed to the system's handler,
 * so one implementation serves both.
 */

export type LaunchResult = 'opened' | 'unsupported'

const SYSTEM_SCHEMES = new Set(['mailto:', 'tel:', 'sms:'])

function schemeOf(uri: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*:)/.exec(uri.trim())
  return match ? match[1].toLowerCase() : null
}

/** Whether the system is expected to open this URI. */
export function canLaunchUri(uri: string): boolean {
  const scheme = schemeOf(uri)
  return scheme !== null && SYSTEM_SCHEMES.has(scheme)
}

/** Opens the URI with the system's handler; anything but mail, dialler and message URIs is refused. */
export function launchUri(uri: string): LaunchResult {
  if (!canLaunchUri(uri)) return 'unsupported'
  const anchor = document.createElement('a')
  anchor.href = uri.trim()
  anchor.rel = 'noopener noreferrer'
  anchor.style.display = 'none'
  document.body.appendChild(anchor)
  try {
    anchor.click()
  } finally {
    anchor.remove()
  }
  return 'opened'
}
