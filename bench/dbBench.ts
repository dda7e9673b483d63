/*
 * Drives the database measurements from Node: it serves the project with Vite, opens a browser
 * page on that server and calls the benchmark functions inside the page, so the clocks run in the
 * browser and Node gets back plain result objects. After a small warm-up, a run takes the write
 * breakdown and then the full benchmark, in separate profiles. The two result arrays are filled in
 * step and the report joins them by index. The server must be listening before a page opens, and
 * it is closed whether the runs finish or throw.
 */
import { execFileSync } from 'node:child_process'
import type { BrowserContext, Page } from '@playwright/test'
import { createServer } from 'vite'
import { pickPort, spread, warmUp, withDiskProfile } from './benchProfile'
import type { DbBenchResult, WriteBreakdown } from './dbBenchPage'

// Database benchmark in headless Chromium on OPFS, in a fresh browser profile on disk per run:
// the engine's ceiling for the rows, 100,000 pulled messages across 1,000 chats through the
// handlers' pull path, the conversation list, and a chat of 100,000 messages paged through.
// `npm run bench:db`; BENCH_RUNS (default 3) and BENCH_ROWS (default 100,000) change the run.

async function openBenchPage(context: BrowserContext, port: number): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (e) => console.error('page error:', e.message))
  if (process.env.BENCH_VERBOSE) page.on('console', (m) => console.log('page:', m.text()))
  // Must be set before the navigation: the app's entry module is answered with an empty one, so
  // the app does not start and compete with the timed work.
  await page.route('**/src/main.ts*', (route) => route.fulfill({ contentType: 'application/javascript', body: 'export {}' }))
  await page.goto(`http://127.0.0.1:${port}/`)
  return page
}

type PageRuns = typeof import('./dbBenchPage')

/** One of the page's measurements, with the run's sizes, in a fresh page of the context. */
async function inPage<K extends 'runDbBench' | 'runWriteBreakdown'>(
  context: BrowserContext,
  port: number,
  run: K,
  args: number[],
): Promise<Awaited<ReturnType<PageRuns[K]>>> {
  const page = await openBenchPage(context, port)
  // The callback runs in the browser and cannot see Node's variables, so the function name and
  // sizes travel as the serialised argument.
  return page.evaluate(
    async ({ name, a }) => {
      const url = '/bench/dbBenchPage.ts'
      const m = (await import(/* @vite-ignore */ url)) as PageRuns
      // An empty list leaves the page function's own defaults in force: 100,000 rows, 1,000 chats,
      // pages of 1,000.
      return m[name](...(a as [number?, number?, number?]))
    },
    { name: run, a: args },
  ) as Promise<Awaited<ReturnType<PageRuns[K]>>>
}

const rate = (perSecond: number): string => `${Math.round(perSecond).toLocaleString('en-US')}`
const ms = (v: number): string => v.toFixed(v < 100 ? 2 : 0)
/**
 * Reads the first tab-separated field of du's output, the space taken on disk in KiB; the call
 * blocks Node until du ends.
 */
const kib = (dir: string): number => Number(execFileSync('du', ['-sk', dir]).toString().split('\t')[0])

