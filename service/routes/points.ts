import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bodyOf, requiredText, textOf } from '../core/bodyReader'
import { ok, refuse } from '../core/envelope'
import { yuanText } from '../core/money'
import type { ServiceContext } from '../core/serviceContext'
import { userOf } from '../core/sessionGuard'

/** Page parameters of a page-number list: pageNum from 1, pageSize 1 to 100. */
export function pageOf(request: FastifyRequest): { pageNum: number; pageSize: number } {
  const query = (request.query ?? {}) as Record<string, string | undefined>
  const pageNum = Number(query.pageNum ?? 1)
  const pageSize = Number(query.pageSize ?? 10)
  return {
    pageNum: Number.isInteger(pageNum) && pageNum >= 1 ? pageNum : 1,
    pageSize: Number.isInteger(pageSize) && pageSize >= 1 && pageSize <= 100 ? pageSize : 10,
  }
}

const purchaseChannels = new Set(['1', '2'])

export function pointsRoutes(context: ServiceContext) {
  const points = context.points
  return async (app: FastifyInstance) => {
    app.get('/points/my', async (request) => {
      const account = points.account(userOf(request).userId)
      return ok({ balance: String(account.balance), debt: String(account.debt) })
    })

    app.get('/points/notice', async () =>
      ok({ title: '星贝说明', content: '<p>星贝可用于<b>开通会员</b>、发布动态和群聊扩容。</p><p>充值后不可退款。</p>' }),
    )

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
      const user = userOf(request)
      const body = bodyOf(request.body)
      const packageId = requiredText(body, 'packageId', '请选择套餐')
      const payType = textOf(body, 'payType')
      if (!purchaseChannels.has(payType)) refuse('不支持的支付方式')
      const clientRequestId = requiredText(body, 'clientRequestId', '缺少请求标识', 64)
      return ok(points.orderJson(points.createOrder(user.userId, clientRequestId, packageId, payType)))
    })

    app.get('/points/order/:orderId', async (request) => {
      const { orderId } = request.params as { orderId: string }
      return ok(points.orderJson(points.order(userOf(request).userId, orderId)))
    })

    app.get('/points/ledger/list', async (request) => {
      const user = userOf(request)
      const { pageNum, pageSize } = pageOf(request)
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
      return ok(points.giftJson(points.receiveGift(userOf(request).userId, giftId)), '领取成功')
    })
  }
}
