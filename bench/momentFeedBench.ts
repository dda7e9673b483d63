import type { Page } from '@playwright/test'
import { type BenchPages, serveBenchPages } from './benchPages'
import { spread, summary, warmUp, withDiskProfile } from './benchProfile'

// Moments feed benchmark in headless Chromium, each run in a fresh browser profile: 200 posts of
// 1,000-character texts with nine pictures each. Timed: drawing the first 20 post items (their text
// cut to three lines included), and each collapse measure on its own, from a production build
// (BENCH_BUILD=dev: the dev server). Before the first draw the list warms up as the app's does while
// its first page is fetched (one sample item drawn out of sight); that time is shown apart, untimed
// by the targets. After the timed loop the same measure is also timed after the page's thread was kept
// busy in place for a while before each, which shows what the time gone by costs.
// `npm run bench:moments`; BENCH_RUNS (default 3) changes the run count.

type BenchPage = typeof import('./momentFeedBenchPage')

// Measures per pause of the busy step (after the timed loop).
const busyMeasures = 40

async function collectGarbage(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page)
  try {
    await session.send('HeapProfiler.collectGarbage')
  } finally {
    await session.detach()
  }
}

// The pauses of V8's collectors as its "v8" trace category names them. Only that category is traced: its
// few events cost the page nothing to speak of. The collectors' own category
// ("disabled-by-default-v8.gc") is not: while it was traced each measure here took about twice as long.
const COLLECTIONS = new Set(['MinorGC', 'MajorGC'])

/** `work`'s answer and how many collections the page ran while it did (its call and answer included). */
async function countingCollections<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; collections: number }> {
  const session = await page.context().newCDPSession(page)
  let collections = 0
  session.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value as { name?: string; ph?: string }[]) if (event.ph === 'X' && COLLECTIONS.has(event.name ?? '')) collections += 1
  })
  try {
    await session.send('Tracing.start', { traceConfig: { includedCategories: ['v8'] }, transferMode: 'ReportEvents' })
    const result = await work()
    const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()))
    await session.send('Tracing.end')
    await complete
    return { result, collections }
  } finally {
    await session.detach()
  }
}

/** The first draw in a fresh page (fonts, text segmentation and components all new), then one more. */
async function runOnce(pages: BenchPages<BenchPage>): Promise<{ warm: number; draw: number; again: number; collapse: number[]; collections: number; afterBusy: { pauseMs: number; medianMs: number }[] }> {
  return withDiskProfile(async (context) => {
    const page = await pages.open(context)
    const draw = await pages.call(page, 'drawFirst', 200, 20)
    const warm = await pages.call(page, 'warmUpTime')
    await pages.call(page, 'prepareCollapse', 200)
    // A full collection before the timed loop, so that what the page allocated while drawing and
    // preparing (the 200 posts above all) is not collected in the middle of a measure. The loop itself
    // allocates little (about 1.3 kB a measure, some 260 kB in all), so it runs clear of collections:
    // the count of those is printed with each run.
    await collectGarbage(page)
    const { result: collapse, collections } = await countingCollections(page, () => pages.call(page, 'collapseTimes'))
    const afterBusy = await pages.call(page, 'collapseAfterBusy', busyMeasures)
    await pages.call(page, 'unmount')
    const again = await pages.call(page, 'drawFirst', 200, 20)
    await pages.call(page, 'unmount')
    return { warm, draw, again, collapse, collections, afterBusy }
  })
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3)
  const pages = await serveBenchPages<BenchPage>('bench/momentFeedBenchPage.ts')
  try {
    // Its figures are dropped.
    await warmUp(() => runOnce(pages))
    const warms: number[] = []
    const draws: number[] = []
    const agains: number[] = []
    const medians: number[] = []
    const maxima: number[] = []
    const firsts: number[] = []
    const restMaxima: number[] = []
    const afterBusy: { pauseMs: number; medianMs: number }[][] = []
    for (let run = 1; run <= runs; run++) {
      const { warm, draw, again, collapse, collections, afterBusy: busy } = await runOnce(pages)
      afterBusy.push(busy)
      const s = summary(collapse)
      console.log(
        `run ${run}: warm-up ${warm.toFixed(1)} ms; first 20 items drawn in ${draw.toFixed(1)} ms (again ${again.toFixed(1)} ms); collapse measure median ${s.median.toFixed(2)} ms, max ${s.max.toFixed(2)} ms; collections during the measures ${collections}`,
      )
      warms.push(warm)
      draws.push(draw)
      agains.push(again)
      medians.push(s.median)
      maxima.push(s.max)
      firsts.push(collapse[0])
      restMaxima.push(Math.max(...collapse.slice(1)))
    }
    console.log(`\nmoments feed benchmark (${pages.mode === 'build' ? 'production build' : 'dev server'}): ${runs} runs, 200 posts of 1,000 characters with nine pictures each; min / median / max over runs`)
    console.log(`  list warm-up before the first page (not timed by the targets): ${spread(warms, (v) => v.toFixed(1))} ms`)
    console.log(`  first 20 items drawn: ${spread(draws, (v) => v.toFixed(1))} ms (target < 150)`)
    console.log(`  the same drawn again in that page: ${spread(agains, (v) => v.toFixed(1))} ms`)
    console.log(`  collapse measure, median per run: ${spread(medians, (v) => v.toFixed(2))} ms`)
    console.log(`  collapse measure, slowest per run: ${spread(maxima, (v) => v.toFixed(2))} ms (target: each item < 2)`)
    // The loop's first measure follows the harness's calls, the others come back to back.
    console.log(`    the first of each run: ${spread(firsts, (v) => v.toFixed(2))} ms; slowest of the others: ${spread(restMaxima, (v) => v.toFixed(2))} ms`)
    console.log(`  the same measure after the page's thread kept busy in place before each, nothing drawn or run in between (not the target's), median of ${busyMeasures} per pause:`)
    for (const [k, { pauseMs }] of afterBusy[0].entries()) console.log(`    ${`${pauseMs} ms busy:`.padEnd(15)} ${spread(afterBusy.map((busy) => busy[k].medianMs), (v) => v.toFixed(2))} ms`)
  } finally {
    await pages.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
