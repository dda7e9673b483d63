import { Capacitor } from '@capacitor/core'
import { devFakeHost } from './devFakeHost'

/** The platform's screen-capture protection: no screenshots or recordings of the app while on. */
export interface CaptureProtection {
  set(on: boolean): Promise<void>
}

function deviceProtection(): CaptureProtection {
  return {
    async set(on) {
      const { PrivacyScreen } = await import('@capacitor-community/privacy-screen')
      await (on ? PrivacyScreen.enable() : PrivacyScreen.disable())
    },
  }
}

/** Browsers cannot stop a screenshot; the switch does nothing there. */
const webProtection: CaptureProtection = { set: async () => {} }

let chosen: CaptureProtection | null = null

/** Chosen once: the plugin on a device, the recording fake in a development browser, else nothing. */
export function captureProtection(): CaptureProtection {
  chosen ??= Capacitor.isNativePlatform() ? deviceProtection() : (devFakeHost()?.protection ?? webProtection)
  return chosen
}
