import { Capacitor } from '@capacitor/core'
import { Clipboard } from '@capacitor/clipboard'

/** Puts a text on the system clipboard. */
export async function copyText(text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Clipboard.write({ string: text })
    return
  }
  await navigator.clipboard.writeText(text)
}
