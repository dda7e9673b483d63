import { expect, test } from '@playwright/test'
import { openDevPage } from './devServer'

const MOUNT = '/e2e/kit/mountKit.ts'
const COMMON = '/src/widgets/common/index.ts'
type MountModule = typeof import('./kit/mountKit')
type CommonModule = typeof import('../src/widgets/common')

test.use({ viewport: { width: 390, height: 844 } })

test('the kit lays out long Chinese names on a phone without overflow', async ({ page }, testInfo) => {
  await openDevPage(page, [MOUNT, COMMON], { bare: true })
  await page.evaluate(async (url) => ((await import(/* @vite-ignore */ url)) as MountModule).mountKit(), MOUNT)
  await expect(page.getByTestId('kit')).toBeVisible()
  // Nothing runs wider than the screen.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  const badges = page.getByTestId('widget-badge')
  await expect(badges).toHaveText(['7', '42', '99+'])
  expect(await badges.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)))).toEqual([20, 24, 30])
  // Trailing areas keep to 150 and names are cut, not wrapped.
  for (const box of await page.getByTestId('line-row-trailing').all()) expect((await box.boundingBox())?.width ?? 0).toBeLessThanOrEqual(150)
  const name = page.getByTestId('member-name-text')
  expect(await name.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true)
  await expect(page.getByTestId('apply-action')).toHaveText(['同意', '忽略'])
  await expect(page.getByTestId('member-name-badge')).toBeVisible()
  // Titles start at the rows' left padding, 12, whatever the kind of row; after a leading element, 8 further on.
  const left = async (selector: string) => page.locator(selector).evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)))
  const withLeading = page.locator('.line-row').filter({ has: page.getByTestId('kit-leading') })
  const leadingRight = Math.round(await page.getByTestId('kit-leading').evaluate((e) => e.getBoundingClientRect().right))
  expect(await withLeading.locator('.line-row__title').evaluate((e) => Math.round(e.getBoundingClientRect().left))).toBe(leadingRight + 8)
  expect(await left('.line-row:not(:has([data-testid="kit-leading"])) .line-row__title')).toEqual([12, 12, 12])
  expect(await left('.line-content__title')).toEqual([12])
  await page.screenshot({ path: testInfo.outputPath('ui-kit.png'), fullPage: true })

  // The action sheet: two rows and "取消", 180 high.
  await page.evaluate(async (url) => {
    const { WidgetBottom } = (await import(/* @vite-ignore */ url)) as CommonModule
    WidgetBottom([
      { label: '拍照', onTap: () => {} },
      { label: '从手机相册选择', onTap: () => {} },
    ])
  }, COMMON)
  const sheet = page.locator('.widget-bottom__content')
  await expect(sheet).toBeVisible()
  expect((await sheet.boundingBox())?.height).toBe(180)
  await page.screenshot({ path: testInfo.outputPath('ui-kit-sheet.png') })
  await page.getByTestId('widget-bottom-row').filter({ hasText: '取消' }).click()
  await expect(sheet).toBeHidden()
})

// A divider stands between white rows, each painted after it; a line thinner than a device pixel was
// covered by the row below wherever the two snapped to the same pixel.
for (const deviceScaleFactor of [1, 2, 3]) {
  test.describe(`at ${deviceScaleFactor} device pixels per CSS pixel`, () => {
    test.use({ deviceScaleFactor })
    test('thin dividers show wherever they stand', async ({ page }) => {
      await openDevPage(page, [MOUNT, COMMON], { bare: true })
      await page.evaluate(async (url) => ((await import(/* @vite-ignore */ url)) as MountModule).mountKit(), MOUNT)
      const stack = page.getByTestId('kit-dividers')
      await stack.scrollIntoViewIfNeeded()
      const dividers = await stack.getByTestId('common-divider').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
      expect(dividers).toHaveLength(8)
      // They stand at several offsets into a pixel, as dividers do down a page of rows.
      expect(new Set(dividers.map((box) => box.top % 1)).size).toBeGreaterThanOrEqual(4)
      for (const box of dividers) {
        expect(box.height).toBeLessThanOrEqual(1)
        const top = Math.floor(box.top) - 1
        const shot = await page.screenshot({ clip: { x: box.left + 20, y: top, width: 20, height: Math.ceil(box.bottom) + 1 - top } })
        // The darkest red value in the strip around the divider: white is 255, the divider's grey 224.
        const darkest = await page.evaluate(async (png) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob())
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
          const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
          context.drawImage(bitmap, 0, 0)
          const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height)
          let low = 255
          for (let i = 0; i < data.length; i += 4) low = Math.min(low, data[i])
          return low
        }, shot.toString('base64'))
        expect(darkest, `the divider at ${box.top}`).toBeLessThanOrEqual(230)
      }
    })
  })
}
