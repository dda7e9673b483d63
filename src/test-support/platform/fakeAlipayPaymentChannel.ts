import { PaymentHostError, type AlipayPaymentChannel } from '@/platform/payment/alipayPayment'

/** A channel for tests: records each order string and answers when told. */
export interface FakeAlipayPaymentChannel extends AlipayPaymentChannel {
  readonly orders: string[]
  /** Answers the oldest waiting payment with this map (or fails it with a host error of the code). */
  answer(result: unknown): void
  fail(code: string): void
  readonly waiting: number
}

export function fakeAlipayPaymentChannel(): FakeAlipayPaymentChannel {
  const queue: { resolve(v: unknown): void; reject(e: unknown): void }[] = []
  return {
    orders: [],
    get waiting() {
      return queue.length
    },
    invoke(_method, { orderInfo }) {
      this.orders.push(orderInfo)
      return new Promise((resolve, reject) => queue.push({ resolve, reject }))
    },
    answer(result) {
      queue.shift()?.resolve(result)
    },
    fail(code) {
      queue.shift()?.reject(new PaymentHostError(code))
    },
  }
}
