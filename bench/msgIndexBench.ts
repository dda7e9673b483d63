import type { BrowserContext } from '@playwright/test'
import { serveBenchPages } from './benchPages'
import { spread, warmUp, withDiskProfile } from './benchProfile'

// Message tab benchmark in headless Chromium, each run in a fresh browser profile on disk: the
// conversation list of the real main page, mounted from a production build (BENCH_BUILD=dev: from
// the dev server) in the document as the app lays it out, over BENCH_CHATS (default 1,000)
// conversations with friend profiles in the app's database on OPFS. Times the list's full reload
// (every stored conversation row with its friend's profile) and a live row for every chat merged and
// drawn. `npm run bench:msg-index`; BENCH_RUNS (default 3) changes the number of runs.
// The device is not signed in and no service runs: the main page's own requests (profile, status
// list, notices) fail in the browser, as without a network, instead of at the app's proxy, which
// would log each refused connection to a service port nobody listens on. The list reads only the
// database.

type BenchPage = typeof import('./msgIndexBenchPage')

const reloads = 9

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3)
  const chats = Math.max(10, Number(process.env.BENCH_CHATS ?? 1_000) || 1_000)
  const pages = await serveBenchPages<BenchPage>('bench/msgIndexBenchPage.ts')
  const open = async (context: BrowserContext) => {
    await context.route('**/api/**', (route) => route.abort('internetdisconnected'))
    return pages.open(context)
  }
  const ms = (v: number) => v.toFixed(1)
  try {
    await warmUp(() => withDiskProfile(async (context) => pages.call(await open(context), 'run', 50, 2)))
    const results: Awaited<ReturnType<BenchPage['run']>>[] = []
    for (let run = 1; run <= runs; run++) {
      const r = await withDiskProfile(async (context) => pages.call(await open(context), 'run', chats, reloads))
      console.log(
        `run ${run}: reload ${ms(r.reloadMedianMs)} ms median (first ${ms(r.reloadFirstMs)}), ${chats} live rows ${ms(r.liveMs)} ms; ` +
          `${r.rowsInDom} rows in the page, document ${r.documentHeight} px in a window of ${r.windowHeight}`,
      )
      results.push(r)
    }
    console.log(`\nmessage tab benchmark (${pages.mode === 'build' ? 'production build' : 'dev server'}): ${runs} runs of ${chats.toLocaleString('en-US')} conversations, each in a fresh Chromium profile on disk; min / median / max`)
    console.log(`  full reload, median of ${reloads - 1}: ${spread(results.map((r) => r.reloadMedianMs), ms)} ms`)
    console.log(`  ${chats.toLocaleString('en-US')} live rows merged and drawn: ${spread(results.map((r) => r.liveMs), ms)} ms, per row ${spread(results.map((r) => r.liveMs / chats), (v) => v.toFixed(2))} ms`)
    console.log(`  rows in the page: ${spread(results.map((r) => r.rowsInDom), String)} (target < 100: the list draws only the rows in view)`)
  } finally {
    await pages.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
