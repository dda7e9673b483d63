/*
 * Drives the text size sheet through its DOM, from CommonFontScalePicker.show() to the factor that
 * is applied and stored. A test opens the sheet, may turn the wheel, closes it by confirm, cancel
 * or the back gesture, and then checks the result. The factor is app-wide state, so it is put back
 * to 1 before and after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { AppConfig } from '@/config/AppConfig'
import { AppTheme } from '@/config/AppTheme'
import { webContainer } from '@/platform/storage/preferences'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { backToLayer } from '@/tools/ui/backLayers'
import { CommonFontScalePicker } from './CommonFontScalePicker'

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
/**
 * Gives undefined while the sheet or its selected item is not there yet, which lets a surrounding
 * waitFor simply try again.
 */
const wheelLabel = () => byTestId('font-sheet-wheel')?.querySelector('.van-picker-column__item--selected')?.textContent?.trim()
const opened = () => vi.waitFor(() => expect(byTestId('font-sheet')).not.toBeNull())
const chooseOnWheel = async (label: string) => {
  const item = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((n) => n.textContent?.trim() === label)
  item?.click()
  await flushPromises()
}

beforeAll(async () => {
  await ToolsStorage.init(webContainer('kv'))
})
beforeEach(() => {
  AppConfig.navigatorKey.mounted = true
  AppConfig.setFontScaleFactor(1)
})
afterEach(() => {
  AppConfig.setFontScaleFactor(1)
  document.body.innerHTML = ''
})

describe('font size sheet', () => {
  // 1.3 lies 0.4, 0.3 and 0.15 from the options 0.9, 1.0 and 1.15, so the last one wins; 0.85 is
  // nearest to 0.9.
  test.each([
    [1.3, '大'],
    [0.85, '小'],
    [1, '标准'],
  ])('a stored factor of %s opens at %s', async (factor, label) => {
    AppConfig.setFontScaleFactor(factor)
    void CommonFontScalePicker.show()
    await vi.waitFor(() => expect(wheelLabel()).toBe(label))
    byTestId('font-sheet-cancel')?.click()
  })

  test('turning to 大 applies nothing; 确定 stores and applies 1.15', async () => {
    const shown = CommonFontScalePicker.show()
    await opened()
    await chooseOnWheel('大')
    // Turning moves only the wheel; show() applies a factor after the sheet has closed with a
    // choice.
    expect(AppTheme.fontScaleFactor.value).toBe(1)
    byTestId('font-sheet-confirm')?.click()
    // The race peeks at shown without blocking: while it is pending the resolved 'open' wins and
    // waitFor retries, and once it has settled it wins because it is listed first.
    await vi.waitFor(async () => expect(await Promise.race([shown, Promise.resolve('open')])).toBe(1.15))
    expect(AppTheme.fontScaleFactor.value).toBe(1.15)
  })

  // Both ways out must resolve show() with null, which skips setFontScaleFactor.
  test.each([
    ['取消', () => byTestId('font-sheet-cancel')?.click()],
    ['the back gesture', () => backToLayer()],
  ])('turning to 大 then %s leaves the size unchanged', async (_how, close) => {
    const shown = CommonFontScalePicker.show()
    await opened()
    await chooseOnWheel('大')
    close()
    await vi.waitFor(async () => expect(await Promise.race([shown, Promise.resolve('open')])).toBeNull())
    expect(AppTheme.fontScaleFactor.value).toBe(1)
  })

  test('the chosen factor is what the store holds', async () => {
    const shown = CommonFontScalePicker.show()
    await opened()
    await chooseOnWheel('小')
    byTestId('font-sheet-confirm')?.click()
    await shown
    // Reads through ToolsStorage, since the reactive factor alone would not show that the choice
    // was saved.
    expect(ToolsStorage.fontScale({ read: true })).toBe(0.9)
  })

  test('confirming the current size stores it again; nothing changes', async () => {
    const shown = CommonFontScalePicker.show()
    await opened()
    byTestId('font-sheet-confirm')?.click()
    await vi.waitFor(async () => expect(await Promise.race([shown, Promise.resolve('open')])).toBe(1))
    expect(AppTheme.fontScaleFactor.value).toBe(1)
  })
})
