import { refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import type { UserRow } from '../store/accounts'
import { newMessageId } from '../store/messages'
import type { PointsGiftRow } from '../store/points'
import type { Chat, MessageDelivery } from './msgDelivery'

export const MAX_GIFT_POINTS = 1_000_000_000
export const MAX_GIFT_REMARK = 100
const REQUEST_ID_MAX_CHARS = 64

export const isPointsGift = (msgType: string): boolean => msgType === 'points_gift'

/**
 * The request id of a gift send: the one its content carries. A resend of a failed gift names it again
 * with a new send id, and must still find the first gift rather than pay a second time.
 */
export function giftRequestId(content: Record<string, unknown>): string {
  const id = typeof content.clientRequestId === 'string' ? content.clientRequestId.trim() : ''
  if (id === '') refuse('缺少请求标识')
  if (id.length > REQUEST_ID_MAX_CHARS) refuse('参数clientRequestId格式错误')
  return id
}

/** Points as sent: a whole number (or its digits as text) within the gift's range. */
function giftPointsOf(value: unknown): number {
  const points = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,10}$/.test(value.trim()) ? Number(value) : Number.NaN
  if (!Number.isSafeInteger(points) || points < 1 || points > MAX_GIFT_POINTS) refuse('请输入正确的星贝数量')
  return points
}

function giftRemarkOf(value: unknown): string {
  if (value !== undefined && value !== null && typeof value !== 'string') refuse('参数remark格式错误')
  const remark = (value ?? '').trim()
  if ([...remark].length > MAX_GIFT_REMARK) refuse('赠送留言不能超过100个字')
  return remark
}

/** The message content that carries a gift: its record as both sides read it. */
export function giftContent(context: ServiceContext, gift: PointsGiftRow): Record<string, unknown> {
  const json = context.points.giftJson(gift)
  return {
    giftId: json.giftId, points: json.points, remark: json.remark, giftStatus: json.status,
    giftStatusLabel: json.statusLabel, expireTime: json.expireTime, receiveTime: json.receiveTime, refundTime: json.refundTime,
  }
}

/**
 * A points gift sent as a friend chat message: the sender's points are held by the gift, and the gift
 * and its message (id = the gift's msgId) are made in one transaction. A refusal takes nothing and sends nothing.
 */
export function pointsGiftSender(context: ServiceContext, delivery: Pick<MessageDelivery, 'deliver'>) {
  return (sender: UserRow, chat: Chat, raw: Record<string, unknown>) => {
    if (chat.kind !== 'friend') refuse('星贝只能赠送给好友')
    const points = giftPointsOf(raw.points)
    const remark = giftRemarkOf(raw.remark)
    const msgId = newMessageId()
    return context.db.transaction(() => {
      const gift = context.points.sendGift({ senderId: sender.userId, receiverId: chat.peerId, points, remark, msgId })
      const content = giftContent(context, gift)
      const row = delivery.deliver(chat, sender.userId, { msgType: 'points_gift', content }, chat.source, chat.recipients, msgId)
      return { msgId: row.msgId, createTime: row.createTime, content, gift }
    })()
  }
}
