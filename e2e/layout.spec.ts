/*
 * Drives the app in a browser and judges its layout from measured boxes, computed styles and
 * network responses. Each test first gets its device preset through the shared hook, then opens a
 * page and compares numbers: edges against the width, boxes against each other, colours by
 * contrast ratio. Tests that alter a served source module or import one into the page go to the
 * dev server's address; the others use relative paths or the shared fixtures.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEV_URL } from './devServer'
import { callAsUser, fitsTheWidth, freshPhone, openMineTab, presetDevice, registerThroughPages } from './appFixtures'

/**
 * Only a type, erased before running: the module itself is loaded inside the browser page, not in
 * the test process.
 */
type UpgradeModule = typeof import('../src/widgets/upgrade')

test.beforeEach(async ({ page }) => {
  await presetDevice(page)
})

/** Relative luminance of a CSS rgb() colour. */
function luminance(color: string): number {
  // The slice drops an alpha value, so the result holds for opaque colours; a string without
  // digits counts as black.
  const [r, g, b] = (color.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map((v) => {
    const c = Number(v) / 255
    // Undoes the sRGB gamma before weighting: 128 becomes 0.502, then about 0.216, while 10 and
    // below take the linear branch.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter one first, so argument order doesn't matter and the ratio is at least
  // 1; black on white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

const background = (locator: Locator) => locator.evaluate((e) => getComputedStyle(e).backgroundColor)

function overlaps(a: { x: number; y: number; width: number; height: number } | null, b: typeof a): boolean {
  // A box is null when its element isn't visible, which counts as no overlap; visibility has to be
  // asserted separately.
  if (!a || !b) return false
  // Strict comparisons let boxes touch: one ending at x = 10 doesn't overlap one starting there.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

/** The dev server's app as a debug build: its settings module is served with the debug switch on. */
async function asDebugBuild(page: Page): Promise<void> {
  // Must be registered before the page is opened, or the unmodified module is already loaded. The
  // trailing star also matches a query string.
  await page.route('**/src/config/AppSettings.ts*', async (route) => {
    const response = await route.fetch()
    const body = (await response.text()).replace(/debug:\s*[^,\n]+/, 'debug: true')
    await route.fulfill({ response, body })
  })
}

test('a long unbroken nickname stays on the main page\'s width, cut with an ellipsis', async ({ page }) => {
  await registerThroughPages(page, freshPhone())
  const nickname = 'W'.repeat(20)
  await callAsUser(page, '/mine/editNickname', { nickname })
  await page.reload()
  await openMineTab(page)
  const shown = page.getByTestId('main-nickname')
  await expect(shown).toHaveText(nickname)
  expect(await fitsTheWidth(page)).toBe(true)
  const box = await shown.boundingBox()
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390)
  expect(await shown.evaluate((e) => getComputedStyle(e).textOverflow)).toBe('ellipsis')
  await page.screenshot({ path: '/tmp/qk5-screens/main-long-nickname.png', animations: 'disabled' })
})

test('the site icon is served: no load asks for anything that answers 404', async ({ page }) => {
  const missing: string[] = []
  // Listening starts before the navigation so that the earliest responses are recorded too.
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url())
  })
  await page.goto('/qk_login')
  await expect(page.getByTestId('login-page')).toBeVisible()
  // Requested directly, since this call bypasses the page and its response listener.
  const icon = await page.request.get('/favicon.ico')
  expect(icon.status()).toBe(200)
  // The opening bytes of an ICO file; a fallback page answered with status 200 would fail here.
  expect((await icon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]))
  await page.waitForTimeout(500)
  expect(missing).toEqual([])
})

test('the debug tag covers neither the login page\'s log icon nor the log viewer\'s buttons', async ({ page }) => {
  await asDebugBuild(page)
  await page.goto(`${DEV_URL}/qk_login`)
  const tag = page.getByTestId('debug-banner')
  await expect(tag).toBeVisible()
  const icon = page.getByTestId('open-log-viewer')
  await expect(icon).toBeVisible()
  expect(overlaps(await tag.boundingBox(), await icon.boundingBox())).toBe(false)
  await page.screenshot({ path: '/tmp/qk5-screens/debug-login.png', animations: 'disabled' })
  await icon.click()
  await expect(page.getByTestId('log-viewer')).toBeVisible()
  for (const button of ['log-reload', 'log-test', 'log-copy']) {
    // The tag is measured again for each button, now with the viewer open.
    expect(overlaps(await tag.boundingBox(), await page.getByTestId(button).boundingBox())).toBe(false)
  }
  await page.screenshot({ path: '/tmp/qk5-screens/debug-log-viewer.png', animations: 'disabled' })
})

test('the upgrade dialog\'s buttons stand out from its dark card', async ({ page }) => {
  await page.goto(`${DEV_URL}/qk_login`)
  await expect(page.getByTestId('login-page')).toBeVisible()
  await page.evaluate(async () => {
    // The import runs in the browser, where the dev server resolves the source path; the cast
    // restores the types that a computed path loses.
    const { WidgetUpgrade } = (await import(/* @vite-ignore */ String('/src/widgets/upgrade/index.ts'))) as UpgradeModule
    WidgetUpgrade({ content: '修复了一些问题\n提升了稳定性', force: 'N', url: 'https://example.test/app.apk', version: '2.1.0' })
  })
  const card = page.locator('.upgrade-card')
  const main = page.getByTestId('upgrade-now')
  await expect(main).toBeVisible()
  expect(contrast(await background(main), await background(card))).toBeGreaterThan(7)
  // Its label reads on it too.
  expect(contrast(await main.evaluate((e) => getComputedStyle(e).color), await background(main))).toBeGreaterThan(7)
  const later = page.getByTestId('upgrade-later')
  expect(contrast(await later.evaluate((e) => getComputedStyle(e).color), await background(card))).toBeGreaterThan(7)
  await page.screenshot({ path: '/tmp/qk5-screens/upgrade.png', animations: 'disabled' })
})
