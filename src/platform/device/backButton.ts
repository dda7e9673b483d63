import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'

/**
 * The system back gesture. On Android it arrives from the host; in a browser the history's back runs
 * through the router, so nothing is registered there.
 */
export function listenBackButton(onBack: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {}
  const handle = App.addListener('backButton', () => onBack())
  return () => void handle.then((h) => h.remove())
}
