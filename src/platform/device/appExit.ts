import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'

/** Leaves the app: Android closes it; a browser tab closes when it may, else shows an empty page. */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp()
    return
  }
  window.close()
  window.location.replace('about:blank')
}
