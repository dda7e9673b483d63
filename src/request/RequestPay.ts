import { PayOrder } from '@/tools/models/PayOrder'
import { requestPath } from '@/tools/net/requestPath'
import { ToolsRequest } from '@/tools/net/ToolsRequest'

const quiet = { showError: false, showBusinessError: false } as const

/** Unified payment orders of the points and membership purchases; the engines report failures themselves. */
export class RequestPay {
  /** A repeated submit with the same clientRequestId yields the same payment order. */
  static async submit(bizOrderId: string, bizType: string, clientRequestId: string, payChannel: string): Promise<PayOrder> {
    const data: Record<string, string> = { bizType, bizOrderId, payChannel }
    if (clientRequestId !== '') data.clientRequestId = clientRequestId
    const answer = await ToolsRequest.post('/pay/order/submit', { data, ...quiet })
    return answer.getData(PayOrder.fromJson)
  }

  /** Asks the server to re-check the order with its channel. */
  static async sync(payOrderId: string): Promise<PayOrder> {
    const answer = await ToolsRequest.post(requestPath('/pay/order', payOrderId) + '/sync', quiet)
    return answer.getData(PayOrder.fromJson)
  }
}
