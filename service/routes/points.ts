/*
 * Serves a user's points: balance, notice, packages, purchase orders, ledger and gifts. Calling
 * pointsRoutes also installs two hooks at once, before the returned plugin adds its routes: how
 * the pay store charges and settles a POINTS order, and what a gift change pushes to sockets.
 * Apart from the package list, the routes take the user id from the session and pass it to the
 * points store along with any id from the path.
 */
import type { FastifyInstance } from 'fastify'
import { bodyOf, pageOf, requiredText, textOf } from '../core/bodyReader'
import { ok, refuse } from '../core/envelope'
import { yuanText } from '../core/money'
import type { ServiceContext } from '../core/serviceContext'
import { settingFrame } from '../core/socketHub'
import { userOf } from '../core/sessionGuard'

const purchaseChannels: ReadonlySet<string> = new Set(['1', '2'])

/** The body of a purchase order: the package, one of the allowed pay types, the client's request identifier. */
export function purchaseOrderOf(value: unknown, payTypes: ReadonlySet<string>) {
  // Checks run in the order package, pay type, request id, so a body with several faults is
  // answered with the first one.
  const body = bodyOf(value)
  const packageId = requiredText(body, 'packageId', '请选择套餐')
  const payType = textOf(body, 'payType')
  if (!payTypes.has(payType)) refuse('不支持的支付方式')
  return { packageId, payType, clientRequestId: requiredText(body, 'clientRequestId', '缺少请求标识', 64) }
}

export function pointsRoutes(context: ServiceContext) {
  const points = context.points

  context.pay.register('POINTS', {
    charge: (userId, orderId) => {
      // Price and title come from the stored order, not from the payment request. Only status '0'
      // can be charged: '2' is answered as already paid, anything else as closed.
      const order = points.order(userId, orderId)
      if (order.status !== '0') refuse(order.status === '2' ? '订单已支付' : '订单已关闭')
      return { amountCents: order.amountCents, subject: order.packageName }
    },
    settle: (orderId, _order, now) => points.markPaid(orderId, now),
    // A failed payment leaves the order open for another; a closed one ends it.
    end: (orderId, outcome) => {
      if (outcome === 'closed') points.markEnded(orderId, '4')
    },
  })

  // Both sides of a gift hear its new state; one without a socket finds it on the next pull.
  points.onGiftChange = (row) => {
    const { giftId, msgId, points: amount, remark, status, statusLabel, expireTime, receiveTime, refundTime } = points.giftJson(row)
    // The frame carries the gift as JSON text inside its value, so a client has to parse that
    // field a second time.
    const value = JSON.stringify({ msgId, giftId, points: amount, remark, status, statusLabel, expireTime, receiveTime, refundTime })
    // The Set leaves one push if sender and receiver are the same id.
    for (const userId of new Set([row.senderId, row.receiverId])) {
      context.hub.push(userId, settingFrame(userId, 'sys', { label: 'pointsGiftStatus', value }), 'pull')
    }
  }

  return async (app: FastifyInstance) => {
    app.get('/points/my', async (request) => {
      const account = points.account(userOf(request).userId)
      // Numbers of points go out as text: a balance of 45 is answered as "45".
      return ok({ balance: String(account.balance), debt: String(account.debt) })
    })

    app.get('/points/notice', async (request) => ok(points.notice(userOf(request).userId)))

    app.get('/points/packageList', async () =>
      ok(
        points.packages().map((p) => ({
          packageId: p.packageId,
          packageName: p.packageName,
          points: String(p.points),
          amount: yuanText(p.amountCents),
          iosProductId: p.iosProductId,
        })),
      ),
    )

    app.post('/points/order/create', async (request) => {
      const { packageId, payType, clientRequestId } = purchaseOrderOf(request.body, purchaseChannels)
      return ok(points.orderJson(points.createOrder(userOf(request).userId, clientRequestId, packageId, payType)))
    })

    app.get('/points/order/:orderId', async (request) => {
      const { orderId } = request.params as { orderId: string }
      return ok(points.orderJson(points.order(userOf(request).userId, orderId)))
    })

    app.get('/points/ledger/list', async (request) => {
      const user = userOf(request)
      const { pageNum, pageSize } = pageOf(request.query)
      // Without a bizType in the query, ledgerPage receives an empty string rather than undefined.
      const bizType = ((request.query ?? {}) as Record<string, string | undefined>).bizType ?? ''
      return ok(points.ledgerPage(user.userId, pageNum, pageSize, bizType).map((row) => points.ledgerJson(row)))
    })

    app.get('/points/ledger/:ledgerId', async (request) => {
      const { ledgerId } = request.params as { ledgerId: string }
      return ok(points.ledgerJson(points.ledgerEntry(userOf(request).userId, ledgerId)))
    })

    app.get('/points/gift/:giftId', async (request) => {
      const { giftId } = request.params as { giftId: string }
      return ok(points.giftJson(points.gift(userOf(request).userId, giftId)))
    })

    app.post('/points/gift/:giftId/receive', async (request) => {
      const { giftId } = request.params as { giftId: string }
      // The answer is built from the row receiveGift returns, so the client needs no second read
      // to see the gift's state.
      return ok(points.giftJson(points.receiveGift(userOf(request).userId, giftId)), '领取成功')
    })
  }
}
