import { expect, test, type Page } from '@playwright/test'
import { freshPhone, presetDevice, registerThroughPages, serviceControl } from './appFixtures'
import { DEV_URL } from './devServer'

// The engine is driven from the page's own modules, so the app runs on the dev server.
test.use({ baseURL: DEV_URL, viewport: { width: 390, height: 844 } })

const ENGINE = '/src/services/purchase/ToolsWechatPurchase.ts'
type EngineModule = typeof import('../src/services/purchase/ToolsWechatPurchase')

declare global {
  interface Window {
    wechatPurchaseEvents?: string[]
  }
}

/** Records the engine's events on the page and starts a buy, without waiting for it. */
async function buyOnPage(page: Page, bizType: string, packageId: string): Promise<void> {
  await page.evaluate(
    async ({ url, bizType, packageId }) => {
      const { ToolsWechatPurchase } = (await import(/* @vite-ignore */ url)) as EngineModule
      const engine = ToolsWechatPurchase.instance
      if (!window.wechatPurchaseEvents) {
        window.wechatPurchaseEvents = []
        engine.events.listen((e) => window.wechatPurchaseEvents?.push(e.order.bizType))
      }
      void engine.buy(bizType, packageId)
    },
    { url: ENGINE, bizType, packageId },
  )
}

const busy = (page: Page) =>
  page.evaluate(async (url) => ((await import(/* @vite-ignore */ url)) as EngineModule).ToolsWechatPurchase.instance.busy.value, ENGINE)

const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`kv:${k}`) ?? 'null') as unknown, key)

test('points paid, yet cancelled in the fake WeChat: "已取消支付", busy off, then the settled event', async ({ page }, testInfo) => {
  const phone = freshPhone()
  await presetDevice(page)
  await registerThroughPages(page, phone)
  await buyOnPage(page, 'POINTS', '1')
  const sheet = page.getByTestId('fake-payment-sheet')
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('模拟微信支付')
  await page.screenshot({ path: testInfo.outputPath('fake-wechat-sheet.png') })
  await expect.poll(async () => Object.keys(((await stored(page, 'pending_wechat_purchase_orders')) ?? {}) as object).length).toBe(1)

  await serviceControl(page, '/test/payment', { phone, status: '2', answer: 'cancel' })
  await expect(page.getByText('已取消支付')).toBeVisible()
  await expect(sheet).toBeHidden()
  expect(await busy(page)).toBe(false)
  // The cancel's one quiet check finds the order paid: it settles with its event and no toast.
  await expect.poll(() => page.evaluate(() => window.wechatPurchaseEvents)).toEqual(['POINTS'])
  expect(await stored(page, 'pending_wechat_purchase_orders')).toEqual({})
  await expect(page.getByText('购买成功')).toHaveCount(0)
})
