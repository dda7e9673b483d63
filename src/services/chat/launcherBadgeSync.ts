import { clearLauncherBadge, setLauncherBadge } from '@/platform/notify/launcherBadge'
import { ToolsBadger } from '../../tools/chat/ToolsBadger'

/** Clears the icon's number. */
export async function resetLauncherBadge(): Promise<void> {
  await clearLauncherBadge()
}

/** Recomputes the unread total from the per-chat counts and shows it on the icon (none below 1); answers the total shown. */
export async function syncLauncherBadge(): Promise<number> {
  const badger = ToolsBadger.instance
  badger.calculate({ reset: true })
  const total = badger.total()
  if (total < 1) {
    await resetLauncherBadge()
    return 0
  }
  await setLauncherBadge(total)
  return total
}
