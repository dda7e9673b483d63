import { Capacitor, registerPlugin } from '@capacitor/core'
import { Haptics } from '@capacitor/haptics'

/** The Android host's vibration channel ("app_vibration"). */
interface VibrationPlugin {
  vibrate(): Promise<void>
  stopCallVibration(): Promise<void>
}

const hostVibration = Capacitor.isNativePlatform() ? registerPlugin<VibrationPlugin>('AppVibration') : null

type VibratingNavigator = Navigator & { vibrate?: (pattern: number | number[]) => boolean }

function browserVibrate(pattern: number): void {
  const nav = globalThis.navigator as VibratingNavigator | undefined
  nav?.vibrate?.(pattern)
}

/** One short vibration: the host's pattern, else the system haptic, else the browser's. */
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
  browserVibrate(200)
}

/** Ends any vibration the host still runs for a ringing call; the browser's is cancelled with 0. */
export async function stopCallVibration(): Promise<void> {
  if (hostVibration) {
    await hostVibration.stopCallVibration()
    return
  }
  browserVibrate(0)
}
