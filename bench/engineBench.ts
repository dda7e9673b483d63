import { writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { createServer } from 'vite'
import { startTestService } from '../service/test-support/serviceTestClient'
import type { RunningService } from '../service/core/createService'
import { pickPort, spread, warmUp, withDiskProfile } from './benchProfile'
import { newAccount, pushMessages } from './benchAccounts'

// Engine benchmark in headless Chromium, each run in a fresh browser profile on disk: messages
// pushed over the socket to one client and messages pulled in pages, each through the real
// router and pipeline into the real database on OPFS, against the local service through the dev
// server's proxy. The database's ceiling for the same rows is measured in a profile of its own, into an
// empty file and into one already holding as many rows as the pull's file holds after the live phase.
// `npm run bench:engine`; BENCH_RUNS (default 3) and BENCH_MESSAGES (default 10,000) change the run,
// BENCH_NO_LIST=1 leaves the conversation list unmounted during the live phase; BENCH_CPU_PROFILE=live
// or =pull writes a CPU profile of that phase of each run to engine-<phase>-<run>.cpuprofile in the
// system's temporary folder.

type BenchPage = typeof import('./engineBenchPage')

const chats = 100
const pageSize = 1000
// The socket's router hands the engine runs of at most this many frames.
const liveRun = 200

async function openPage(context: BrowserContext, port: number): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (e) => console.error('page error:', e.message))
  if (process.env.BENCH_VERBOSE) page.on('console', (m) => console.log('page:', m.text()))
  await page.route('**/src/main.ts*', (route) => route.fulfill({ contentType: 'application/javascript', body: 'export {}' }))
  await page.goto(`http://127.0.0.1:${port}/`)
  return page
}

