import type { BrowserContext, Page } from '@playwright/test'
import { createServer } from 'vite'
import { pickPort, spread, warmUp, withDiskProfile } from './benchProfile'

// Contacts tab benchmark in headless Chromium, each run in a fresh browser profile on disk: the
// friend table holds 3,000 friends, the tab shows them all, and a `friend` event (one remark
// changed) is timed until the redrawn tab shows it. `npm run bench:contacts`; BENCH_RUNS (default 3),
// BENCH_FRIENDS (default 3,000) and BENCH_EVENTS (events per run, default 5) change the run.

type BenchPage = typeof import('./contactsBenchPage')

async function openPage(context: BrowserContext, port: number): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.route('**/src/main.ts*', (route) => route.fulfill({ contentType: 'application/javascript', body: 'export {}' }))
  await page.goto(`http://127.0.0.1:${port}/`)
  return page
}

function call<K extends keyof BenchPage>(page: Page, name: K, ...args: Parameters<BenchPage[K]>): Promise<Awaited<ReturnType<BenchPage[K]>>> {
  return page.evaluate(
    async ([fn, a]) => {
      const url = '/bench/contactsBenchPage.ts'
      const m = (await import(/* @vite-ignore */ url)) as Record<string, (...x: unknown[]) => unknown>
      return m[fn as string](...(a as unknown[]))
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<BenchPage[K]>>>
}

/** The median time of `events` friend events over a tab of `friends` rows. */
async function runOnce(port: number, friends: number, events: number): Promise<number> {
  return withDiskProfile(async (context) => {
    const page = await openPage(context, port)
    // The tab draws only the rows near its view.
    const drawn = await call(page, 'prepare', friends)
    if (drawn === 0 || drawn >= 100) throw new Error(`the tab draws ${drawn} of ${friends} rows`)
    const times: number[] = []
    for (let i = 0; i < events; i++) times.push(await call(page, 'renameOnce', i * 7, `改名${i}`))
    if (process.env.BENCH_VERBOSE) console.log('  steps:', JSON.stringify(await call(page, 'profileSteps')))
    if (process.env.BENCH_VERBOSE) console.log('  events:', times.map((t) => t.toFixed(0)).join(', '), 'ms', JSON.stringify(await call(page, 'stepMarks')))
    await call(page, 'unmount')
    times.sort((a, b) => a - b)
    return times[Math.floor(times.length / 2)]
  })
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3)
  const friends = Math.max(10, Number(process.env.BENCH_FRIENDS ?? 3000) || 3000)
  const events = Math.max(1, Number(process.env.BENCH_EVENTS ?? 5) || 5)
  const port = await pickPort()
  const server = await createServer({ server: { port, strictPort: true, host: '127.0.0.1', hmr: false, watch: null }, logLevel: 'warn' })
  await server.listen()
  try {
    // Its figures are dropped.
    await warmUp(() => runOnce(port, 50, 1))
    const results: number[] = []
    for (let run = 1; run <= runs; run++) {
      const ms = await runOnce(port, friends, events)
      console.log(`run ${run}: friend event to redrawn tab ${ms.toFixed(0)} ms (median of ${events})`)
      results.push(ms)
    }
    console.log(`\ncontacts benchmark: ${runs} runs, ${friends.toLocaleString('en-US')} stored friends, each run in a fresh Chromium profile on disk; min / median / max`)
    console.log(`  friend event to the redrawn tab: ${spread(results, (v) => v.toFixed(0))} ms (target < 150)`)
  } finally {
    await server.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
