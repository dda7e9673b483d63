/*
 * Loads the configured base URL's root and waits for 欢迎 in app-root.
 */
import { expect, test } from '@playwright/test'

test('root page shows Chinese text', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByTestId('app-root')).toContainText('欢迎')
})