/** Calls one export of the benchmark page. */
function call<K extends keyof BenchPage>(page: Page, name: K, ...args: Parameters<BenchPage[K]>): Promise<Awaited<ReturnType<BenchPage[K]>>> {
  return page.evaluate(
    async ([fn, a]) => {
      const url = '/bench/engineBenchPage.ts'
      const m = (await import(/* @vite-ignore */ url)) as Record<string, (...x: unknown[]) => unknown>
      return m[fn as string](...(a as unknown[]))
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<BenchPage[K]>>>
}

let profiledRuns = 0

/** Runs `phase`, with the page's CPU profiled through it when BENCH_CPU_PROFILE names it. */
async function cpuProfiled<T>(page: Page, name: 'live' | 'pull', phase: () => Promise<T>): Promise<T> {
  if (process.env.BENCH_CPU_PROFILE !== name) return phase()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  try {
    return await phase()
  } finally {
    const { profile } = await cdp.send('Profiler.stop')
    const file = join(tmpdir(), `engine-${name}-${++profiledRuns}.cpuprofile`)
    await writeFile(file, JSON.stringify(profile))
    console.log(`CPU profile of ${name}: ${file}`)
    await cdp.detach()
  }
}

async function until(check: () => boolean, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

interface RunResult {
  liveRate: number
  pullRate: number
  ceilingRate: number
  /** The same pages committed into a file that already holds as many rows, as the pull's file does after the live phase. */
  filledCeilingRate: number
  liveCeilingRate: number
  rowsDrawn: number
}

async function runOnce(service: RunningService, port: number, messages: number): Promise<RunResult> {
  const [ceilingRate, liveCeilingRate, filledCeilingRate] = await withDiskProfile(async (context) => {
    const page = await openPage(context, port)
    const empty = await call(page, 'ceiling', messages, chats, [pageSize, liveRun])
    const filled = await call(page, 'ceiling', messages, chats, [pageSize], messages)
    return [...empty, ...filled].map((c) => c.rowsPerSecond)
  })
  return withDiskProfile(async (context) => {
    const page = await openPage(context, port)
    const userId = await call(page, 'prepare', (await newAccount(service)).token)
    if (process.env.BENCH_VERBOSE) await page.evaluate(async () => {
      const url = '/bench/engineBenchPage.ts'
      const m = (await import(/* @vite-ignore */ url)) as BenchPage
      ;(window as unknown as { steps: Record<string, number> }).steps = await m.profileSteps()
    })
    if (!process.env.BENCH_NO_LIST) await call(page, 'mountList')
    const live = await cpuProfiled(page, 'live', async () => {
      await call(page, 'armLive', messages)
      pushMessages(service, userId, messages, chats)
      return call(page, 'finishLive')
    })
    // The pull is compared with the engine alone, as before; the sign-in step times it with the list.
    const rowsDrawn = await call(page, 'unmountList')
    if (live.stored !== messages || live.counted !== messages) throw new Error(`live: stored ${live.stored}, counted ${live.counted}`)
    await call(page, 'goOffline')
    await until(() => service.context.hub.connectionCount(userId) === 0, 5000)
    // The closed socket's last frames (those sent within the service's resend window, up to 2,000)
    // were queued again for the pull; the live phase stored them already. Taken out, the pull
    // carries exactly the messages its rate counts, as the ceiling stores exactly as many rows.
    const offeredAgain = service.context.hub.takeQueued(userId, 'pull').length
    if (process.env.BENCH_VERBOSE) console.log(`  ${offeredAgain} frames offered again after the live phase, taken out`)
    pushMessages(service, userId, messages, chats)
    const pulled = await cpuProfiled(page, 'pull', () => call(page, 'pull'))
    if (pulled.stored !== 2 * messages) throw new Error(`pull: stored ${pulled.stored - messages} of ${messages}`)
    if (pulled.counted !== 2 * messages) throw new Error(`pull: ${pulled.counted} counted unread of ${2 * messages}`)
    if (process.env.BENCH_VERBOSE) console.log(await page.evaluate(() => JSON.stringify((window as unknown as { steps: unknown }).steps)))
    if (process.env.BENCH_VERBOSE) console.log(`  live ${live.ms.toFixed(0)} ms in ${live.runs} runs taking ${live.runMs.toFixed(0)} ms`)
    if (process.env.BENCH_VERBOSE) console.log(await page.evaluate(() => JSON.stringify((window as unknown as { steps: unknown }).steps)))
    if (process.env.BENCH_VERBOSE) console.log(`  pull ${pulled.ms.toFixed(0)} ms, of which the intake ${pulled.intakeMs.toFixed(0)} ms`)
    return { liveRate: (messages / live.ms) * 1000, pullRate: (messages / pulled.ms) * 1000, ceilingRate, filledCeilingRate, liveCeilingRate, rowsDrawn }
  })
}

const rate = (v: number) => Math.round(v).toLocaleString('en-US')

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3)
  const messages = Math.max(100, Number(process.env.BENCH_MESSAGES ?? 10_000) || 10_000)
  const service = await startTestService('test')
  process.env.SERVICE_PORT = String(service.port)
  const port = await pickPort()
  const server = await createServer({ server: { port, strictPort: true, host: '127.0.0.1', hmr: false, watch: null }, logLevel: 'warn' })
  await server.listen()
  try {
    // Its figures are dropped.
    await warmUp(() => runOnce(service, port, 200))
    const results: RunResult[] = []
    for (let run = 1; run <= runs; run++) {
      const r = await runOnce(service, port, messages)
      console.log(
        `run ${run}: live ${rate(r.liveRate)} msg/s (list drew ${r.rowsDrawn} rows), ceiling per ${liveRun} ${rate(r.liveCeilingRate)} rows/s, ` +
          `live / ceiling ${(r.liveRate / r.liveCeilingRate).toFixed(2)}; pull ${rate(r.pullRate)} msg/s, ceiling per ${pageSize} ${rate(r.ceilingRate)} rows/s, ` +
          `pull / ceiling ${(r.pullRate / r.ceilingRate).toFixed(2)}, into a filled file ${(r.pullRate / r.filledCeilingRate).toFixed(2)}`,
      )
      results.push(r)
    }
    console.log(`\nengine benchmark: ${runs} runs of ${messages.toLocaleString('en-US')} messages over ${chats} chats, each in a fresh Chromium profile on disk; min / median / max`)
    console.log(`  live intake over the socket, the conversation list mounted (stored, counted, published, drawn): ${spread(results.map((r) => r.liveRate), rate)} msg/s (target >= 3,000)`)
    console.log(`  database ceiling, same rows committed per ${liveRun}: ${spread(results.map((r) => r.liveCeilingRate), rate)} rows/s`)
    console.log(`  live / ceiling: ${spread(results.map((r) => r.liveRate / r.liveCeilingRate), (v) => v.toFixed(2))} (target >= 0.30)`)
    console.log(`  offline pull in pages of ${pageSize + 1}: ${spread(results.map((r) => r.pullRate), rate)} msg/s`)
    console.log(`  database ceiling, same rows committed per ${pageSize}: ${spread(results.map((r) => r.ceilingRate), rate)} rows/s`)
    console.log(`  pull / ceiling: ${spread(results.map((r) => r.pullRate / r.ceilingRate), (v) => v.toFixed(2))} (target >= 0.80)`)
    console.log(`  database ceiling, committed per ${pageSize} into a file holding as many rows (as the pull's does): ${spread(results.map((r) => r.filledCeilingRate), rate)} rows/s`)
    console.log(`  pull / that ceiling: ${spread(results.map((r) => r.pullRate / r.filledCeilingRate), (v) => v.toFixed(2))}`)
  } finally {
    await server.close()
    await service.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
