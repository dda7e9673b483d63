import { mkdtemp, rm } from 'node:fs/promises'
import { createServer as freePort } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type BrowserContext, chromium } from '@playwright/test'
import { findChromium } from '../scripts/chromium-path.mjs'

/** A free port on 127.0.0.1. */
export async function pickPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = freePort()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * Runs `work` in Chromium with a fresh browser profile on disk, removed afterwards. A persistent
 * profile keeps OPFS and the cache in files, as an installed app does; the default context of a
 * test keeps them in memory, which changes the figures.
 */
export async function withDiskProfile<T>(work: (context: BrowserContext, profileDir: string) => Promise<T>): Promise<T> {
  const profileDir = await mkdtemp(join(tmpdir(), 'quokka-bench-'))
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-sandbox', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  })
  try {
    return await work(context, profileDir)
  } finally {
    await context.close()
    await rm(profileDir, { recursive: true, force: true })
  }
}

export function summary(values: readonly number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b)
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] }
}

/** "min / median / max" of the values with the given format. */
export function spread(values: readonly number[], format: (v: number) => string): string {
  const { min, median, max } = summary(values)
  return `${format(min)} / ${format(median)} / ${format(max)}`
}

/**
 * A short first run lets the dev server finish bundling a page's and its workers' code (which
 * reloads the page); it is tried again while the reload cuts it short, at most four times.
 */
export async function warmUp(run: () => Promise<unknown>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await run()
      return
    } catch (e) {
      if (attempt >= 4 || !String(e).includes('Execution context was destroyed')) throw e
    }
  }
}

