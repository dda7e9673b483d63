import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { memoryContainer } from '../../platform/storage/preferences'
import { ToolsBadger } from '../../tools/chat/ToolsBadger'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'
import { resetLauncherBadge, syncLauncherBadge } from './launcherBadgeSync'

// happy-dom has no Badging API; the tests install one they can watch, and take it away again.
type BadgingNavigator = { setAppBadge?: unknown; clearAppBadge?: unknown }
const calls: string[] = []

beforeEach(async () => {
  calls.length = 0
  await ToolsStorage.init(memoryContainer())
  const nav = navigator as unknown as BadgingNavigator
  nav.setAppBadge = async (count?: number) => void calls.push(`set ${count}`)
  nav.clearAppBadge = async () => void calls.push('clear')
})

afterEach(() => removeBadgingApi())

describe('launcher badge', () => {
  test('sync shows the recomputed total, not a stale stored one', async () => {
    ToolsBadger.instance.set('a', 2)
    ToolsBadger.instance.set('b', -3)
    ToolsBadger.instance.set('c', 1)
    void ToolsStorage.setRaw('totalBadger', 99)
    await syncLauncherBadge()
    expect(calls).toEqual(['set 3'])
  })

  test('sync with nothing unread clears the icon', async () => {
    await syncLauncherBadge()
    await resetLauncherBadge()
    expect(calls).toEqual(['clear', 'clear'])
  })

  test('without the badging API nothing fails', async () => {
    removeBadgingApi()
    ToolsBadger.instance.set('a', 1)
    await expect(syncLauncherBadge()).resolves.toBe(1)
    expect(calls).toEqual([])
  })
})

function removeBadgingApi(): void {
  const nav = navigator as unknown as BadgingNavigator
  delete nav.setAppBadge
  delete nav.clearAppBadge
}
