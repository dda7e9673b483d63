import type { FastifyInstance } from 'fastify'
import { bodyOf, phoneOf, requiredText, textOf } from '../core/bodyReader'
import { CODE_NOT_FOUND, ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { messageDelivery } from './msgDelivery'
import { pointsGiftSender } from './pointsGifts'
import { registeredUser } from './testUsers'

const MAX_NOTICE_CHARS = 4000

/**
 * Test controls of the points side (outside production only): a gift from one friend to another,
 * carried by its chat message, and its state set by hand; the wallet notice of one account.
 */
export function testPointsRoutes(context: ServiceContext) {
  const delivery = messageDelivery(context)
  const sendGift = pointsGiftSender(context, delivery)
  const userByPhone = (phone: string) => registeredUser(context, phone)

  return async (app: FastifyInstance) => {
    const route = { config: { signed: false, auth: 'none' as const } }

    // {from, to, points, remark}: the sender pays as a gift does, then the gift's message goes out.
    // {giftId, status "REFUNDED" | "RECEIVED"}: the gift changes state now, and both sides are told.
    app.post('/test/pointsGift', route, async (request) => {
      const body = bodyOf(request.body)
      const giftId = textOf(body, 'giftId')
      if (giftId !== '') {
        const status = textOf(body, 'status')
        if (status === 'REFUNDED') return ok(context.points.giftJson(context.points.refundGift(giftId)))
        if (status !== 'RECEIVED') refuse('status只能为REFUNDED或RECEIVED')
        const gift = context.db.prepare('SELECT receiverId FROM points_gifts WHERE giftId = ?').get(giftId) as { receiverId: string } | undefined
        if (!gift) refuse('礼物不存在', CODE_NOT_FOUND)
        return ok(context.points.giftJson(context.points.receiveGift(gift.receiverId, giftId)))
      }
      const sender = userByPhone(phoneOf(body, 'from'))
      const receiver = userByPhone(phoneOf(body, 'to'))
      const chat = delivery.friendChatOf(sender, receiver.userId)
      if ('status' in chat) refuse(chat.label)
      // Sent as the chat sends one, without a client: the same hold, gift and message.
      const sent = sendGift(sender, chat, { points: Number(body.points), remark: textOf(body, 'remark') })
      return ok({ ...context.points.giftJson(sent.gift), msgId: sent.msgId })
    })

    // {phone, content}: the account's wallet notice; content null gives it the seeded one again.
    app.post('/test/pointsNotice', route, async (request) => {
      const body = bodyOf(request.body)
      const user = userByPhone(phoneOf(body))
      if (body.content === null) context.points.setNotice(user.userId, null)
      else context.points.setNotice(user.userId, requiredText(body, 'content', '公告不能为空', MAX_NOTICE_CHARS))
      return ok(null)
    })
  }
}
