import type { Ceiling, CeilingRequest, CeilingResponse } from './ceilingTypes'

/**
 * The best the engine does with the app's rows, table, lookups and settings, committed per page,
 * in a worker of its own on the page's OPFS. Call it from a benchmark page (it needs a browser); a
 * caller of another benchmark compares its own rate with `rowsPerSecond`.
 */
export function measureCeiling({ rows = 100_000, chats = 1_000, pageSize = 1_000, prefill = 0 }: Partial<CeilingRequest> = {}): Promise<Ceiling> {
  const worker = new Worker(new URL('./ceilingWorker.ts', import.meta.url), { type: 'module' })
  return new Promise<Ceiling>((resolve, reject) => {
    worker.onerror = (event) => {
      worker.terminate()
      reject(new Error(event.message))
    }
    worker.onmessage = (event: MessageEvent<CeilingResponse>) => {
      worker.terminate()
      const answer = event.data
      if (!answer.ok) {
        reject(new Error(answer.error))
        return
      }
      const fastest = answer.methods.reduce((a, b) => (b.ms < a.ms ? b : a))
      resolve({ best: fastest.method, rowsPerSecond: (rows / fastest.ms) * 1000, methods: answer.methods })
    }
    worker.postMessage({ rows, chats, pageSize, prefill } satisfies CeilingRequest)
  })
}
