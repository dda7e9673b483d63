/** The payment app's result codes of each answer a test can hand the fake payment app. */
export const alipayResultCodes = { paid: '9000', processing: '8000', cancel: '6001', failed: '4000' } as const
export const wechatErrCodes = { paid: 0, processing: -1, cancel: -2, failed: -1 } as const
export type PaymentAnswer = keyof typeof alipayResultCodes

interface Waiter {
  resolve(answer: PaymentAnswer | null): void
}

/**
 * Answers for the fake payment app of browsers, by payment number: a test (or the sheet by hand) sets
 * one, the fake waiting for that order takes it. An answer set before the fake asks is kept for it.
 */
export class PaymentAnswers {
  private readonly pending = new Map<string, PaymentAnswer>()
  private readonly waiting = new Map<string, Set<Waiter>>()

  give(payNo: string, answer: PaymentAnswer): void {
    const waiters = this.waiting.get(payNo)
    if (waiters && waiters.size > 0) {
      this.waiting.delete(payNo)
      for (const w of waiters) w.resolve(answer)
      return
    }
    this.pending.set(payNo, answer)
  }

  /** The answer for the order, waiting up to `timeoutMs`; null when none came. */
  take(payNo: string, timeoutMs: number): Promise<PaymentAnswer | null> {
    const ready = this.pending.get(payNo)
    if (ready !== undefined) {
      this.pending.delete(payNo)
      return Promise.resolve(ready)
    }
    return new Promise((resolve) => {
      const set = this.waiting.get(payNo) ?? new Set<Waiter>()
      this.waiting.set(payNo, set)
      const waiter: Waiter = {
        resolve: (answer) => {
          clearTimeout(timer)
          resolve(answer)
        },
      }
      const timer = setTimeout(() => {
        set.delete(waiter)
        if (set.size === 0) this.waiting.delete(payNo)
        resolve(null)
      }, timeoutMs)
      set.add(waiter)
    })
  }
}
