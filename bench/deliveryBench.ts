import { chromium, expect, type Browser, type Page } from '@playwright/test'
import { createServer } from 'vite'
import { startTestService } from '../service/test-support/serviceTestClient'
import { findChromium } from '../scripts/chromium-path.mjs'
import { pickPort } from './benchProfile'

// Delivery under a flaky socket: A sends texts one after another through the chat page while B's
// push socket is dropped every 2 s and B reloads once half-way; then B's database is read and the
// texts counted lost, duplicated and out of order (targets 0 / 0 / 0). Both run the real app on the
// dev server against the local service in this process. `npm run bench:delivery`; BENCH_MESSAGES
// (1,000) and BENCH_DROP_MS (2,000) change the run.

type DatabaseModule = typeof import('../src/tools/sqlite/engine/database')
type Fixtures = typeof import('../e2e/appFixtures')

const PREFIX = '投递'

const label = (index: number) => `${PREFIX}${String(index).padStart(5, '0')}`

async function signedUp(browser: Browser, fixtures: Fixtures, baseURL: string): Promise<{ page: Page; phone: string; userId: string }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await fixtures.presetDevice(page)
  const phone = fixtures.freshPhone()
  await fixtures.registerThroughPages(page, phone)
  return { page, phone, userId: await fixtures.userIdOf(page) }
}

/** B's stored texts of the run, in the chat's order (time, then message id). */
async function storedTexts(page: Page, chatId: string): Promise<Array<{ text: string; msgId: string }>> {
  return page.evaluate(
    async ([id, prefix]) => {
      const url = '/src/tools/sqlite/engine/database.ts'
      const { database } = (await import(/* @vite-ignore */ url)) as DatabaseModule
      const rows = await (await database()).query(
        "SELECT json_extract(content, '$.data') AS text, msgId FROM chat_his WHERE chatId = ? AND json_extract(content, '$.data') LIKE ? ORDER BY createTime, msgId",
        [id, `${prefix}%`],
      )
      return rows.map((row) => ({ text: String(row.text), msgId: String(row.msgId) }))
    },
    [chatId, PREFIX],
  )
}

/** Lost, duplicated (rows beyond the first of a text) and out of order (a text stored after a later one). */
function deliveryCounts(sent: readonly string[], stored: ReadonlyArray<{ text: string }>): { lost: number; duplicated: number; outOfOrder: number } {
  const place = new Map(sent.map((text, index) => [text, index]))
  const seen = new Set<string>()
  let duplicated = 0
  let outOfOrder = 0
  let highest = -1
  for (const { text } of stored) {
    if (seen.has(text)) {
      duplicated += 1
      continue
    }
    seen.add(text)
    const index = place.get(text) ?? -1
    if (index < highest) outOfOrder += 1
    highest = Math.max(highest, index)
  }
  return { lost: sent.filter((text) => !seen.has(text)).length, duplicated, outOfOrder }
}

async function main(): Promise<void> {
  const messages = Math.max(10, Number(process.env.BENCH_MESSAGES ?? 1000) || 1000)
  const dropMs = Math.max(200, Number(process.env.BENCH_DROP_MS ?? 2000) || 2000)
  const service = await startTestService('test')
  process.env.SERVICE_PORT = String(service.port)
  const port = await pickPort()
  const server = await createServer({ server: { port, strictPort: true, host: '127.0.0.1', hmr: false, watch: null }, logLevel: 'warn' })
  await server.listen()
  // The browser tests' helpers read these when they load.
  process.env.E2E_SERVICE_PORT = String(service.port)
  process.env.E2E_DEV_PORT = String(port)
  const fixtures = (await import('../e2e/appFixtures')) as Fixtures
  const { befriend } = await import('../e2e/scanSupport')
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-sandbox', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  })
  let dropper: ReturnType<typeof setInterval> | null = null
  try {
    const baseURL = `http://127.0.0.1:${port}`
    const a = await signedUp(browser, fixtures, baseURL)
    const b = await signedUp(browser, fixtures, baseURL)
    await befriend(a.page, b.page, b.userId)
    await fixtures.openChat(a.page, b.userId, '乙方')

    let drops = 0
    dropper = setInterval(() => {
      drops += 1
      fixtures.serviceControl(a.page, '/test/dropSockets', { phone: b.phone }).catch((error: unknown) => console.error('drop failed:', error))
    }, dropMs)
    const sent: string[] = []
    const input = a.page.getByTestId('chat-input')
    const sending = a.page.getByTestId('chat-row-sending')
    let reload: Promise<unknown> | null = null
    const started = Date.now()
    for (let index = 1; index <= messages; index++) {
      const text = label(index)
      await input.fill(text)
      await a.page.getByTestId('chat-send').click()
      sent.push(text)
      // One send at a time, so the service's order is the order sent.
      await expect(input).toHaveValue('')
      await sending.first().waitFor({ state: 'detached', timeout: 30_000 })
      if (index === Math.floor(messages / 2)) reload = b.page.reload()
    }
    const sendMs = Date.now() - started
    await reload
    clearInterval(dropper)
    dropper = null
    const failedOnA = await a.page.getByTestId('chat-row-retry').count()

    // B takes the rest from its next connection and pull; the run ends when nothing more arrives.
    let stored = await storedTexts(b.page, a.userId)
    let still = 0
    const waitEnd = Date.now() + 120_000
    while (Date.now() < waitEnd && still < 5) {
      await new Promise((resolve) => setTimeout(resolve, 1000))
      const next = await storedTexts(b.page, a.userId)
      still = next.length === stored.length && next.length >= messages ? still + 1 : 0
      stored = next
    }
    const { lost, duplicated, outOfOrder } = deliveryCounts(sent, stored)
    const distinctIds = new Set(stored.map((row) => row.msgId)).size
    console.log(`delivery benchmark: ${messages.toLocaleString('en-US')} texts sent through the chat page in ${(sendMs / 1000).toFixed(1)} s, B's socket dropped every ${dropMs} ms (${drops} drops), B reloaded once`)
    console.log(`  B stored ${stored.length} rows (${distinctIds} message ids); A shows ${failedOnA} failed`)
    console.log(`  lost ${lost}, duplicated ${duplicated}, out of order ${outOfOrder} (target 0 / 0 / 0)`)
    if (lost + duplicated + outOfOrder > 0 || failedOnA > 0) process.exitCode = 1
  } finally {
    if (dropper) clearInterval(dropper)
    await browser.close()
    await server.close()
    await service.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
