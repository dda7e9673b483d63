import { expect, test } from '@playwright/test'
import { presetDevice } from './appFixtures'

test('the first frame is the page\'s own splash, drawn before any script runs; the app replaces it', async ({ page }) => {
  // The app's script held back: whatever shows now comes from the page alone.
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await presetDevice(page)
  // Module scripts hold back DOMContentLoaded, so only the response is waited for.
  await page.goto('/qk_login', { waitUntil: 'commit' })
  const splash = page.getByTestId('boot-splash')
  await expect(splash).toBeVisible()
  await expect(splash).toContainText('TaviIM')
  expect(await page.evaluate(() => (document.querySelector('.boot-splash__logo') as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await expect(page.getByTestId('app-root')).toHaveCount(0)
  release()
  await expect(page.getByTestId('login-page')).toBeVisible()
  await expect(splash).toHaveCount(0)
})

test('the sign-in page opens without the HTTP client, which loads with the first submit', async ({ page }) => {
  const scripts: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
  })
  await presetDevice(page)
  await page.goto('/qk_login')
  await expect(page.getByTestId('login-phone').locator('input')).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(scripts.filter((path) => /RequestAuth|RequestMine/.test(path))).toEqual([])
})
