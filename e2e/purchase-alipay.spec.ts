/*
 * Buys packages through the engine inside the page, answers for the payment app by hand or through
 * the service's test control, and checks toasts, events and local storage. Each test registers a
 * new user, starts a buy without waiting for it, then lets the payment end in its own way. The
 * journal under a pending key in local storage links these steps: an open order has an entry
 * there, and settling removes it. Request counters see only what is sent after they are attached,
 * so the place where a test attaches one decides what its number means.
 */
import { expect, test, type Page } from '@playwright/test'
import { freshPhone, loginThroughPage, logoutFromMain, presetDevice, registerThroughPages, serviceControl, setVisibility } from './appFixtures'
import { DEV_URL } from './devServer'

// The engine is driven from the page's own modules, so the app runs on the dev server.
test.use({ baseURL: DEV_URL, viewport: { width: 390, height: 844 } })

const ENGINE = '/src/services/purchase/ToolsAlipayPurchase.ts'
/**
 * Only the type is taken from this import, so the engine itself loads in the browser and not in
 * the test process.
 */
type EngineModule = typeof import('../src/services/purchase/ToolsAlipayPurchase')

/**
 * A flat copy of an event, since page.evaluate can hand back only serialisable values. The two
 * optional fields stay undefined when the event carries no memberInfo.
 */
interface SeenEvent {
  bizType: string
  member?: string
  expireTime?: string
}

declare global {
  interface Window {
    /**
     * Unset until the first buy on a document. A reload discards it together with its listener, so
     * later events aren't recorded unless buyOnPage runs again.
     */
    purchaseEvents?: SeenEvent[]
  }
}

/** Records the engine's events on the page and starts a buy, without waiting for it. */
async function buyOnPage(page: Page, bizType: string, packageId: string): Promise<void> {
  // The callback runs in the browser and can't see this file's constants, so the module path and
  // the order's data travel as its argument.
  await page.evaluate(
    async ({ url, bizType, packageId }) => {
      const { ToolsAlipayPurchase } = (await import(/* @vite-ignore */ url)) as EngineModule
      const engine = ToolsAlipayPurchase.instance
      // One listener serves all buys on the same document. Without this check a second buy would
      // add another, and its one event would be recorded twice.
      if (!window.purchaseEvents) {
        window.purchaseEvents = []
        engine.events.listen((e) =>
          window.purchaseEvents?.push({ bizType: e.order.bizType, member: e.memberInfo?.member, expireTime: e.memberInfo?.expireTime }),
        )
      }
      // Returning or awaiting this promise would hold page.evaluate until the purchase ends, while
      // the test still has to answer the sheet.
      void engine.buy(bizType, packageId)
    },
    { url: ENGINE, bizType, packageId },
  )
}

