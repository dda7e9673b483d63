import type { FastifyInstance } from 'fastify'
import { bodyOf, phoneOf, requiredText, textOf } from '../core/bodyReader'
import { CODE_NOT_FOUND, ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { registeredUser } from './testUsers'
import type { PayOrderRow, PayOutcome } from '../store/pay'
import { alipayResultCodes, PaymentAnswers, wechatErrCodes, type PaymentAnswer } from '../store/paymentAnswers'

const outcomes: Record<string, PayOutcome> = { '2': 'paid', '3': 'failed', '4': 'closed', '5': 'expired' }
const answers = new Set<string>(Object.keys(alipayResultCodes))
/** How long one ask of the fake payment app waits before it asks again. */
const ANSWER_WAIT_MS = 20_000

/**
 * Test controls of the purchases (outside production only): the fake payment app of browsers waits
 * here for its answer, which a test (or the fake's own sheet) hands it together with the order's state.
 */
export function testPaymentRoutes(context: ServiceContext) {
  const given = new PaymentAnswers()

  const orderOf = (body: Record<string, unknown>): PayOrderRow => {
    const payOrderId = textOf(body, 'payOrderId')
    const payNo = textOf(body, 'payNo')
    if (payOrderId !== '' || payNo !== '') {
      const row = payNo !== '' ? context.pay.byPayNo(payNo) : context.db.prepare('SELECT * FROM pay_orders WHERE payOrderId = ?').get(payOrderId)
      if (!row) refuse('支付订单不存在', CODE_NOT_FOUND)
      return row as PayOrderRow
    }
    const user = context.accounts.findByPhone(phoneOf(body))
    if (!user) refuse('该手机号未注册', CODE_NOT_FOUND)
    const row = context.pay.newestOpen(user.userId)
    if (!row) refuse('没有待支付的订单', CODE_NOT_FOUND)
    return row
  }

  return async (app: FastifyInstance) => {
    const route = { config: { signed: false, auth: 'none' as const } }

    // {payOrderId | payNo | phone (its newest open order), status 2|3|4|5 with failReason, answer}
    app.post('/test/payment', route, async (request) => {
      const body = bodyOf(request.body)
      let order = orderOf(body)
      const status = textOf(body, 'status')
      const answer = textOf(body, 'answer')
      if (status !== '' && outcomes[status] === undefined) refuse('status只能为2、3、4或5')
      if (answer !== '' && !answers.has(answer)) refuse('answer只能为paid、processing、cancel或failed')
      if (status !== '') order = context.pay.finish({ payOrderId: order.payOrderId }, outcomes[status], Date.now(), textOf(body, 'failReason'))
      if (answer !== '') given.give(order.payNo, answer as PaymentAnswer)
      return ok(context.pay.json(order))
    })

    // The fake payment app asks for its answer: the channel's code once given, null after the wait.
    app.get('/test/paymentAnswer', route, async (request) => {
      const query = (request.query ?? {}) as Record<string, string | undefined>
      const payNo = query.payNo ?? ''
      if (payNo === '' || payNo.length > 40) refuse('缺少支付单号')
      const answer = await given.take(payNo, ANSWER_WAIT_MS)
      if (answer === null) return ok({ answer: null })
      return ok({ answer, resultStatus: alipayResultCodes[answer], errCode: wechatErrCodes[answer] })
    })

    // {phone, status "1" | "3", failReason}: that account's next points payment of a membership is not
    // made; its order takes the status (and reason) and the pay call answers it, as a server still paying
    // or refused by its points ledger would.
    app.post('/test/memberPayAnswer', route, async (request) => {
      const body = bodyOf(request.body)
      const user = registeredUser(context, phoneOf(body))
      const status = textOf(body, 'status')
      if (status !== '1' && status !== '3') refuse('status只能为1或3')
      // Kept as given, blanks included: the app is the one that trims a reason.
      const reason = body.failReason ?? ''
      if (typeof reason !== 'string' || reason.length > 200) refuse('failReason格式错误')
      context.member.holdNextPayment(user.userId, { status, failReason: reason })
      return ok(null)
    })

    // The next call of a path does its work, and then the connection drops before the answer.
    app.post('/test/dropAnswer', route, async (request) => {
      const body = bodyOf(request.body)
      const path = requiredText(body, 'path', '路径不能为空', 300)
      if (!path.startsWith('/') || path.startsWith('/test/')) refuse('路径错误')
      // With a phone it is kept to that account's own calls.
      const scope = textOf(body, 'phone') === '' ? '' : registeredUser(context, phoneOf(body)).userId
      context.faults.arm(path, 'dropAnswer', 1, '', scope)
      return ok(null)
    })
  }
}
