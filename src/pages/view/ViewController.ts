import { webAddress } from '@/platform/sharing/externalBrowser'
import type { ViewData } from './ViewData'

/** How the web page is framed. */
export interface ViewFrame {
  /** The http(s) address to load, or null when the address may not be opened. */
  src: string | null
  /**
   * The iframe's sandbox. The app's own pages (same origin, not external) load without scripts, so they
   * can share the origin and their title can be read; every other page runs its scripts in an opaque
   * origin with no access to the app.
   */
  sandbox: string
  sameOrigin: boolean
}

export function frameFor(data: ViewData, origin: string = window.location.origin): ViewFrame {
  const address = webAddress(data.url)
  if (!address) return { src: null, sandbox: '', sameOrigin: false }
  const sameOrigin = !data.external && address.origin === origin
  return {
    src: address.href,
    sandbox: sameOrigin ? 'allow-same-origin' : 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox',
    sameOrigin,
  }
}
