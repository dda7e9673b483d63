import { Capacitor, registerPlugin } from '@capacitor/core'
import { Haptics } from '@capacitor/haptics'

/** The Android host's message vibration ("app_vibration"). */
interface VibrationPlugin {
  vibrate(): Promise<void>
}

const hostVibration = Capacitor.isNativePlatform() ? registerPlugin<VibrationPlugin>('AppVibration') : null

/** One short message vibration: the host's pattern, else the system haptic, else the browser's. */
export async function vibrateMessage(): Promise<void> {
  if (hostVibration) {
    try {
      await hostVibration.vibrate()
      return
    } catch {
      await Haptics.vibrate()
      return
    }
  }
  const nav = globalThis.navigator as (Navigator & { vibrate?: (pattern: number) => boolean }) | undefined
  nav?.vibrate?.(200)
}
