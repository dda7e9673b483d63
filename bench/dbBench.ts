import { createServer as freePort } from 'node:net'
import { type Browser, chromium } from '@playwright/test'
import { createServer } from 'vite'
import { findChromium } from '../scripts/chromium-path.mjs'
import type { DbBenchResult } from './dbBenchPage'

// Database benchmark in headless Chromium on OPFS: 100,000 pulled messages across 1,000 chats
// through the real handlers, the newest page of one chat, the conversation list, and the raw
// engine's rate for the same rows. Run with `npm run bench:db`.

async function pickPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = freePort()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

async function runInFreshContext(browser: Browser, port: number, args: number[]): Promise<DbBenchResult> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    if (process.env.BENCH_VERBOSE) page.on('console', (m) => console.log('page:', m.text()))
    await page.route('**/src/main.ts*', (route) => route.fulfill({ contentType: 'application/javascript', body: 'export {}' }))
    await page.goto(`http://127.0.0.1:${port}/`)
    return await page.evaluate(async (a) => {
      const url = '/bench/dbBenchPage.ts'
      const m = (await import(/* @vite-ignore */ url)) as typeof import('./dbBenchPage')
      return m.runDbBench(...(a as [number?, number?, number?]))
    }, args)
  } finally {
    await context.close()
  }
}

const rate = (rows: number, ms: number): string => `${Math.round((rows / ms) * 1000).toLocaleString('en-US')} rows/s`

async function main(): Promise<void> {
  const port = await pickPort()
  // No file watching: other work in the tree must not reload the page in the middle of a timed run.
  const server = await createServer({ server: { port, strictPort: true, host: '127.0.0.1', hmr: false, watch: null }, logLevel: 'warn' })
  await server.listen()
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-sandbox'] })
  try {
    // A small run first, in a context of its own, lets the dev server finish bundling the page's and
    // the workers' dependencies (which reloads the page); the timed run then gets a fresh OPFS.
    for (let attempt = 1; ; attempt++) {
      try {
        await runInFreshContext(browser, port, [2_000, 20, 1_000])
        break
      } catch (e) {
        if (attempt >= 4 || !String(e).includes('Execution context was destroyed')) throw e
      }
    }
    // BENCH_ROWS gives a shorter run for trying changes; the figures to report come from the full size.
    const rows = Number(process.env.BENCH_ROWS ?? '')
    const result = await runInFreshContext(browser, port, Number.isInteger(rows) && rows > 0 ? [rows] : [])
    const ratio = result.rawMs / result.handlerMs
    console.log(`database benchmark: ${result.rows.toLocaleString('en-US')} messages, ${result.chats} chats, pages of ${result.pageSize}`)
    console.log(`  settings: journal ${result.journalMode}, page size ${result.pageBytes} bytes (raw engine with the same settings)`)
    console.log(`  handlers (addBatch): ${rate(result.rows, result.handlerMs)} (${result.handlerMs.toFixed(0)} ms)`)
    console.log(`  raw engine (one prepared statement, one transaction): ${rate(result.rows, result.rawMs)} (${result.rawMs.toFixed(0)} ms)`)
    console.log(`  ratio handlers/raw: ${ratio.toFixed(2)} (target >= 0.50)`)
    console.log(`  newest page of 50: first ${result.pageFirstMs.toFixed(2)} ms, median ${result.pageMedianMs.toFixed(2)} ms (target < 5 ms)`)
    console.log(`  conversation list: ${result.listRows} rows in ${result.listMs.toFixed(2)} ms`)
  } finally {
    await browser.close()
    await server.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
