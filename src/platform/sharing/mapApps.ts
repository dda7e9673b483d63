import { AppLauncher } from '@capacitor/app-launcher'
import { Capacitor } from '@capacitor/core'

/** Hands a route-planning URI to the map app that answers its scheme; false when none took it. */
export interface MapAppLauncher {
  open(uri: string): Promise<boolean>
}

/** On the phone: the system starts whichever installed app answers the URI. */
export function capacitorMapAppLauncher(): MapAppLauncher {
  return {
    async open(uri) {
      try {
        return (await AppLauncher.openUrl({ url: uri })).completed
      } catch {
        return false
      }
    },
  }
}

/** A browser has no map apps: the stand-in keeps every URI it was given and reports that none opened. */
export class RecordingMapAppLauncher implements MapAppLauncher {
  readonly opened: string[] = []

  open(uri: string): Promise<boolean> {
    this.opened.push(uri)
    return Promise.resolve(false)
  }
}

/** The browser's stand-in, for a look at what the app asked for. */
export const browserMapApps = new RecordingMapAppLauncher()

let current: MapAppLauncher | null = null

/** The platform's launcher, chosen on first use. */
export function mapAppLauncher(): MapAppLauncher {
  current ??= Capacitor.isNativePlatform() ? capacitorMapAppLauncher() : browserMapApps
  return current
}
