/*
 * Calls WidgetUpgrade as the app would and reads the dialog from the document, since it mounts its
 * own app on the body and returns nothing. Each test waits a tick before looking. The mounted flag
 * in AppConfig is shared state that decides whether a dialog appears, so it is set again before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { AppConfig } from '@/config/AppConfig'
import { upgradeAddress, WidgetUpgrade } from '.'

/**
 * The optional upgrade is the baseline; tests override only the field they are about.
 */
const info = { content: '修复了一些问题', force: 'N', url: 'https://example.test/app.apk', version: '2.1.0' }
const find = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)

beforeEach(() => {
  // Without this WidgetUpgrade returns at once, and the last dialog test leaves the flag false.
  AppConfig.navigatorKey.mounted = true
})
afterEach(() => {
  vi.restoreAllMocks()
  // Some tests leave their dialog open, and the next lookup would find it first.
  document.body.innerHTML = ''
})

describe('WidgetUpgrade', () => {
  test('shows the version, the notes and both buttons; "稍后再说" closes it', async () => {
    WidgetUpgrade(info)
    await nextTick()
    expect(find('upgrade-title')?.textContent).toBe('发现新版本：2.1.0')
    expect(find('upgrade-content')?.textContent).toBe('修复了一些问题')
    expect(find('upgrade-later')?.textContent?.trim()).toBe('稍后再说')
    find('upgrade-later')?.click()
    await nextTick()
    expect(find('upgrade-dialog')).toBeNull()
  })

  test('a forced upgrade offers "立即体验" alone', async () => {
    WidgetUpgrade({ ...info, force: 'Y' })
    await nextTick()
    expect(find('upgrade-later')).toBeNull()
    expect(find('upgrade-now')?.textContent?.trim()).toBe('立即体验')
  })

  test.each([
    ['https://example.test/app.apk', true],
    ['example.test/app.apk', false],
    ['javascript:alert(1)', false],
  ])('"立即体验" with %s opens it: %s; the dialog stays', async (url, opened) => {
    // Stubbed so that no window opens; only the number of calls matters, 1 for the https address
    // and 0 for the others.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    WidgetUpgrade({ ...info, url })
    await nextTick()
    find('upgrade-now')?.click()
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0)
    expect(find('upgrade-dialog')).not.toBeNull()
  })

  test('before the pages are mounted nothing is shown', async () => {
    AppConfig.navigatorKey.mounted = false
    WidgetUpgrade(info)
    await nextTick()
    expect(find('upgrade-dialog')).toBeNull()
  })

  // Accepted addresses come back normalised, with scheme and host in lower case; one without a
  // scheme or with a scheme other than http and https gives null.
  test.each([
    ['http://a.test/x', 'http://a.test/x'],
    ['HTTPS://A.test/x', 'https://a.test/x'],
    ['a.test/x', null],
    ['', null],
    ['file:///etc/passwd', null],
  ])('upgradeAddress(%j)', (url, expected) => {
    expect(upgradeAddress(url)).toBe(expected)
  })
})
