import { expect, test, vi } from 'vitest'
import { memoryContainer, webContainer } from '../../platform/storage/preferences'
import { ToolsLaunchGuideStorage } from './ToolsLaunchGuideStorage'
import { ToolsStorage } from './ToolsStorage'

test('fails before init, then keeps its flag apart from the main store', async () => {
  expect(() => ToolsLaunchGuideStorage.shown()).toThrow('ToolsLaunchGuideStorage.init() must be called first.')
  await expect(ToolsLaunchGuideStorage.setShown()).rejects.toThrow('ToolsLaunchGuideStorage.init() must be called first.')

  vi.spyOn(console, 'log').mockImplementation(() => {})
  localStorage.clear()
  await ToolsLaunchGuideStorage.init(webContainer('launchGuide'))
  expect(ToolsLaunchGuideStorage.shown()).toBe(false)
  await ToolsLaunchGuideStorage.setShown()

  await ToolsStorage.init(webContainer('kv'))
  ToolsStorage.token('t')
  await ToolsStorage.clear()

  await ToolsLaunchGuideStorage.init(webContainer('launchGuide'))
  expect(ToolsLaunchGuideStorage.shown()).toBe(true)
})

test('an unreadable stored flag counts as not shown', async () => {
  await ToolsLaunchGuideStorage.init(memoryContainer({ launchGuideShownV2: 'yes' }))
  expect(ToolsLaunchGuideStorage.shown()).toBe(false)
})
