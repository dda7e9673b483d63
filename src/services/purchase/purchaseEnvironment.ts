import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { listenLifecycle, type AppLifecycleText } from '@/platform/device/lifecycle'
import { onConnectivityChanged, type ConnectionKinds } from '@/platform/device/network'
import type { SessionContext } from '../../tools/models/SessionContext'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'

/** A cancellable one-shot timer. */
export interface AttemptTimer {
  cancel(): void
}

/** What a payment-app purchase engine reaches of the app and the platform; tests replace any of it. */
export interface PurchaseEnvironment {
  /** Shows one text to the user. */
  message(text: string): void
  delay(ms: number): Promise<void>
  timer(ms: number, action: () => void): AttemptTimer
  now(): number
  listenLifecycle(listener: (text: AppLifecycleText) => void): () => void
  onConnectivityChanged(listener: (kinds: ConnectionKinds) => void): Promise<unknown>
}

export function defaultPurchaseEnvironment(): PurchaseEnvironment {
  return {
    message: (text) => void showToast(text),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    timer: (ms, action) => {
      const handle = setTimeout(action, ms)
      return { cancel: () => clearTimeout(handle) }
    },
    now: () => Date.now(),
    listenLifecycle,
    onConnectivityChanged,
  }
}

/**
 * Calls `onResumed` on every return to the foreground and `onOnline` whenever the network comes back;
 * a report equal to the previous one (the platform repeats itself) calls nothing again.
 */
export function watchPurchaseTriggers(env: PurchaseEnvironment, onResumed: () => void, onOnline: () => void, label: string): void {
  env.listenLifecycle((text) => {
    if (text === 'AppLifecycleState.resumed') onResumed()
  })
  let previous: string | undefined
  env
    .onConnectivityChanged((kinds) => {
      const report = kinds.join(',')
      if (report === previous) return
      previous = report
      if (kinds.some((kind) => kind !== 'none')) onOnline()
    })
    .catch((error: unknown) => console.error(`${label}：网络监听失败`, error))
}

/** The journal's recovery: one run per login at a time, a second call while one runs gets that run. */
export class JournalRecovery<Entry extends { orderId: string }> {
  private readonly running = new Map<string, Promise<void>>()

  constructor(
    private readonly orders: (userId: string) => readonly Entry[],
    private readonly check: (entry: Entry, session: SessionContext) => Promise<unknown>,
  ) {}

  /** Checks every journalled order of the login that has an orderId, one after another. */
  run(session: SessionContext): Promise<void> {
    if (session.userId === '' || session.token === '') return Promise.resolve()
    const running = this.running.get(session.key)
    if (running) return running
    const run = this.recover(session).finally(() => {
      if (this.running.get(session.key) === run) this.running.delete(session.key)
    })
    this.running.set(session.key, run)
    return run
  }

  private async recover(session: SessionContext): Promise<void> {
    for (const entry of this.orders(session.userId)) {
      if (!session.matches(ToolsStorage.token(), ToolsStorage.local().userId)) return
      if (entry.orderId === '') continue
      await this.check(entry, session)
    }
  }
}
