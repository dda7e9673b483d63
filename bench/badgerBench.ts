import { Window } from 'happy-dom'
import { createServer } from 'vite'

// Unread-counter benchmark: 10,000 live messages, each checked against the counted ids and counted
// in its chat, with the key-value store written through to a Web Storage as in the browser. Every
// message runs in a task of its own and waits for the store's disk writes, as live messages do.
// Run with `npm run bench:badger` (BENCH_MESSAGES for another count). The app's modules load through
// Vite, which gives them their build settings, and run on Node's engine with happy-dom's storage.

const messages = Number(process.env.BENCH_MESSAGES ?? '') || 10_000
const chats = 50

async function main(): Promise<void> {
  const window = new Window()
  const globals = globalThis as unknown as Record<string, unknown>
  globals.window = window
  globals.localStorage = window.localStorage
  const vite = await createServer({ server: { middlewareMode: true, hmr: false, ws: false, watch: null }, appType: 'custom', logLevel: 'warn' })
  const load = <T>(path: string) => vite.ssrLoadModule(path) as Promise<T>
  const { webContainer } = await load<typeof import('../src/platform/storage/preferences')>('/src/platform/storage/preferences.ts')
  const { ToolsStorage } = await load<typeof import('../src/tools/storage/ToolsStorage')>('/src/tools/storage/ToolsStorage.ts')
  const { ToolsBadger } = await load<typeof import('../src/tools/chat/ToolsBadger')>('/src/tools/chat/ToolsBadger.ts')
  console.log = () => {} // the store's token lines
  await ToolsStorage.init(webContainer('kv', window.localStorage as unknown as Storage))
  const badger = ToolsBadger.instance
  const saveNow = (badger as { saveCountedIds?: () => void }).saveCountedIds?.bind(badger)

  const perMessage: number[] = []
  const started = performance.now()
  for (let n = 0; n < messages; n++) {
    const t = performance.now()
    const msgId = String(7_200_000_000_000_000_000n + BigInt(n))
    if (badger.validaMsgId(msgId)) badger.increment(`chat-${n % chats}`)
    await ToolsStorage.flush()
    perMessage.push(performance.now() - t)
    await new Promise((resolve) => setImmediate(resolve))
  }
  const totalMs = performance.now() - started

  // Saves of the whole bounded set, as the delayed write does at most once a second.
  const saves: number[] = []
  for (let n = 0; saveNow && n < 9; n++) {
    badger.validaMsgId(`one-more-${n}`)
    const t = performance.now()
    saveNow()
    await ToolsStorage.flush()
    saves.push(performance.now() - t)
  }
  const stored = window.localStorage.getItem('kv:msgId') ?? ''
  const last = perMessage.slice(-1000).sort((a, b) => a - b)
  const out = process.stdout
  out.write(`unread counters: ${messages.toLocaleString('en-US')} live messages in ${chats} chats\n`)
  out.write(`  total ${totalMs.toFixed(0)} ms, ${(totalMs / messages).toFixed(3)} ms per message\n`)
  out.write(`  last 1,000 messages: median ${last[500].toFixed(3)} ms, slowest ${last[999].toFixed(3)} ms\n`)
  out.write(`  counted ids stored: ${Object.keys(JSON.parse(stored || '{}')).length.toLocaleString('en-US')} (${(stored.length / 1024).toFixed(0)} KiB)\n`)
  if (saves.length > 0) {
    const first = saves[0]
    saves.sort((x, y) => x - y)
    out.write(`  a save of the counted ids: first ${first.toFixed(3)} ms, median ${saves[4].toFixed(3)} ms\n`)
  }
  await window.happyDOM.close()
  await vite.close()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
