/*
 * Serves the caller's membership, the packages on sale and the orders for them, and connects
 * member orders to the shared payment flow. An order is created first and then paid either in
 * points through `/member/order/pay` or through `pay`, which calls the functions registered here
 * for the amount and the outcome. Routes and hooks work on the same `member` object. The hooks are
 * registered as soon as `memberRoutes` is called, before the returned plugin is mounted.
 */
import type { FastifyInstance } from 'fastify'
import { bodyOf, requiredText } from '../core/bodyReader'
import { CODE_UNSUPPORTED, ok, refuse } from '../core/envelope'
import { timeText } from '../core/times'
import { yuanText } from '../core/money'
import type { ServiceContext } from '../core/serviceContext'
import { userOf } from '../core/sessionGuard'
import { purchaseOrderOf } from './points'

/**
 * Pay types accepted when an order is created. '5' is paid in points, so `charge` turns it away.
 */
const memberPayTypes: ReadonlySet<string> = new Set(['1', '2', '5'])

export function memberRoutes(context: ServiceContext) {
  const { member, pay } = context

  pay.register('MEMBER', {
    charge: (userId, orderId) => {
      const order = member.order(userId, orderId)
      if (order.payType === '5') refuse('该订单需使用星贝支付')
      // '0' and '3' can still be charged; '2' is reported as paid and any other status as closed.
      if (order.status !== '0' && order.status !== '3') refuse(order.status === '2' ? '订单已支付' : '订单已关闭')
      return { amountCents: order.priceCents, subject: order.packageName }
    },
    settle: (orderId, _order, now) => member.markPaid(orderId, now),
    end: (orderId, outcome) => member.markEnded(orderId, outcome),
  })

  return async (app: FastifyInstance) => {
    app.get('/member/my', async (request) => {
      const row = member.membership(userOf(request).userId)
      // Having no membership is a normal answer with the same keys and empty texts, not an error.
      if (!row) return ok({ member: 'N', packageId: '', packageName: '', expireTime: '' })
      return ok({ member: 'Y', packageId: row.packageId, packageName: row.packageName, expireTime: timeText(row.expireAt) })
    })

    app.get('/member/packageList', async () =>
      ok(
        member.packages().map((p) => ({
          packageId: p.packageId,
          packageName: p.packageName,
          price: yuanText(p.priceCents),
          days: String(p.days),
          remark: p.remark,
          iosProductId: p.iosProductId,
          pointsPrice: String(p.pointsPrice),
          pointsPayEnabled: p.pointsPayEnabled === 1,
        })),
      ),
    )

    app.post('/member/order/create', async (request) => {
      const { packageId, payType, clientRequestId } = purchaseOrderOf(request.body, memberPayTypes)
      return ok(member.orderJson(member.createOrder(userOf(request).userId, clientRequestId, packageId, payType)))
    })

    app.post('/member/order/pay', async (request) => {
      const orderId = requiredText(bodyOf(request.body), 'orderId', '缺少订单号', 40)
      return ok(member.orderJson(member.payWithPoints(userOf(request).userId, orderId)), '支付成功')
    })

    app.get('/member/order/:orderId', async (request) => {
      const { orderId } = request.params as { orderId: string }
      return ok(member.orderJson(member.order(userOf(request).userId, orderId)))
    })

    // No App Store on this machine: a purchase made there cannot be verified here.
    app.post('/member/iosIap/verify', async (request) => {
      userOf(request)
      refuse('当前环境不支持App Store购买验证', CODE_UNSUPPORTED)
    })
  }
}
