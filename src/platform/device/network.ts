import { Capacitor } from '@capacitor/core'
import { Network, type ConnectionStatus } from '@capacitor/network'

/** Kinds of the current connections, "none" when there is none (as "wifi", "cellular", "unknown"). */
export type ConnectionKinds = string[]

function kindsOf(status: ConnectionStatus): ConnectionKinds {
  return status.connected ? [status.connectionType] : ['none']
}

function browserKinds(): ConnectionKinds {
  return navigator.onLine ? ['other'] : ['none']
}

/** The current connection kinds. */
export async function checkConnectivity(): Promise<ConnectionKinds> {
  if (Capacitor.isNativePlatform()) return kindsOf(await Network.getStatus())
  return browserKinds()
}

/**
 * Reports each change of the connection kinds (only when the list differs from the previous one).
 * Resolves to the function that ends the subscription.
 */
export async function onConnectivityChanged(listener: (kinds: ConnectionKinds) => void): Promise<() => Promise<void>> {
  let previous = (await checkConnectivity()).join(',')
  const report = (kinds: ConnectionKinds) => {
    const text = kinds.join(',')
    if (text === previous) return
    previous = text
    listener(kinds)
  }
  if (Capacitor.isNativePlatform()) {
    const handle = await Network.addListener('networkStatusChange', (status) => report(kindsOf(status)))
    return () => handle.remove()
  }
  const onChange = () => report(browserKinds())
  window.addEventListener('online', onChange)
  window.addEventListener('offline', onChange)
  return async () => {
    window.removeEventListener('online', onChange)
    window.removeEventListener('offline', onChange)
  }
}
