/*
 * Mounts the discover tab over freshly initialised storage and checks which rows teen mode leaves
 * visible. The mode is set through the shared ToolsTeenMode instance, either before mounting or
 * while the page is up, so both the first render and the live update are covered.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { webContainer } from '@/platform/storage/preferences'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsTeenMode } from '@/services/session/ToolsTeenMode'
import { TeenModeConfig } from '@/tools/models/TeenModeConfig'
import DiscoverIndexPage from './DiscoverIndexPage.vue'

const labels = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.discover__label').map((row) => row.text())

beforeEach(async () => {
  // Cleared before init, so storage opens without anything an earlier test has saved.
  localStorage.clear()
  await ToolsStorage.init(webContainer('kv'))
})
// The instance outlives each test, so the mode is switched off again for the next one.
afterEach(() => void ToolsTeenMode.instance.save(new TeenModeConfig(false)))

describe('DiscoverIndexPage', () => {
  test.each([
    [false, ['tavi动态', '扫一扫', '安全学院', '青少年模式'], '未开启'],
    [true, ['扫一扫', '安全学院', '青少年模式'], '已开启'],
  ])('teen mode %s: rows %j, the teen-mode row reads %s', async (on, rows, state) => {
    ToolsTeenMode.instance.save(new TeenModeConfig(on))
    const wrapper = mount(DiscoverIndexPage)
    await flushPromises()
    // Comparing the whole list checks the order of the rows and the absence of others.
    expect(labels(wrapper)).toEqual(rows)
    expect(wrapper.get('[data-testid="discover-teen-state"]').text()).toBe(state)
    wrapper.unmount()
  })

  test('switching teen mode on redraws the tab in place', async () => {
    const wrapper = mount(DiscoverIndexPage)
    await flushPromises()
    // Confirms that the row was there first; without this its later absence would prove nothing.
    expect(wrapper.find('[data-testid="discover-row-moments"]').exists()).toBe(true)
    ToolsTeenMode.instance.save(new TeenModeConfig(true))
    await flushPromises()
    expect(wrapper.find('[data-testid="discover-row-moments"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="discover-teen-state"]').text()).toBe('已开启')
    // No promotion video configured: no card.
    expect(wrapper.get('[data-testid="discover-promo-card"]').attributes('style')).toContain('display: none')
    wrapper.unmount()
  })
})
