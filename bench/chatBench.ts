import { writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { type BenchPages, serveBenchPages } from './benchPages'
import { spread, warmUp, withDiskProfile } from './benchProfile'

// Chat benchmark in headless Chromium, each run in a fresh browser profile on disk: one chat of
// 100,000 messages among 2,000 conversations in the app's database on OPFS, the real chat page and
// main page (its first tab the conversation list) mounted from a production build (BENCH_BUILD=dev:
// from the dev server) in the document as the app lays them out, each page bounding itself. Measures
// opening the chat to its first page drawn, and an incoming conversation row to the conversation list re-sorted
// (also with the chat's unread count raised with it, as the engine announces a live message, and, to
// tell the code's own time, with the messages back to back, nothing drawn between them, and after the
// page's thread was kept busy in place for a while before each, which shows what the time gone by costs).
// `npm run bench:chat`; BENCH_RUNS (default 3), BENCH_MESSAGES (100,000), BENCH_CHATS (2,000) change the run.
// BENCH_CPU_PROFILE=open, =incoming or =counted writes a CPU profile of that step of each run to
// chat-<step>-<run>.cpuprofile in the system's temporary folder (BENCH_MINIFY=0 keeps the names readable);
// BENCH_TRACE=open, =incoming or =counted writes the browser's timeline of it to chat-<step>-<run>.trace.json.
// BENCH_LIST_CONTROL=virtua builds the conversation list a second time on virtua's virtualiser instead
// of the app's own window and, run by run, times the incoming step and a scroll to the end on each.

type BenchPage = typeof import('./chatBenchPage')

interface RunResult {
  seeded: Awaited<ReturnType<BenchPage['seed']>>
  open: Awaited<ReturnType<BenchPage['openChat']>>
  incoming: Awaited<ReturnType<BenchPage['incoming']>>
  counted: Awaited<ReturnType<BenchPage['incomingCounted']>>
  backToBack: Awaited<ReturnType<BenchPage['incomingBackToBack']>>
  afterBusy: Awaited<ReturnType<BenchPage['incomingAfterBusy']>>
  scroll: Awaited<ReturnType<BenchPage['scrollList']>>
}

interface ListRun {
  incoming: Awaited<ReturnType<BenchPage['incoming']>>
  scroll: Awaited<ReturnType<BenchPage['scrollList']>>
}

const opens = 11
const incomingMessages = 200
// Per pause of the busy step; its five pauses take the chats from the 600th to the 849th.
const busyMessages = 50

/**
 * Runs `step`, with the page's CPU profiled through it when BENCH_CPU_PROFILE names it, or traced
 * (the browser's timeline: scripts, style, layout, paint) when BENCH_TRACE names it.
 */
async function profiled<T>(page: Page, name: string, label: string, step: () => Promise<T>): Promise<T> {
  const cpu = process.env.BENCH_CPU_PROFILE === name
  const trace = process.env.BENCH_TRACE === name
  if (!cpu && !trace) return step()
  const cdp = await page.context().newCDPSession(page)
  const events: unknown[] = []
  const traced = new Promise<void>((resolve) => cdp.on('Tracing.tracingComplete', () => resolve()))
  if (cpu) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 })
    await cdp.send('Profiler.start')
  } else {
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8.execute', 'blink.user_timing'] },
    })
  }
  try {
    return await step()
  } finally {
    const file = join(tmpdir(), `chat-${name}-${label}.${cpu ? 'cpuprofile' : 'trace.json'}`)
    if (cpu) {
      const { profile } = await cdp.send('Profiler.stop')
      await writeFile(file, JSON.stringify(profile))
    } else {
      await cdp.send('Tracing.end')
      await traced
      await writeFile(file, JSON.stringify({ traceEvents: events }))
    }
    console.log(`${cpu ? 'CPU profile' : 'trace'} of ${name}: ${file}`)
    await cdp.detach()
  }
}

