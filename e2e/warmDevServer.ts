import { chromium, type FullConfig } from '@playwright/test'
import { DEV_URL } from './devServer'

/**
 * On its first visit the dev server bundles dependencies and transforms the app's modules, which on a
 * cold cache and a busy machine takes longer than a test's wait for its first page. One visit before
 * the tests pays that once.
 */
export default async function warmDevServer(config: FullConfig): Promise<void> {
  const browser = await chromium.launch(config.projects[0]?.use.launchOptions)
  try {
    const page = await browser.newPage()
    for (const path of ['/', '/qk_login']) {
      await page.goto(`${DEV_URL}${path}`, { timeout: 120_000 })
      await page.waitForLoadState('networkidle', { timeout: 120_000 })
    }
  } finally {
    await browser.close()
  }
}