/**
 * A key that was never written gives null, as the fallback text 'null' is parsed, so callers can
 * tell it from an empty journal, which is {}.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`kv:${k}`) ?? 'null') as unknown, key)

test('a membership paid in the fake payment app: "购买成功", the event, the stored member, an empty journal', async ({ page }, testInfo) => {
  const phone = freshPhone()
  await presetDevice(page)
  await registerThroughPages(page, phone)
  await buyOnPage(page, 'MEMBER', '1')
  const sheet = page.getByTestId('fake-payment-sheet')
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('模拟支付宝')
  await page.screenshot({ path: testInfo.outputPath('fake-payment-sheet.png') })

  await serviceControl(page, '/test/payment', { phone, status: '2', answer: 'paid' })
  await expect(page.getByText('购买成功')).toBeVisible()
  await expect(sheet).toBeHidden()
  await expect.poll(() => page.evaluate(() => window.purchaseEvents?.length)).toBe(1)
  const [event] = (await page.evaluate(() => window.purchaseEvents)) ?? []
  expect(event).toMatchObject({ bizType: 'MEMBER', member: 'Y' })
  const local = (await stored(page, 'local')) as { member: string; memberExpireTime: string }
  expect(local.member).toBe('Y')
  expect(local.memberExpireTime).toBe(event.expireTime)
  expect(await stored(page, 'pending_member_ali_orders')).toEqual({})
})

test('paid while the payment app never answers, then a reload: it settles without a toast after one sync', async ({ page }) => {
  const phone = freshPhone()
  await presetDevice(page)
  await registerThroughPages(page, phone)
  await buyOnPage(page, 'MEMBER', '1')
  await expect(page.getByTestId('fake-payment-sheet')).toBeVisible()
  // The entry has to be in local storage before the reload, because it is what lets the next load
  // find the order again.
  await expect.poll(async () => Object.keys(((await stored(page, 'pending_member_ali_orders')) ?? {}) as object).length).toBe(1)
  // Only the status changes here. With no answer given, the sheet stays open and the buy is still
  // pending when the page reloads.
  await serviceControl(page, '/test/payment', { phone, status: '2' })

  const syncs: string[] = []
  // Attached before the reload, so a check sent during start-up is counted too.
  page.on('request', (request) => {
    if (/\/pay\/order\/[^/]+\/sync/.test(request.url())) syncs.push(request.url())
  })
  await page.reload()
  await expect(page.getByTestId('main-page')).toBeVisible()
  await expect.poll(async () => ((await stored(page, 'local')) as { member?: string } | null)?.member, { timeout: 15_000 }).toBe('Y')
  expect(await stored(page, 'pending_member_ali_orders')).toEqual({})
  // Settled: nothing more is asked, and nothing was shown.
  await page.waitForTimeout(1000)
  expect(syncs).toHaveLength(1)
  await expect(page.getByText('购买成功')).toHaveCount(0)
})

/** The URLs of the payment-order checks the page sends from now on. */
function countSyncs(page: Page): string[] {
  // The caller gets the live array, which goes on growing after the return. processingPurchase
  // hands it on with three entries, and the hidden-app test later finds four in the same array.
  const syncs: string[] = []
  page.on('request', (request) => {
    if (/\/pay\/order\/[^/]+\/sync/.test(request.url())) syncs.push(request.url())
  })
  return syncs
}

const journalSize = async (page: Page) => Object.keys(((await stored(page, 'pending_member_ali_orders')) ?? {}) as object).length

/** A new user's membership bought while the payment app answers "processing": three checks, the entry kept. */
async function processingPurchase(page: Page): Promise<{ phone: string; syncs: string[] }> {
  const phone = freshPhone()
  await presetDevice(page)
  await registerThroughPages(page, phone)
  const syncs = countSyncs(page)
  await buyOnPage(page, 'MEMBER', '1')
  await expect(page.getByTestId('fake-payment-sheet')).toBeVisible()
  await serviceControl(page, '/test/payment', { phone, answer: 'processing' })
  await expect(page.getByText('支付结果确认中，请稍后查看')).toBeVisible({ timeout: 20_000 })
  expect(syncs).toHaveLength(3)
  expect(await journalSize(page)).toBe(1)
  return { phone, syncs }
}

test('answer processing: three checks and "支付结果确认中，请稍后查看"; paid while offline, it settles when the network returns', async ({
  page,
  context,
}) => {
  const { phone } = await processingPurchase(page)

  // The network goes first, so no check can see the new status until it is back.
  await context.setOffline(true)
  await serviceControl(page, '/test/payment', { phone, status: '2' })
  // A check's answer is reused for 5 s; the network comes back after that.
  await page.waitForTimeout(5500)
  await context.setOffline(false)
  await expect.poll(async () => ((await stored(page, 'local')) as { member?: string }).member, { timeout: 15_000 }).toBe('Y')
  expect(await journalSize(page)).toBe(0)
  await expect.poll(() => page.evaluate(() => window.purchaseEvents?.length)).toBe(1)
  await expect(page.getByText('购买成功')).toHaveCount(0)
})