async function main(): Promise<void> {
  // Zero or text that is no number falls back to 3, and a negative count is raised to 1.
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3)
  const rowsWanted = Number(process.env.BENCH_ROWS ?? '')
  // Unset gives 0, so no size is passed; a value such as 2.5 or -10 is ignored in the same way.
  const args = Number.isInteger(rowsWanted) && rowsWanted > 0 ? [rowsWanted] : []
  const port = await pickPort()
  // No file watching: other work in the tree must not reload the page in the middle of a timed run.
  const server = await createServer({ server: { port, strictPort: true, host: '127.0.0.1', hmr: false, watch: null }, logLevel: 'warn' })
  await server.listen()
  try {
    // Its profile is thrown away with it.
    await warmUp(() => withDiskProfile((context) => inPage(context, port, 'runDbBench', [2_000, 20, 1_000])))
    const results: DbBenchResult[] = []
    const breakdowns: WriteBreakdown[] = []
    for (let run = 1; run <= runs; run++) {
      // A profile of its own keeps these rows out of the database that the full benchmark fills
      // next.
      breakdowns.push(await withDiskProfile((context) => inPage(context, port, 'runWriteBreakdown', args)))
      const result = await withDiskProfile(async (context, dir) => {
        const before = kib(dir)
        const r = await inPage(context, port, 'runDbBench', args)
        console.log(`run ${run}: profile on disk at ${dir} grew by ${((kib(dir) - before) / 1024).toFixed(1)} MiB`)
        return r
      })
      // Rows per millisecond scaled to seconds: 100,000 rows in 2,000 ms give 50,000 rows/s.
      const handlerRate = (result.rows / result.handlerMs) * 1000
      console.log(
        `  ceiling ${rate(result.ceiling.rowsPerSecond)} rows/s (${result.ceiling.best}; ` +
          result.ceiling.methods.map((m) => `${m.method} ${rate((result.rows / m.ms) * 1000)}`).join(', ') +
          `), handlers ${rate(handlerRate)} rows/s, ratio ${(handlerRate / result.ceiling.rowsPerSecond).toFixed(2)}`,
      )
      results.push(result)
    }
    // The sizes are the same in each run, so the first result can label the whole report.
    const r0 = results[0]
    const handler = results.map((r) => (r.rows / r.handlerMs) * 1000)
    const ceiling = results.map((r) => r.ceiling.rowsPerSecond)
    console.log(`\ndatabase benchmark: ${runs} runs, each in a fresh Chromium profile on disk (removed afterwards); min / median / max`)
    console.log(`  ${r0.rows.toLocaleString('en-US')} pulled messages over ${r0.chats} chats, pages of ${r0.pageSize}; journal ${r0.journalMode}, page size ${r0.pageBytes}`)
    console.log(`  ceiling (best of jsonb_each, engine exports, bind per row): ${spread(ceiling, rate)} rows/s`)
    console.log(`  handlers (addPulledPage: rows, tombstones, summaries):     ${spread(handler, rate)} rows/s`)
    // The ratio is taken within a run before the spread, so both rates in it come from the same
    // profile.
    console.log(`  ratio handlers / ceiling: ${spread(results.map((r, i) => handler[i] / ceiling[i]), (v) => v.toFixed(2))} (target >= 0.80)`)
    // A partly filled last page counts as a page: 2,500 rows in pages of 1,000 make 3.
    const pagesOf = (r: DbBenchResult) => Math.ceil(r.rows / r.pageSize)
    const perPage = (v: number, r: DbBenchResult) => v / pagesOf(r)
    // The ceiling is kept as a rate, so it is turned back into time first: 100,000 rows at 200,000
    // rows/s take 500 ms, or 5 ms for each of 100 pages.
    console.log(`  per page of ${r0.pageSize}: ceiling ${spread(results.map((r) => perPage((r.rows / r.ceiling.rowsPerSecond) * 1000, r)), ms)} ms, ` +
      `pull path ${spread(results.map((r) => perPage(r.handlerMs, r)), ms)} ms, of which (measured apart, a file of its own) building the ` +
      `parameter ${spread(breakdowns.map((b, i) => perPage(b.serialiseMs, results[i])), ms)} ms and the rows' insert alone ` +
      `${spread(breakdowns.map((b, i) => perPage(b.insertOnlyMs, results[i])), ms)} ms; the rest is the tombstone test and the summaries`)
    console.log(`  conversation list of ${r0.listRows}: ${spread(results.map((r) => r.listMs), ms)} ms (target < 20)`)
    console.log(`  one chat of ${r0.rows.toLocaleString('en-US')} messages, pages of 50 through getPager:`)
    console.log(`    newest page: ${spread(results.map((r) => r.deep.newestMs), ms)} ms (target < 10)`)
    console.log(`    pages 2..${r0.deep.pages} read in turn, median: ${spread(results.map((r) => r.deep.pageMedianMs), ms)} ms`)
    console.log(`    pages 2..${r0.deep.pages} read in turn, 95th percentile: ${spread(results.map((r) => r.deep.pageP95Ms), ms)} ms`)
    console.log(`    pages 2..${r0.deep.pages} read in turn, slowest: ${spread(results.map((r) => r.deep.pageMaxMs), ms)} ms (target < 15)`)
    console.log(`    jump to page 200 after a change: ${spread(results.map((r) => r.deep.jump200Ms), ms)} ms`)
    console.log(`    jump to page ${Math.min(2000, r0.deep.pages)} after a change: ${spread(results.map((r) => r.deep.jump2000Ms), ms)} ms`)
    // Above 1, reading by page number was slower than reading on from the preceding row.
    const depthRatio = results.map((r) => r.deep.depthByNumberMs / r.deep.depthByCursorMs)
    console.log(`    the page ${r0.deep.depth.toLocaleString('en-US')} rows back after a change, by page number: ${spread(results.map((r) => r.deep.depthByNumberMs), ms)} ms; ` +
      `from the row before it (older pages of the chat page): ${spread(results.map((r) => r.deep.depthByCursorMs), ms)} ms (target < 15); number / cursor ${spread(depthRatio, (v) => v.toFixed(1))}`)
    // The pulled messages and the deep chat share one table, hence twice the row count.
    console.log(`  search for messages left sending at ${(2 * r0.rows).toLocaleString('en-US')} rows: ${spread(results.map((r) => r.recoverMs), ms)} ms`)
  } finally {
    await server.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  // Setting the code instead of exiting at once lets pending output finish while the command still
  // reports failure.
  process.exitCode = 1
})
