import { Window } from 'happy-dom'
import { createServer } from 'vite'

// E-mail check benchmark: texts built to make a backtracking pattern take exponential time, refused
// by the linear one. Prints the slowest of BENCH_RUNS (20) checks of each text and exits with 1 when
// one took longer than BENCH_LIMIT_MS (50). Run with `npm run bench:regex`; the module loads through
// Vite, which gives it its build settings.

const runs = Number(process.env.BENCH_RUNS ?? '') || 20
const limitMs = Number(process.env.BENCH_LIMIT_MS ?? '') || 50

const inputs: Array<[string, string]> = [
  ['5000 letters and "!"', `${'a'.repeat(5000)}!`],
  ['2000 times "a." and "@"', `${'a.'.repeat(2000)}@`],
  ['2000 times "a-" and "@b"', `${'a-'.repeat(2000)}@b`],
]

async function main(): Promise<void> {
  const globals = globalThis as unknown as Record<string, unknown>
  globals.window = new Window()
  const vite = await createServer({ server: { middlewareMode: true, hmr: false, ws: false, watch: null }, appType: 'custom', logLevel: 'warn' })
  const { ToolsRegex } = (await vite.ssrLoadModule('/src/tools/text/ToolsRegex.ts')) as typeof import('../src/tools/text/ToolsRegex')
  let failed = false
  for (const [name, text] of inputs) {
    let slowest = 0
    for (let run = 0; run < runs; run++) {
      const started = performance.now()
      if (ToolsRegex.isEmail(text)) throw new Error(`${name} was accepted`)
      slowest = Math.max(slowest, performance.now() - started)
    }
    const over = slowest > limitMs
    failed ||= over
    console.log(`${name}: slowest ${slowest.toFixed(3)} ms of ${runs}${over ? ` (over ${limitMs} ms)` : ''}`)
  }
  await vite.close()
  process.exit(failed ? 1 : 0)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
