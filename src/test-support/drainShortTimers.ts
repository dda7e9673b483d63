import { afterAll } from 'vitest'

// Components measure themselves again on short timers after mounting (Vant's safe-area bars do so
// 100, 200 and 300 ms later), also after the test that mounted them has ended. Such a timer that fires
// once the file's window is torn down throws there; each file waits for its short timers to come due.
// Longer ones still pending then (a toast that closes after two seconds, a delayed save) are cancelled:
// fired into the torn-down window, a toast's closing transition asks for an animation frame that is
// no longer there, and nothing of the file is left to see what they do.
const SHORT_MS = 500
type TimerStart = (handler: TimerHandler, timeout?: number, ...args: unknown[]) => ReturnType<typeof setTimeout>
const hostSetTimeout = globalThis.setTimeout
const hostClearTimeout = globalThis.clearTimeout
const startHostTimer = hostSetTimeout as unknown as TimerStart
let lastDueAt = 0
const pendingLong = new Set<ReturnType<typeof setTimeout>>()

function trackedSetTimeout(handler: TimerHandler, timeout?: number, ...args: unknown[]): ReturnType<typeof setTimeout> {
  const ms = Number(timeout ?? 0)
  if (ms <= SHORT_MS) {
    lastDueAt = Math.max(lastDueAt, Date.now() + ms)
    return startHostTimer(handler, timeout, ...args)
  }
  if (typeof handler !== 'function') return startHostTimer(handler, timeout, ...args)
  const id = startHostTimer(
    (...values: unknown[]) => {
      pendingLong.delete(id)
      ;(handler as (...values: unknown[]) => void)(...values)
    },
    timeout,
    ...args,
  )
  pendingLong.add(id)
  return id
}

function trackedClearTimeout(id?: Parameters<typeof clearTimeout>[0]): void {
  if (id !== undefined) pendingLong.delete(id as ReturnType<typeof setTimeout>)
  hostClearTimeout(id)
}

globalThis.setTimeout = Object.assign(trackedSetTimeout, hostSetTimeout) as typeof setTimeout
globalThis.clearTimeout = trackedClearTimeout as typeof clearTimeout

afterAll(async () => {
  const wait = lastDueAt - Date.now()
  if (wait > 0) await new Promise((resolve) => hostSetTimeout(resolve, wait + 20))
  for (const id of pendingLong) hostClearTimeout(id)
  pendingLong.clear()
})