async function runOnce(pages: BenchPages<BenchPage>, messages: number, chats: number, label: string): Promise<RunResult> {
  return withDiskProfile(async (context) => {
    const page = await pages.open(context)
    const seeded = await pages.call(page, 'seed', messages, chats)
    // The list first: in the app a chat opens from the drawn conversation list, whose text has already
    // made the browser load the fonts and styles that the chat page uses too.
    const incoming = await profiled(page, 'incoming', label, () => pages.call(page, 'incoming', incomingMessages))
    const open = await profiled(page, 'open', label, () => pages.call(page, 'openChat', opens))
    // Apart, after the rest, so that it changes nothing that the figures above were taken in.
    const counted = await profiled(page, 'counted', label, () => pages.call(page, 'incomingCounted', incomingMessages, incomingMessages))
    const backToBack = await pages.call(page, 'incomingBackToBack', incomingMessages, 2 * incomingMessages)
    const afterBusy = await pages.call(page, 'incomingAfterBusy', busyMessages, 3 * incomingMessages)
    const scroll = await pages.call(page, 'scrollList', scrollStep)
    return { seeded, open, incoming, counted, backToBack, afterBusy, scroll }
  })
}

/** The list's own steps alone, on the same seed: for the control build. */
async function runList(pages: BenchPages<BenchPage>, messages: number, chats: number): Promise<ListRun> {
  return withDiskProfile(async (context) => {
    const page = await pages.open(context)
    await pages.call(page, 'seed', messages, chats)
    const incoming = await pages.call(page, 'incoming', incomingMessages)
    const scroll = await pages.call(page, 'scrollList', scrollStep)
    return { incoming, scroll }
  })
}

const scrollStep = 600

