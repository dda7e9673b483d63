import { readFile } from 'node:fs/promises'
import { isAbsolute, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { preview, type PreviewServer } from 'vite'
import type { Page } from '@playwright/test'
import { startTestService } from '../service/test-support/serviceTestClient'
import { pickPort, spread, withDiskProfile } from './benchProfile'

// Start-up of the production build (run `vite build` first; `npm run bench:start` does) in
// Chromium, cold, with the local service answering behind the preview's proxy: each run gets a
// fresh profile on disk, so nothing is cached. The launch guide counts as shown, so the first page
// is the login page. Measured from navigation start: the first frame, and the moment the login
// page's phone field is drawn, uncovered and accepts input (see `watchLoginField`); the gzipped
// JavaScript and CSS requested before each of the two, the SQLite engine (its worker and its wasm)
// apart, since it loads beside the page.
//
// BENCH_CONTROL names the dist folder of another build (an older commit, say): it is served too and
// measured in the same runs, alternating with this one, so both sets of figures share the machine's
// load. BENCH_RUNS (3) changes the number of runs.

interface StartRun {
  /** The app's own start-up marks (main entered, configured, waited, mounted). */
  marks: Record<string, number>
  firstFrame: number
  loginUsable: number
  /** Path and request start of every resource fetched until the login field was usable. */
  resources: { path: string; start: number }[]
}

// Passed as text: the bench runner's compiled functions carry helpers the page does not have.
// The field counts as usable when a user could type into it: enabled and writable, drawn (not
// hidden, not transparent), inside the window and the topmost element at its centre (no dialog or
// splash over it); the time is that of the frame that shows it, taken once the frame is drawn.
// The privacy consent counts as given, as the launch guide counts as shown: until it is given its
// dialog covers the field.
const watchLoginField = `
  localStorage.setItem('launchGuide:launchGuideShownV2', 'true')
  localStorage.setItem('kv:privacy_policy_agreed', 'true')
  let seen = false
  const stamp = () => { window.__usable = performance.now() }
  const afterDraw = () => {
    const channel = new MessageChannel()
    channel.port1.onmessage = stamp
    channel.port2.postMessage(0)
  }
  const usable = () => {
    const input = document.querySelector('[data-testid="login-phone"] input')
    if (!input || input.disabled || input.readOnly) return false
    if (!input.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false
    const box = input.getBoundingClientRect()
    if (box.width <= 0 || box.height <= 0 || box.bottom > innerHeight || box.right > innerWidth) return false
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return top === input
  }
  // In a frame callback the frame being made is the one that shows the field; elsewhere the next.
  const look = (inFrame) => {
    if (seen) return true
    if (!usable()) return false
    seen = true
    if (inFrame) afterDraw()
    else requestAnimationFrame(afterDraw)
    return true
  }
  const frame = () => { if (!look(true)) requestAnimationFrame(frame) }
  // This browser reports no paint timing when headless, so the first frame is the animation frame
  // that first has something to draw (the page's own splash or the app; it is painted right after).
  const painted = () => {
    const app = document.getElementById('app')
    if (app && app.firstElementChild) window.__firstFrame = performance.now()
    else requestAnimationFrame(painted)
  }
  requestAnimationFrame(painted)
  requestAnimationFrame(frame)
  new MutationObserver((_, observer) => { if (look(false)) observer.disconnect() })
    .observe(document, { childList: true, subtree: true, attributes: true })
`

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3)
const root = join(import.meta.dirname, '..')

async function measure(page: Page, url: string): Promise<StartRun> {
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable !== undefined, null, { timeout: 30_000 })
  return page.evaluate(() => {
    const w = window as unknown as { __usable: number; __firstFrame?: number }
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? w.__firstFrame ?? Number.NaN
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.startTime < w.__usable)
      .map((r) => ({ path: new URL(r.name).pathname, start: r.startTime }))
    const marks = Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]))
    return { firstFrame: paint, loginUsable: w.__usable, resources, marks }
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

