import type { BrowserContext, Page } from '@playwright/test'
import { createServer } from 'vite'
import { startTestService } from '../service/test-support/serviceTestClient'
import type { RunningService } from '../service/core/createService'
import { benchPassword, newAccount, pushMessages } from './benchAccounts'
import { pickPort, spread, warmUp, withDiskProfile } from './benchProfile'

// Sign-in benchmark in headless Chromium, each run in a fresh browser profile on disk: an account
// with BENCH_MESSAGES (default 100,000) messages over 100 chats waiting in the service's pull queue
// signs in through the real login page of the whole app (its own start, router and main page, from
// the dev server, against the local service through its proxy). Times, from the tap on 登录, the
// first conversation row on screen and the end of the pull (every message counted unread). The
// ceiling is the engine alone storing the same number of rows in pages of 1,000 in a profile of its
// own. `npm run bench:sign-in`; BENCH_RUNS (default 3) changes the number of runs.

const chats = 100
const pageSize = 1000

type CeilingPage = typeof import('./engineBenchPage')

interface RunResult {
  firstRowMs: number
  pullMs: number
  /** From the pull's first page asked for to its end. */
  pullOnlyMs: number
  ceilingMs: number
}

/** The launch guide seen and the privacy policy agreed, as on a device that has run the app before. */
async function presetDevice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('launchGuide:launchGuideShownV2', 'true')
    localStorage.setItem('kv:privacy_policy_agreed', 'true')
    // The dev server's modules alone outnumber the default buffer; the pull's first request must stay in it.
    performance.setResourceTimingBufferSize(100_000)
    // Stamps taken in the page: the tap on the login button and the first conversation row in the document.
    const marks = { tapAt: 0, firstRowAt: 0 }
    Object.assign(window, { signInMarks: marks })
    document.addEventListener('click', (event) => {
      if ((event.target as Element | null)?.closest('[data-testid="login-submit"]')) marks.tapAt = performance.now()
    }, true)
    const watcher = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="msg-row"]')) return
      marks.firstRowAt = performance.now()
      watcher.disconnect()
    })
    watcher.observe(document, { childList: true, subtree: true })
  })
}

async function ceilingMs(port: number, messages: number): Promise<number> {
  return withDiskProfile(async (context) => {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.route('**/src/main.ts*', (route) => route.fulfill({ contentType: 'application/javascript', body: 'export {}' }))
    await page.goto(`http://127.0.0.1:${port}/`)
    const [ceiling] = await page.evaluate(
      async ([rows, n, size]) => {
        const url = '/bench/engineBenchPage.ts'
        const m = (await import(/* @vite-ignore */ url)) as CeilingPage
        return m.ceiling(rows, n, [size])
      },
      [messages, chats, pageSize] as const,
    )
    return (messages / ceiling.rowsPerSecond) * 1000
  })
}

async function signIn(context: BrowserContext, service: RunningService, port: number, messages: number): Promise<Omit<RunResult, 'ceilingMs'>> {
  const { phone } = await newAccount(service)
  const page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await presetDevice(page)
  // The account's id, for the queue: registered just now, it is the service's newest.
  const userId = String((service.context.db.prepare('SELECT userId FROM users WHERE phone = ?').get(phone) as { userId: string | number }).userId)
  pushMessages(service, userId, messages, chats)
  await page.goto(`http://127.0.0.1:${port}/qk_login`)
  await page.getByTestId('login-phone').locator('input').fill(phone)
  await page.getByTestId('login-password').locator('input').fill(benchPassword)
  const tick = page.getByTestId('login-page').getByTestId('agreement-tick')
  if (!(await tick.locator('.van-checkbox__icon--checked').count())) await tick.click()
  await page.getByTestId('login-submit').click()
  // Every message counted unread: the pull has stored and counted the last page.
  const pulledAt = await page.evaluate(async (total) => {
    const url = '/src/tools/chat/ToolsBadger.ts'
    for (;;) {
      try {
        const { ToolsBadger } = (await import(/* @vite-ignore */ url)) as typeof import('../src/tools/chat/ToolsBadger')
        if (ToolsBadger.instance.total() >= total) return performance.now()
      } catch {
        // The app has not loaded the module yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }, messages)
  const marks = await page.evaluate(() => (window as unknown as { signInMarks: { tapAt: number; firstRowAt: number } }).signInMarks)
  if (marks.firstRowAt === 0) throw new Error('no conversation row was drawn')
  const pullStart = await page.evaluate(() => performance.getEntriesByType('resource').find((e) => e.name.includes('/msg/pullMsg'))?.startTime ?? Number.NaN)
  return { firstRowMs: marks.firstRowAt - marks.tapAt, pullMs: pulledAt - marks.tapAt, pullOnlyMs: pulledAt - pullStart }
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3)
  const messages = Math.max(1_000, Number(process.env.BENCH_MESSAGES ?? 100_000) || 100_000)
  const service = await startTestService('test')
  process.env.SERVICE_PORT = String(service.port)
  const port = await pickPort()
  const server = await createServer({ server: { port, strictPort: true, host: '127.0.0.1', hmr: false, watch: null }, logLevel: 'warn' })
  await server.listen()
  const ms = (v: number) => v.toFixed(0)
  try {
    // Lets the dev server bundle the app; its figures are dropped.
    await warmUp(() => withDiskProfile((context) => signIn(context, service, port, 1_000)))
    const results: RunResult[] = []
    for (let run = 1; run <= runs; run++) {
      const ceiling = await ceilingMs(port, messages)
      const r = await withDiskProfile((context) => signIn(context, service, port, messages))
      results.push({ ...r, ceilingMs: ceiling })
      console.log(
        `run ${run}: first row ${ms(r.firstRowMs)} ms, pull's end ${ms(r.pullMs)} ms (the pull itself ${ms(r.pullOnlyMs)} ms), ceiling ${ms(ceiling)} ms, ` +
          `ceiling / pull ${(ceiling / r.pullOnlyMs).toFixed(2)}`,
      )
    }
    console.log(`\nsign-in benchmark: ${runs} runs, ${messages.toLocaleString('en-US')} messages over ${chats} chats waiting, each in a fresh Chromium profile on disk; min / median / max`)
    console.log(`  tap on 登录 to the first conversation row: ${spread(results.map((r) => r.firstRowMs), ms)} ms (target: during the pull, well before its end)`)
    console.log(`  tap on 登录 to the pull's end (every message stored and counted): ${spread(results.map((r) => r.pullMs), ms)} ms`)
    console.log(`    of which the pull, from its first page asked for: ${spread(results.map((r) => r.pullOnlyMs), ms)} ms`)
    console.log(`  database ceiling, the same rows committed per ${pageSize}: ${spread(results.map((r) => r.ceilingMs), ms)} ms`)
    console.log(`  ceiling / pull: ${spread(results.map((r) => r.ceilingMs / r.pullOnlyMs), (v) => v.toFixed(2))} (target >= 0.80)`)
  } finally {
    await server.close()
    await service.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
