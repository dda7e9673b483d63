import { Capacitor } from '@capacitor/core'

/** Keeps the screen on while something plays; each `keep` is ended by its own `release`. */
export interface KeepAwake {
  /** Asks for the screen to stay on; answers the function that gives this ask up again. */
  keep(): () => void
}

/** Counts the asks so that the screen may sleep only once the last player stopped. */
export function countedKeepAwake(on: () => Promise<void>, off: () => Promise<void>): KeepAwake {
  let holders = 0
  const report = (what: string) => (error: unknown) => console.warn(what, error)
  return {
    keep() {
      holders += 1
      if (holders === 1) on().catch(report('屏幕常亮失败'))
      let released = false
      return () => {
        if (released) return
        released = true
        holders -= 1
        if (holders === 0) off().catch(report('取消屏幕常亮失败'))
      }
    },
  }
}

interface WakeLockSentinelLike {
  release(): Promise<void>
}
type WakeLockLike = { request(type: 'screen'): Promise<WakeLockSentinelLike> }

/** The Wake Lock API; the browser drops the lock when the page is hidden, so it is asked again on return. */
export function webKeepAwake(wakeLock: WakeLockLike | undefined = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock): KeepAwake {
  let sentinel: WakeLockSentinelLike | null = null
  let wanted = false
  const take = async () => {
    if (!wakeLock || !wanted || sentinel) return
    const taken = await wakeLock.request('screen')
    if (wanted) sentinel = taken
    else await taken.release()
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') sentinel = null
    else take().catch((error: unknown) => console.warn('屏幕常亮失败', error))
  })
  return countedKeepAwake(
    async () => {
      wanted = true
      await take()
    },
    async () => {
      wanted = false
      const held = sentinel
      sentinel = null
      await held?.release()
    },
  )
}

/** The keep-awake plugin, loaded on first use. */
export function capacitorKeepAwake(): KeepAwake {
  const plugin = () => import('@capacitor-community/keep-awake').then((m) => m.KeepAwake)
  return countedKeepAwake(
    async () => (await plugin()).keepAwake(),
    async () => (await plugin()).allowSleep(),
  )
}

let current: KeepAwake | null = null

export function keepAwake(): KeepAwake {
  current ??= Capacitor.isNativePlatform() ? capacitorKeepAwake() : webKeepAwake()
  return current
}

/** Replaces the platform's (tests); null goes back to it. */
export function setKeepAwake(next: KeepAwake | null): void {
  current = next
}
