/*
 * Takes payment orders over HTTP: one route submits a payment for a business order, the other
 * answers the state of an existing payment order. Both read the user from the session and hand
 * that id to the pay store with the request's values. The store's order goes back to the client
 * through pay.json.
 */
import type { FastifyInstance } from 'fastify'
import { bodyOf, requiredText, textOf } from '../core/bodyReader'
import { ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { userOf } from '../core/sessionGuard'
import type { PayChannel } from '../store/pay'

const channels = new Set<PayChannel>(['ALI', 'WX'])
const bizTypes = new Set(['POINTS', 'MEMBER'])

export function payRoutes(context: ServiceContext) {
  const { pay } = context
  return async (app: FastifyInstance) => {
    app.post('/pay/order/submit', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const bizType = textOf(body, 'bizType')
      if (!bizTypes.has(bizType)) refuse('不支持的业务类型')
      const payChannel = textOf(body, 'payChannel') as PayChannel
      // The cast above checks nothing at run time; this lookup is what keeps other text out of
      // pay.submit.
      if (!channels.has(payChannel)) refuse('不支持的支付渠道')
      const order = pay.submit(user.userId, {
        bizType,
        bizOrderId: requiredText(body, 'bizOrderId', '缺少业务订单', 40),
        payChannel,
        clientRequestId: textOf(body, 'clientRequestId'),
      })
      return ok(pay.json(order))
    })

    app.post('/pay/order/:payOrderId/sync', async (request) => {
      const { payOrderId } = request.params as { payOrderId: string }
      return ok(pay.json(pay.order(userOf(request).userId, payOrderId)))
    })
  }
}
