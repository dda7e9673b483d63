import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { build, createServer, preview } from 'vite'
import { pickPort } from './benchProfile'

// Serves one benchmark page module to headless Chromium, either as the app ships it (a production
// build of the module with the app's own configuration, served by Vite's preview server) or from the
// dev server (Vue's development build, unbundled modules), chosen with BENCH_BUILD=dev.

export type BenchMode = 'build' | 'dev'

export interface BenchPages<M> {
  mode: BenchMode
  /** Opens the page that holds the module in the context's first tab. */
  open(context: BrowserContext): Promise<Page>
  /** Calls one export of the module in the page. */
  call<K extends keyof M & string>(page: Page, name: K, ...args: M[K] extends (...a: infer A) => unknown ? A : never): Promise<M[K] extends (...a: never[]) => infer R ? Awaited<R> : never>
  close(): Promise<void>
}

export function benchMode(): BenchMode {
  return process.env.BENCH_BUILD === 'dev' ? 'dev' : 'build'
}

const root = process.cwd()

/** What a page is built with beside the app's configuration: modules put in place of others (build only). */
export interface BenchBuildOptions {
  alias?: { find: RegExp; replacement: string }[]
}

/** `modulePath` is the module's path from the repository's root, e.g. "bench/chatBenchPage.ts". */
export async function serveBenchPages<M>(modulePath: string, options: BenchBuildOptions = {}): Promise<BenchPages<M>> {
  const mode = benchMode()
  const port = await pickPort()
  let pageUrl: string
  let importUrl: string | null
  let close: () => Promise<void>
  if (mode === 'dev') {
    // No file watching: other work in the tree must not reload the page in the middle of a timed run.
    const server = await createServer({ server: { port, strictPort: true, host: '127.0.0.1', hmr: false, watch: null }, logLevel: 'warn' })
    await server.listen()
    pageUrl = `http://127.0.0.1:${port}/`
    importUrl = `/${modulePath}`
    close = () => server.close()
  } else {
    // A page of its own beside the module, so the build holds just the module and what it imports.
    const work = await mkdtemp(join(root, 'bench-build-'))
    const entry = join(work, 'index.html')
    const script = relative(work, join(root, modulePath)).split('\\').join('/')
    await writeFile(entry, `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /></head><body><script type="module">import * as bench from './${script}'; window.__bench = bench</script></body></html>`)
    const outDir = await mkdtemp(join(tmpdir(), 'quokka-bench-dist-'))
    await build({ logLevel: 'warn', resolve: { alias: options.alias ?? [] }, build: { outDir, emptyOutDir: true, minify: process.env.BENCH_MINIFY !== '0', rollupOptions: { input: entry } } })
    const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port, strictPort: true, host: '127.0.0.1' } })
    pageUrl = `http://127.0.0.1:${port}/${relative(root, entry).split('\\').join('/')}`
    importUrl = null
    close = async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
      await rm(work, { recursive: true, force: true })
      await rm(outDir, { recursive: true, force: true })
    }
  }

  return {
    mode,
    async open(context) {
      const page = context.pages()[0] ?? (await context.newPage())
      page.on('pageerror', (e) => console.error('page error:', e.message))
      if (process.env.BENCH_VERBOSE) page.on('console', (m) => console.log('page:', m.text()))
      if (mode === 'dev') {
        // The app itself stays out of the dev server's document: the benchmark mounts what it measures.
        await page.route('**/src/main.ts*', (route) => route.fulfill({ contentType: 'application/javascript', body: 'export {}' }))
      }
      await page.goto(pageUrl)
      if (mode === 'build') await page.waitForFunction(() => '__bench' in window)
      return page
    },
    call(page, name, ...args) {
      return page.evaluate(
        async ([url, fn, a]) => {
          const m = (url ? await import(/* @vite-ignore */ url) : (window as unknown as { __bench: unknown }).__bench) as Record<string, (...x: unknown[]) => unknown>
          return m[fn](...a)
        },
        [importUrl, name, args as unknown[]] as const,
      ) as never
    },
    close,
  }
}
