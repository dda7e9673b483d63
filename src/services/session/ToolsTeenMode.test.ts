/*
 * Checks that the shared teen-mode flag and the stored settings stay in step, whether the change
 * comes through save or through reload. The singleton survives from test to test while storage is
 * emptied and loaded again before each, so the flag can carry over.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { computed } from 'vue'
import { webContainer } from '@/platform/storage/preferences'
import { TeenModeConfig } from '../../tools/models/TeenModeConfig'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'
import { ToolsTeenMode } from './ToolsTeenMode'

beforeEach(async () => {
  localStorage.clear()
  await ToolsStorage.init(webContainer('kv'))
})

describe('ToolsTeenMode', () => {
  test('switching teen mode on updates a watching page at once, and the store keeps it', async () => {
    const teen = ToolsTeenMode.instance
    // Stands in for a page: it must recompute from the flag alone, without reading the store.
    const showsGroupEntry = computed(() => !teen.enabled.value)
    expect(showsGroupEntry.value).toBe(true)
    const saved = teen.save(new TeenModeConfig(true, true, TeenModeConfig.digestCode('1234')))
    expect(saved.enabled).toBe(true)
    expect(showsGroupEntry.value).toBe(false)
    // Pending writes must reach local storage before it is loaded again below.
    await ToolsStorage.flush()
    // A new process reads the stored setting.
    await ToolsStorage.init(webContainer('kv'))
    expect(ToolsStorage.teenMode().enabled).toBe(true)
    teen.save(new TeenModeConfig(false, true, ''))
    expect(showsGroupEntry.value).toBe(true)
  })

  test('reload follows the stored settings', () => {
    // Writes the store directly, which doesn't touch the flag; reload has to bring it over.
    ToolsStorage.teenMode(new TeenModeConfig(true, false, ''))
    expect(ToolsTeenMode.instance.reload().enabled).toBe(true)
    expect(ToolsTeenMode.instance.enabled.value).toBe(true)
  })
})
