import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { version as buildVersion } from '../../../package.json'

export interface PackageInfo {
  appName: string
  version: string
}

/** The application's display name and version: the installed package on Android, the build in a browser. */
export async function readPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo()
    return { appName: info.name, version: info.version }
  }
  return { appName: 'TaviIM', version: buildVersion }
}