interface Build {
  label: string
  dist: string
  server: PreviewServer
  base: string
  pairs: { first: StartRun; later: StartRun }[]
}

async function serve(label: string, dist: string): Promise<Build> {
  const port = await pickPort()
  const server = await preview({
    build: { outDir: dist },
    preview: { port, strictPort: true, host: '127.0.0.1' },
    logLevel: 'warn',
  })
  return { label, dist, server, base: `http://127.0.0.1:${port}`, pairs: [] }
}

async function report(build: Build): Promise<void> {
  const all = build.pairs.flatMap((p) => [p.first, p.later])
  const code = [...new Set(all.flatMap((r) => r.resources.map((x) => x.path)))].filter((p) => /\.(js|css)$/.test(p))
  const sizes = new Map<string, number>()
  for (const path of code) sizes.set(path, gzipSync(await readFile(join(build.dist, path))).length)
  const bytes = (r: StartRun, until: number, engine: boolean) =>
    r.resources
      .filter((x) => x.start < until && sizes.has(x.path) && engineFile.test(x.path) === engine)
      .reduce((sum, x) => sum + sizes.get(x.path)!, 0) / 1024
  const kb = (v: number) => v.toFixed(1)
  const ms = (v: number) => v.toFixed(0)
  console.log(`\n${build.label} (${build.dist}):`)
  for (const [label, results] of [
    ['first start (nothing stored, nothing cached)', build.pairs.map((p) => p.first)],
    ['later start (stored data, HTTP cache emptied, new page)', build.pairs.map((p) => p.later)],
  ] as const) {
    console.log(`  ${label}:`)
    console.log(`    first frame (first paint): ${spread(results.map((r) => r.firstFrame), ms)} ms (target < 150)`)
    console.log(`    login field usable: ${spread(results.map((r) => r.loginUsable), ms)} ms (target < 800)`)
    console.log(`    JS + CSS requested before the first frame, gzipped: ${spread(results.map((r) => bytes(r, r.firstFrame, false)), kb)} kB (target < 120)`)
    console.log(`    JS + CSS requested before the login field was usable, gzipped: ${spread(results.map((r) => bytes(r, r.loginUsable, false)), kb)} kB`)
    console.log(`    SQLite engine's worker requested beside them: ${spread(results.map((r) => bytes(r, r.loginUsable, true)), kb)} kB gzipped (its wasm apart)`)
    for (const mark of Object.keys(results[0].marks)) {
      console.log(`    ${mark}: ${spread(results.map((r) => r.marks[mark] ?? Number.NaN), ms)} ms`)
    }
  }
  const sample = build.pairs[0].first
  console.log('  requested in the first run, in order (gzipped; * = before the first frame):')
  for (const x of sample.resources.filter((r) => sizes.has(r.path))) {
    console.log(`    ${x.start < sample.firstFrame ? '*' : ' '} ${x.path}: ${kb(sizes.get(x.path)! / 1024)} kB at ${ms(x.start)} ms`)
  }
}

async function main(): Promise<void> {
  // The login page asks the service (configuration, agreements) as it would in use.
  const service = await startTestService('test')
  process.env.SERVICE_PORT = String(service.port)
  const control = process.env.BENCH_CONTROL
  const builds = [await serve('this build', join(root, 'dist'))]
  if (control) builds.push(await serve('control build', isAbsolute(control) ? control : resolve(control)))
  try {
    for (let i = 0; i < runs; i++) {
      // Alternating, so a change in the machine's load falls on both builds alike.
      const order = i % 2 === 0 ? builds : [...builds].reverse()
      for (const build of order) build.pairs.push(await runOnce(build.base))
    }
    console.log(`start-up benchmark: production build, ${runs} cold runs, each in a fresh Chromium profile on disk, local service up; min / median / max`)
    for (const build of builds) await report(build)
  } finally {
    for (const build of builds) await new Promise<void>((done) => build.server.httpServer.close(() => done()))
    await service.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
