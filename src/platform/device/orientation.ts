import { Capacitor } from '@capacitor/core'
import { ScreenOrientation } from '@capacitor/screen-orientation'

export type OrientationLock = 'locked' | 'unsupported'

/**
 * Locks the screen upright (`upsideDown`: either way up). A browser page cannot lock its orientation
 * outside full screen, so there the layout simply stays the portrait one.
 */
export async function lockPortrait({ upsideDown = false }: { upsideDown?: boolean } = {}): Promise<OrientationLock> {
  if (!Capacitor.isNativePlatform()) return 'unsupported'
  await ScreenOrientation.lock({ orientation: upsideDown ? 'portrait' : 'portrait-primary' })
  return 'locked'
}
