import { afterAll } from 'vitest'

// Components measure themselves again on short timers after mounting (Vant's safe-area bars do so
// 100, 200 and 300 ms later), also after the test that mounted them has ended. Such a timer that fires
// once the file's window is torn down throws there; each file waits for its short timers to come due.
const SHORT_MS = 500
type TimerStart = (handler: TimerHandler, timeout?: number, ...args: unknown[]) => ReturnType<typeof setTimeout>
const hostSetTimeout = globalThis.setTimeout
const startHostTimer = hostSetTimeout as unknown as TimerStart
let lastDueAt = 0

function trackedSetTimeout(handler: TimerHandler, timeout?: number, ...args: unknown[]): ReturnType<typeof setTimeout> {
  const ms = Number(timeout ?? 0)
  if (ms <= SHORT_MS) lastDueAt = Math.max(lastDueAt, Date.now() + ms)
  return startHostTimer(handler, timeout, ...args)
}

globalThis.setTimeout = Object.assign(trackedSetTimeout, hostSetTimeout) as typeof setTimeout

afterAll(async () => {
  const wait = lastDueAt - Date.now()
  if (wait > 0) await new Promise((resolve) => hostSetTimeout(resolve, wait + 20))
})
