import { clearLauncherBadge, setLauncherBadge } from '@/platform/launcherBadge'
import { ToolsBadger } from './ToolsBadger'

/** Clears the icon's number. */
export async function resetLauncherBadge(): Promise<void> {
  await clearLauncherBadge()
}

/** Recomputes the unread total from the per-chat counts and shows it on the icon (none below 1). */
export async function syncLauncherBadge(): Promise<void> {
  const badger = ToolsBadger.instance
  badger.calculate({ reset: true })
  const total = badger.total()
  if (total < 1) await resetLauncherBadge()
  else await setLauncherBadge(total)
}
