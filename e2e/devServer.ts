import type { Page } from '@playwright/test'

/** Address of the dev server that Playwright starts beside the built app (see playwright.config.ts). */
export const DEV_URL = `http://127.0.0.1:${process.env.E2E_DEV_PORT}`

/** Address of the local service that Playwright starts for the run. */
export const SERVICE_URL = `http://127.0.0.1:${process.env.E2E_SERVICE_PORT}`

// What a dev-server reload (first bundling of a dependency) or an import it refuses meanwhile looks like.
const TRANSIENT = ['Execution context was destroyed', 'Failed to fetch dynamically imported module']

/**
 * Opens the dev server's document with the given source modules loaded into it. `bare` keeps the app
 * itself from starting, so only the test touches storage, log or database. A first import can make the
 * dev server bundle a dependency and reload the page; the imports are then repeated until a page that
 * has them stays.
 */
export async function openDevPage(page: Page, modules: readonly string[], options: { bare?: boolean } = {}): Promise<void> {
  if (options.bare) {
    await page.route('**/src/main.ts*', (route) => route.fulfill({ contentType: 'application/javascript', body: 'export {}' }))
  }
  await page.goto(`${DEV_URL}/`)
  for (let attempt = 1; ; attempt++) {
    try {
      await page.evaluate(async (urls) => {
        for (const url of urls) await import(/* @vite-ignore */ url)
        ;(window as unknown as { devModulesLoaded?: boolean }).devModulesLoaded = true
      }, modules)
      await page.waitForLoadState('networkidle')
      if (await page.evaluate(() => (window as unknown as { devModulesLoaded?: boolean }).devModulesLoaded === true)) return
    } catch (e) {
      if (attempt >= 3 || !TRANSIENT.some((text) => String(e).includes(text))) throw e
    }
    if (attempt >= 3) throw new Error('the dev server kept reloading the page')
    await page.waitForLoadState('load')
  }
}
