import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { preview } from 'vite'
import type { Page } from '@playwright/test'
import { pickPort, spread, withDiskProfile } from './benchProfile'

// Start-up of the production build (run `vite build` first; `npm run bench:start` does) in
// Chromium, cold: each run gets a fresh profile on disk, so nothing is cached. The launch guide
// counts as shown, so the first page is the login page. Measured from navigation start: the first
// paint, and the moment the login page's phone field is on screen and accepts input. The bytes are
// the gzipped JavaScript and CSS the page fetched before that moment, the SQLite engine (its worker
// and its wasm) apart, since it loads beside the page.

interface StartRun {
  /** The app's own start-up marks (main entered, configured, waited, mounted). */
  marks: Record<string, number>
  firstPaint: number
  loginUsable: number
  resources: string[]
}

// Passed as text: the bench runner's compiled functions carry helpers the page does not have.
// The field is checked on every change of the page and every frame, whichever comes first.
const watchLoginField = `
  localStorage.setItem('launchGuide:launchGuideShownV2', 'true')
  const look = () => {
    if (window.__usable !== undefined) return true
    const input = document.querySelector('[data-testid="login-phone"] input')
    const box = input && input.getBoundingClientRect()
    if (input && !input.disabled && box.width > 0 && box.height > 0) window.__usable = performance.now()
    return window.__usable !== undefined
  }
  const frame = () => { if (!look()) requestAnimationFrame(frame) }
  // This browser reports no paint timing when headless, so the first paint is the animation frame
  // that first has something of the app's own to draw (the frame is painted right after it).
  const painted = () => {
    const app = document.getElementById('app')
    if (app && app.firstElementChild) window.__firstFrame = performance.now()
    else requestAnimationFrame(painted)
  }
  requestAnimationFrame(painted)
  requestAnimationFrame(frame)
  new MutationObserver((_, observer) => { if (look()) observer.disconnect() })
    .observe(document, { childList: true, subtree: true, attributes: true })
`

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5)
const dist = join(import.meta.dirname, '..', 'dist')

async function measure(page: Page, url: string): Promise<StartRun> {
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable !== undefined, null, { timeout: 30_000 })
  return page.evaluate(() => {
    const usable = (window as unknown as { __usable: number }).__usable
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint') ?? {
      startTime: (window as unknown as { __firstFrame?: number }).__firstFrame ?? Number.NaN,
    }
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.startTime < usable)
      .map((r) => new URL(r.name).pathname)
    const marks = Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]))
    return { firstPaint: paint.startTime, loginUsable: usable, resources, marks }
  })
}

/**
 * One run: the first start of an installation (a fresh profile: no cache, no stored data), then a
 * later start of the same installation with the HTTP cache emptied and a new page, as an app
 * process starting again finds its stored files but nothing in memory.
 */
async function runOnce(base: string): Promise<{ first: StartRun; later: StartRun }> {
  return withDiskProfile(async (context) => {
    await context.addInitScript(watchLoginField)
    const page = context.pages()[0] ?? (await context.newPage())
    const first = await measure(page, `${base}/qk_login`)
    await page.close()
    const next = await context.newPage()
    const cdp = await context.newCDPSession(next)
    await cdp.send('Network.clearBrowserCache')
    const later = await measure(next, `${base}/qk_login`)
    return { first, later }
  })
}

const engineFile = /sqlite3|sqliteWorker/

async function gzipped(path: string): Promise<number> {
  return gzipSync(await readFile(join(dist, path))).length
}

async function main(): Promise<void> {
  const port = await pickPort()
  const server = await preview({ preview: { port, strictPort: true, host: '127.0.0.1' }, logLevel: 'warn' })
  const base = `http://127.0.0.1:${port}`
  try {
    const pairs: { first: StartRun; later: StartRun }[] = []
    for (let i = 0; i < runs; i++) pairs.push(await runOnce(base))
    const all = pairs.flatMap((p) => [p.first, p.later])
    const code = [...new Set(all.flatMap((r) => r.resources))].filter((p) => /\.(js|css)$/.test(p))
    const sizes = new Map<string, number>()
    for (const path of code) sizes.set(path, await gzipped(path))
    const before = (r: StartRun, engine: boolean) =>
      r.resources.filter((p) => sizes.has(p) && engineFile.test(p) === engine).reduce((sum, p) => sum + sizes.get(p)!, 0) / 1024
    const kb = (v: number) => v.toFixed(1)
    const ms = (v: number) => v.toFixed(0)
    console.log(`start-up benchmark: production build, ${runs} cold runs, each in a fresh Chromium profile on disk; min / median / max`)
    for (const [label, results] of [
      ['first start (nothing stored, nothing cached)', pairs.map((p) => p.first)],
      ['later start (stored data, HTTP cache emptied, new page)', pairs.map((p) => p.later)],
    ] as const) {
      console.log(`  ${label}:`)
      console.log(`    first paint (first frame with content): ${spread(results.map((r) => r.firstPaint), ms)} ms (target < 150)`)
      console.log(`    login field usable: ${spread(results.map((r) => r.loginUsable), ms)} ms (target < 800)`)
      console.log(`    JavaScript and CSS fetched before that, gzipped: ${spread(results.map((r) => before(r, false)), kb)} kB (target < 120)`)
      console.log(`    SQLite engine's worker fetched beside it: ${spread(results.map((r) => before(r, true)), kb)} kB gzipped (its wasm apart)`)
      for (const mark of Object.keys(results[0].marks)) {
        console.log(`    ${mark}: ${spread(results.map((r) => r.marks[mark] ?? Number.NaN), ms)} ms`)
      }
    }
    console.log('  fetched before the login field was usable (gzipped):')
    for (const p of pairs[0].first.resources.filter((x) => sizes.has(x))) console.log(`    ${p}: ${kb(sizes.get(p)! / 1024)} kB`)
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
