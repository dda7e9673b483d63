/*
 * Mounts the picker and the viewer where no map loads, and checks what the user still sees. The
 * picker reports the failure and keeps sending disabled, while the viewer takes its place from the
 * injected stack entry and shows it as text. Pending promises are flushed before the page is
 * inspected.
 */
import { afterAll, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { stackEntryKey } from '@/routers/stackEntry'
import { toasts } from '@/test-support/recordedToasts'
import ChatLocationPickerPage from './ChatLocationPickerPage.vue'
import ChatLocationViewPage from './ChatLocationViewPage.vue'

// Vitest hoists this call above the imports, so the factory fetches its helper with a dynamic
// import instead of relying on an imported binding.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

// The navigation bar measures itself again up to 300 ms after mounting.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))

describe('the map pages of a build without the map settings', () => {
  test('the picker says the map cannot load, stops its spinner and keeps "发送" off', async () => {
    // An imported binding cannot be reassigned, so the shared array is emptied in place.
    toasts.length = 0
    const page = mount(ChatLocationPickerPage)
    await flushPromises()
    expect(toasts).toEqual(['地图加载失败'])
    expect(page.find('iframe').exists()).toBe(false)
    expect(page.find('[data-testid="location-loading"]').exists()).toBe(false)
    // A boolean attribute reads as "" when present, so the check is for being defined, not for
    // being truthy.
    expect(page.get('[data-testid="location-send"]').attributes('disabled')).toBeDefined()
    page.unmount()
  })

  test.each([
    ['with an address', { title: '国贸', address: '建国路 88 号', latitude: 39.9, longitude: 116.4 }, '建国路 88 号'],
    ['without one: no address line', { title: '国贸', address: '', latitude: 39.9, longitude: 116.4 }, null],
    ['markup in both, shown as text', { title: '</script><img src=x onerror=alert(1)>', address: '<b>x</b>', latitude: 1, longitude: 2 }, '<b>x</b>'],
  ])('the viewer names the place %s', async (_name, place, address) => {
    const page = mount(ChatLocationViewPage, { global: { provide: { [stackEntryKey as symbol]: { key: 1, name: 'v', argument: place } } } })
    await flushPromises()
    expect(page.get('[data-testid="location-title"]').text()).toBe(place.title)
    const line = page.find('[data-testid="location-address"]')
    expect(line.exists() ? line.text() : null).toBe(address)
    // Had the title or address been inserted as HTML, the markup row would have produced these
    // elements.
    expect(page.find('img').exists()).toBe(false)
    expect(page.find('b').exists()).toBe(false)
    expect(page.text()).toContain('导航')
    page.unmount()
  })
})
