/**
 * The number on the app icon. Browsers that installed the app expose the Badging API; elsewhere
 * (and on Android, where the notification and push services carry the count) this is a no-op that
 * reports so.
 */
export type BadgeResult = 'set' | 'unsupported'

type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

export async function setLauncherBadge(count: number): Promise<BadgeResult> {
  const nav = globalThis.navigator as BadgingNavigator | undefined
  if (!nav?.setAppBadge) return 'unsupported'
  await nav.setAppBadge(count)
  return 'set'
}

export async function clearLauncherBadge(): Promise<BadgeResult> {
  const nav = globalThis.navigator as BadgingNavigator | undefined
  if (!nav?.clearAppBadge) return 'unsupported'
  await nav.clearAppBadge()
  return 'set'
}