test('answer processing, then paid while the app is hidden: nothing is checked until it is visible again, then it settles', async ({ page }) => {
  const { phone, syncs } = await processingPurchase(page)

  await setVisibility(page, 'hidden')
  await serviceControl(page, '/test/payment', { phone, status: '2' })
  // Past the 5 s for which a check's answer is reused; hidden, the app asks nothing.
  await page.waitForTimeout(5500)
  expect(syncs).toHaveLength(3)
  expect(await journalSize(page)).toBe(1)

  await setVisibility(page, 'visible')
  await expect.poll(async () => ((await stored(page, 'local')) as { member?: string }).member, { timeout: 15_000 }).toBe('Y')
  expect(await journalSize(page)).toBe(0)
  // Three checks from the processing phase plus one on return make four.
  expect(syncs).toHaveLength(4)
  await expect.poll(() => page.evaluate(() => window.purchaseEvents?.map((e) => [e.bizType, e.member]))).toEqual([['MEMBER', 'Y']])
  await expect(page.getByText('购买成功')).toHaveCount(0)
})

test("A's open purchase stays through a logout; B never checks it; A's next login settles it", async ({ page }) => {
  const a = freshPhone()
  await presetDevice(page)
  await registerThroughPages(page, a)
  await buyOnPage(page, 'MEMBER', '1')
  await expect(page.getByTestId('fake-payment-sheet')).toBeVisible()
  await serviceControl(page, '/test/payment', { phone: a, answer: 'cancel' })
  await expect(page.getByText('已取消支付')).toBeVisible()
  await expect.poll(() => journalSize(page)).toBe(1)
  // Kept whole for comparison, so a changed field would show up as well as a removed entry.
  const entry = await stored(page, 'pending_member_ali_orders')

  await logoutFromMain(page)
  // Attached after A's logout, so A's own earlier checks don't count. Zero under B and one after
  // A's next login are read from this same array.
  const syncs = countSyncs(page)
  await registerThroughPages(page, freshPhone())
  await serviceControl(page, '/test/payment', { phone: a, status: '2' })
  await page.waitForTimeout(1000)
  expect(await stored(page, 'pending_member_ali_orders')).toEqual(entry)
  expect(syncs).toHaveLength(0)

  await logoutFromMain(page)
  await loginThroughPage(page, a)
  await expect(page.getByTestId('main-page')).toBeVisible()
  await expect.poll(() => journalSize(page), { timeout: 15_000 }).toBe(0)
  expect(syncs).toHaveLength(1)
  await expect.poll(async () => ((await stored(page, 'local')) as { member?: string }).member).toBe('Y')
})

test('the fake payment sheet answers by hand: "取消支付" cancels, a new buy reuses the open order, "支付成功" pays', async ({ page }) => {
  await presetDevice(page)
  await registerThroughPages(page, freshPhone())
  const sheet = page.getByTestId('fake-payment-sheet')
  await buyOnPage(page, 'POINTS', '1')
  await sheet.getByRole('button', { name: '取消支付' }).click()
  await expect(page.getByText('已取消支付')).toBeVisible()
  await expect(sheet).toBeHidden()
  // Points have a journal key of their own, apart from the membership one.
  const entries = async () => Object.values(((await stored(page, 'pending_points_ali_orders')) ?? {}) as Record<string, object>)
  const [cancelled] = await entries()
  expect(cancelled).toMatchObject({ orderId: expect.stringMatching(/.+/) as unknown, payOrderId: expect.stringMatching(/.+/) as unknown })

  // The open order is bought again: the same entry, order and request identifier.
  await buyOnPage(page, 'POINTS', '1')
  await expect(sheet).toBeVisible()
  expect(await entries()).toEqual([cancelled])
  await sheet.getByRole('button', { name: '支付成功' }).click()
  // The cancel's check is reused for 5 s, so the watch may learn of the payment at its second check.
  await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 })
  await expect.poll(() => page.evaluate(() => window.purchaseEvents?.map((e) => e.bizType))).toEqual(['POINTS'])
  expect(await stored(page, 'pending_points_ali_orders')).toEqual({})
})
