import { Device } from '@capacitor/device'

/** The operating system's name as the platform reports it ("android", "ios", "windows" …; "unknown" when it cannot tell). */
export async function readOperatingSystem(): Promise<string> {
  const info = await Device.getInfo()
  return info.operatingSystem
}
