import type { PayOrder } from '../../tools/models/PayOrder'
import type { SessionContext } from '../../tools/models/SessionContext'
import { RequestMessageError } from '../../tools/net/requestErrors'

/** How long a check's answer is reused for the same order before the server is asked again. */
export const CHECK_REUSE_MS = 5_000

/** Paid "2", failed "3", closed "4" and "5": the order will not change any more. */
export function isTerminal(status: string): boolean {
  return status === '2' || status === '3' || status === '4' || status === '5'
}

export type Notify = () => boolean

/**
 * The engines' order checks: one server query per order and login at a time, its answer reused for
 * 5 seconds, the last refusal's text kept for the user; a terminal answer is handed to `settle`.
 */
export class PayOrderChecks<E extends { readonly key: string }> {
  private readonly running = new Map<string, Promise<PayOrder | undefined>>()
  private readonly times = new Map<string, number>()
  private readonly results = new Map<string, PayOrder>()
  private readonly errors = new Map<string, string>()

  constructor(
    private readonly query: (entry: E) => Promise<PayOrder>,
    private readonly now: () => number,
    private readonly settle: (entry: E, session: SessionContext, order: PayOrder, shouldNotify?: Notify) => Promise<void>,
  ) {}

  private key(session: SessionContext, entry: E): string {
    return `${session.key}:${entry.key}`
  }

  /** The text of the last refused check of this order, "" for none. */
  lastError(session: SessionContext, entry: E): string {
    return this.errors.get(this.key(session, entry)) ?? ''
  }

  /** Drops what is remembered of the order (it settled). */
  forget(session: SessionContext, entry: E): void {
    const key = this.key(session, entry)
    this.times.delete(key)
    this.results.delete(key)
    this.errors.delete(key)
  }

  check(entry: E, session: SessionContext, shouldNotify?: Notify): Promise<PayOrder | undefined> {
    const key = this.key(session, entry)
    const running = this.running.get(key)
    if (running) return running
    const last = this.times.get(key)
    if (last !== undefined && this.now() - last < CHECK_REUSE_MS) return Promise.resolve(this.results.get(key))
    this.times.set(key, this.now())
    const run = this.ask(key, entry, session, shouldNotify).finally(() => {
      if (this.running.get(key) === run) this.running.delete(key)
    })
    this.running.set(key, run)
    return run
  }

  private async ask(key: string, entry: E, session: SessionContext, shouldNotify?: Notify): Promise<PayOrder | undefined> {
    let payOrder: PayOrder
    try {
      payOrder = await this.query(entry)
    } catch (error) {
      if (session.isCurrent) {
        this.results.delete(key)
        this.errors.delete(key)
        const text = error instanceof RequestMessageError ? error.message : typeof error === 'string' ? error : ''
        if (text.trim() !== '') this.errors.set(key, text)
      }
      return undefined
    }
    if (!session.isCurrent) {
      this.results.delete(key)
      return undefined
    }
    this.results.set(key, payOrder)
    this.errors.delete(key)
    if (isTerminal(payOrder.status)) await this.settle(entry, session, payOrder, shouldNotify)
    return payOrder
  }
}
