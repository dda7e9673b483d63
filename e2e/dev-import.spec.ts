/*
 * Loads one source module by its runtime path inside a page of the dev server and runs its
 * exported function there, expecting 32 lowercase hex digits back.
 */
import { expect, test } from '@playwright/test'
import { DEV_URL } from './devServer'

test('dev server serves source modules to the browser', async ({ page }) => {
  await page.goto(`${DEV_URL}/`)
  const sign = await page.evaluate(async () => {
    // A runtime path keeps TypeScript from resolving the browser-side URL.
    const url = '/src/tools/net/requestSignature.ts'
    const m = (await import(/* @vite-ignore */ url)) as typeof import('../src/tools/net/requestSignature')
    return m.requestSignature('10000001', '0f1e2d3c4b5a6978', '/auth/login', '1766300000123')
  })
  expect(sign).toMatch(/^[0-9a-f]{32}$/)
})
