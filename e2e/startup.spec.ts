import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { presetDevice } from './appFixtures'

test('the first frame is the page\'s own splash, drawn before any script runs; the app replaces it', async ({ page }) => {
  // The app's script held back: whatever shows now comes from the page alone.
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await presetDevice(page)
  // Module scripts hold back DOMContentLoaded, so only the response is waited for.
  await page.goto('/qk_login', { waitUntil: 'commit' })
  const splash = page.getByTestId('boot-splash')
  await expect(splash).toBeVisible()
  await expect(splash).toContainText('TaviIM')
  expect(await page.evaluate(() => (document.querySelector('.boot-splash__logo') as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await expect(page.getByTestId('app-root')).toHaveCount(0)
  release()
  await expect(page.getByTestId('login-page')).toBeVisible()
  await expect(splash).toHaveCount(0)
})

test('the sign-in page opens without the HTTP client, which loads with the first submit', async ({ page }) => {
  const scripts: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
  })
  await presetDevice(page)
  await page.goto('/qk_login')
  await expect(page.getByTestId('login-phone').locator('input')).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(scripts.filter((path) => /RequestAuth|RequestMine/.test(path))).toEqual([])
})

test.describe('the database engine opens', () => {
  for (const [label, pageCompiles] of [['compiled by the page while its worker starts', true], ['compiled by the worker when the page cannot', false]] as const) {
    test(label, async ({ page }) => {
      const wasm: string[] = []
      const workers: string[] = []
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.endsWith('.wasm') && /sqlite3/.test(r.url())) wasm.push(r.url())
        if (/\/sqliteWorker-[^/]+\.js$/.test(new URL(r.url()).pathname)) workers.push(r.url())
      })
      if (!pageCompiles) {
        // Only the page's own scope: the worker keeps its engine.
        await page.addInitScript(() => {
          Object.defineProperty(WebAssembly, 'compileStreaming', { value: undefined })
        })
      }
      await presetDevice(page)
      await page.goto('/qk_login')
      await page.waitForFunction(() => performance.getEntriesByName('start:database').length > 0)
      await expect(page.getByTestId('login-phone').locator('input')).toBeVisible()
      expect(wasm).toHaveLength(1)
      // One worker opens the database: a second would wait for the first one's lock.
      expect(workers).toHaveLength(1)
    })
  }
})

/** The build's manifest and the modules of each chunk, as `vite build` leaves them in dist/.vite. */
function builtChunks(): { manifest: Record<string, { file: string; imports?: string[]; css?: string[] }>; modules: Record<string, string[]> } {
  const read = (name: string) => JSON.parse(readFileSync(join(dist, '.vite', name), 'utf8'))
  return { manifest: read('manifest.json'), modules: read('chunk-modules.json') }
}

/** The source modules that load along with a manifest entry: its chunk and every chunk it imports statically. */
function modulesLoadedWith(key: string): string[] {
  const { manifest, modules } = builtChunks()
  expect(manifest[key], `${key} in the manifest`).toBeDefined()
  const seen = new Set<string>()
  const visit = (k: string) => {
    if (seen.has(k)) return
    seen.add(k)
    for (const next of manifest[k].imports ?? []) visit(next)
  }
  visit(key)
  return [...seen].flatMap((k) => modules[manifest[k].file] ?? [])
}

const dist = join(process.cwd(), 'dist')

test('the page asks for only the database start before its first frame, and the sign-in page and the start-up for only what they show', () => {
  const entry = modulesLoadedWith('index.html')
  // Guards the check against reading nothing.
  expect(entry).toContain('src/tools/sqlite/engine/ToolsSqlite.ts')
  expect(entry.filter((m) => /^src\/(pages|routers|widgets|event|request)\/|node_modules\/(vue|vant|@vue)\//.test(m))).toEqual([])

  const login = modulesLoadedWith('src/pages/login/LoginIndexPage.vue')
  expect(login).toContain('src/pages/login/LoginIndexController.ts')
  const unwanted = [
    /^src\/event\//, // the messaging engine
    /node_modules\/dompurify\//,
    /node_modules\/axios\//, // the HTTP client loads with the first submit
    /^src\/routers\/(Router\w+|getRouterPage)\.ts$/, // the route tables
  ]
  expect(login.filter((m) => unwanted.some((pattern) => pattern.test(m)))).toEqual([])
  // Nor does the start-up that shows it, but for the main and sign-in routes: the engine's wiring and
  // the other areas' tables load apart.
  const start = modulesLoadedWith('src/appStart.ts')
  expect(start).toContain('src/config/AppConfig.ts')
  expect(start).toContain('src/routers/RouterLogin.ts')
  const otherAreas = [...unwanted.slice(0, 3), /^src\/routers\/(Router(?!Main\.|Login\.)\w+|getRouterPage)\.ts$/]
  expect(start.filter((m) => otherAreas.some((pattern) => pattern.test(m)))).toEqual([])
})

test('no style sheet carries a font inline; the icon font is a file of its own that icons load', async ({ page }) => {
  const sheets = readdirSync(join(dist, 'assets')).filter((name) => name.endsWith('.css'))
  expect(sheets.length).toBeGreaterThan(0)
  expect(sheets.filter((name) => readFileSync(join(dist, 'assets', name), 'utf8').includes('url(data:font/'))).toEqual([])

  const fonts: number[] = []
  page.on('response', (r) => {
    if (/\/assets\/vant-icon-[^/]+\.woff2$/.test(new URL(r.url()).pathname)) fonts.push(r.status())
  })
  await presetDevice(page)
  await page.goto('/qk_login')
  await expect(page.getByTestId('login-phone').locator('input')).toBeVisible()
  const loaded = await page.evaluate(async () => {
    const icon = document.createElement('i')
    icon.className = 'van-icon van-icon-arrow'
    document.body.append(icon)
    return (await document.fonts.load('14px vant-icon', '\ue660')).length
  })
  expect(loaded).toBeGreaterThan(0)
  expect(fonts).toEqual([200])
})