const ms = (v: number): string => v.toFixed(v < 100 ? 2 : 0)

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3)
  const messages = Math.max(1_000, Number(process.env.BENCH_MESSAGES ?? 100_000) || 100_000)
  const chats = Math.max(2, Number(process.env.BENCH_CHATS ?? 2_000) || 2_000)
  const pages = await serveBenchPages<BenchPage>('bench/chatBenchPage.ts')
  const controlName = process.env.BENCH_LIST_CONTROL === 'virtua' ? 'virtua' : null
  const control = controlName
    ? await serveBenchPages<BenchPage>('bench/chatBenchPage.ts', {
        alias: [{ find: /^@\/widgets\/list\/virtualWindow$/, replacement: resolve('bench/virtualWindowVirtua.ts') }],
      })
    : null
  const controlRuns: ListRun[] = []
  try {
    // Lets the dev server bundle the pages' code (and the disk cache fill); its figures are dropped.
    await warmUp(() => runOnce(pages, 2_000, 100, 'warm-up'))
    const results: RunResult[] = []
    for (let run = 1; run <= runs; run++) {
      const r = await runOnce(pages, messages, chats, String(run))
      console.log(
        `run ${run}: seeded ${r.seeded.deepRows.toLocaleString('en-US')} rows in the chat, ${r.seeded.conversations} conversations in ${(r.seeded.seedMs / 1000).toFixed(1)} s; ` +
          `first open ${ms(r.open.first.rowsMs)} ms to rows (${ms(r.open.first.frameMs)} ms to the next frame, ${r.open.first.rowsInDom} rows in the page), ` +
          `mounted at ${ms(r.open.first.mountedMs)} ms, page held at ${ms(r.open.first.loadedMs)} ms; ` +
          `later opens ${ms(r.open.median.rowsMs)} ms (mounted ${ms(r.open.median.mountedMs)}, page held ${ms(r.open.median.loadedMs)}); incoming ${ms(r.incoming.listMedianMs)} ms median, ${ms(r.incoming.listMaxMs)} ms slowest (${r.incoming.rowsInDom} of ${r.incoming.conversations} rows in the page)`,
      )
      results.push(r)
      if (control) {
        const c = await runList(control, messages, chats)
        console.log(`run ${run} on ${controlName}: incoming ${ms(c.incoming.listMedianMs)} ms median, ${ms(c.incoming.listMaxMs)} ms slowest (${c.incoming.rowsInDom} rows in the page); ` +
          `scroll frame ${ms(c.scroll.frameMedianMs)} ms median, ${ms(c.scroll.frameMaxMs)} ms slowest, at most ${c.scroll.mostRows} rows, end ${c.scroll.reachedEnd ? 'reached' : 'not reached'}`)
        controlRuns.push(c)
      }
    }
    const r0 = results[0]
    console.log(`\nchat benchmark (${pages.mode === 'build' ? 'production build' : 'dev server'}): ${runs} runs, each in a fresh Chromium profile on disk; min / median / max`)
    console.log(`  one chat of ${r0.seeded.deepRows.toLocaleString('en-US')} rows (its messages and security tip) among ${r0.seeded.conversations.toLocaleString('en-US')} conversations, pages of 50`)
    console.log(`  opening the chat to its first 50 rows drawn (first open of the run): ${spread(results.map((r) => r.open.first.rowsMs), ms)} ms`)
    console.log(`    the same to the next frame:                                      ${spread(results.map((r) => r.open.first.frameMs), ms)} ms`)
    console.log(`    of which the page mounted:                                        ${spread(results.map((r) => r.open.first.mountedMs), ms)} ms`)
    console.log(`    of which the controller holding the first page:                   ${spread(results.map((r) => r.open.first.loadedMs), ms)} ms`)
    console.log(`    later opens, median of ${opens - 1}:                                     ${spread(results.map((r) => r.open.median.rowsMs), ms)} ms (target < 35)`)
    console.log(`    of which the newest page through the handler:                      ${spread(results.map((r) => r.open.median.pageMs), ms)} ms`)
    console.log(`  incoming message to the conversation list re-sorted, median of ${incomingMessages}: ${spread(results.map((r) => r.incoming.listMedianMs), ms)} ms (target < 2)`)
    console.log(`    slowest of the ${incomingMessages}:                                            ${spread(results.map((r) => r.incoming.listMaxMs), ms)} ms`)
    console.log(`    of which the controller holding the row:                          ${spread(results.map((r) => r.incoming.heldMedianMs), ms)} ms`)
    console.log(`    the same back to back, nothing drawn in between (not the target's): ${spread(results.map((r) => r.backToBack.medianMs), ms)} ms`)
    console.log(`    the same after the page's thread kept busy in place before each, nothing drawn or run in between (not the target's), median of ${busyMessages} per pause:`)
    for (const [k, { pauseMs }] of r0.afterBusy.entries()) console.log(`      ${`${pauseMs} ms busy:`.padEnd(15)} ${spread(results.map((r) => r.afterBusy[k].medianMs), ms)} ms`)
    console.log(`    measured apart: the page's full sort of ${r0.incoming.conversations} ${spread(results.map((r) => r.incoming.sortMs), (v) => v.toFixed(3))} ms, ` +
      `their row texts ${spread(results.map((r) => r.incoming.decorateMs), ms)} ms`)
    console.log(`  the same with its unread count raised, as the engine announces it, median of ${incomingMessages}: ${spread(results.map((r) => r.counted.countedMedianMs), ms)} ms`)
    console.log(`    slowest of the ${incomingMessages}:                                            ${spread(results.map((r) => r.counted.countedMaxMs), ms)} ms`)
    console.log(`    of which the count itself (the store's write):                    ${spread(results.map((r) => r.counted.countMedianMs), ms)} ms`)
    console.log(`  scrolling the conversation list to its end by ${scrollStep} px a frame, the frame's work, median: ${spread(results.map((r) => r.scroll.frameMedianMs), ms)} ms, slowest ${spread(results.map((r) => r.scroll.frameMaxMs), ms)} ms; ` +
      `at most ${Math.max(...results.map((r) => r.scroll.mostRows))} rows in the page, end ${results.every((r) => r.scroll.reachedEnd) ? 'reached' : 'NOT reached'}`)
    if (controlName) {
      console.log(`  the same list on ${controlName}, run for run:`)
      console.log(`    incoming, median of ${incomingMessages}: ${spread(controlRuns.map((r) => r.incoming.listMedianMs), ms)} ms, slowest ${spread(controlRuns.map((r) => r.incoming.listMaxMs), ms)} ms`)
      console.log(`    scroll frame, median: ${spread(controlRuns.map((r) => r.scroll.frameMedianMs), ms)} ms, slowest ${spread(controlRuns.map((r) => r.scroll.frameMaxMs), ms)} ms; ` +
        `at most ${Math.max(...controlRuns.map((r) => r.scroll.mostRows))} rows in the page, end ${controlRuns.every((r) => r.scroll.reachedEnd) ? 'reached' : 'NOT reached'}`)
    }
  } finally {
    await pages.close()
    await control?.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
