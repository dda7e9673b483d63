import { refuse } from '../core/envelope'
import { centsOf } from '../core/money'
import type { ServiceContext } from '../core/serviceContext'
import type { UserRow } from '../store/accounts'
import { Groups } from '../store/groups'
import { newMessageId } from '../store/messages'
import { Trade, type PacketType } from '../store/wallet'
import { configuration } from './common'
import type { OutgoingMessage } from './msgContent'
import type { Chat, MessageDelivery } from './msgDelivery'

const kinds: ReadonlyMap<string, PacketType> = new Map([
  ['group_luck', Trade.packetLuck],
  ['group_packet', Trade.packetNormal],
  ['group_assign', Trade.packetAssign],
])
const MAX_COUNT = 2000

export const isGroupPacket = (msgType: string): boolean => kinds.has(msgType)

/**
 * A group red packet sent as a chat message: the sender's wallet pays it and its trade (id = the
 * message id) is made in the same transaction as the message. The pay password is checked and never
 * stored or delivered. A refusal moves nothing and sends nothing.
 */
export function groupPacketSender(context: ServiceContext, delivery: Pick<MessageDelivery, 'deliver'>) {
  const maxShareCents = (userId: string): number => {
    const text = String(configuration(context, userId).packet ?? '0')
    return /^\d+(\.\d{1,2})?$/.test(text) ? centsOf(text) : 0
  }

  return (sender: UserRow, chat: Chat, message: OutgoingMessage): { msgId: string; createTime: number; content: Record<string, unknown> } => {
    const tradeType = kinds.get(message.msgType)
    if (tradeType === undefined || chat.kind !== 'group') refuse('红包只能发到群聊')
    const { password: rawPassword, ...content } = message.content
    const password = typeof rawPassword === 'string' ? rawPassword : ''
    const groups = new Groups(context.db)
    const group = groups.group(chat.conversationId)
    const member = groups.member(chat.conversationId, sender.userId)
    if (group?.configPacket === 'N' && member?.memberType === 'normal' && member.white !== 'Y') refuse('本群已禁止发红包')
    const totalCents = centsOf(content.data, '红包金额')
    const max = maxShareCents(sender.userId)
    const assign = tradeType === Trade.packetAssign
    const count = assign ? 1 : Number(content.count)
    if (!Number.isSafeInteger(count) || count < 1 || count > MAX_COUNT) refuse('红包个数不正确')
    const receiverId = assign ? String(content.receiveId ?? '') : ''
    if (assign && !groups.isMember(chat.conversationId, receiverId)) refuse('领取成员不在群中')
    if (tradeType === Trade.packetLuck && (totalCents < count || totalCents > count * max)) refuse('红包总额不正确')
    if (tradeType !== Trade.packetLuck && totalCents > count * max) refuse('单个红包金额超过上限')
    const remark = typeof content.remark === 'string' ? content.remark.slice(0, 15) : ''
    // Checked before the transaction: a wrong guess is counted even though nothing else is kept.
    context.wallet.checkPassword(sender.userId, password)
    const msgId = newMessageId()
    return context.db.transaction(() => {
      context.wallet.sendPacket({
        senderId: sender.userId, tradeType, totalCents, count, remark, password, groupId: chat.conversationId, tradeId: msgId,
        ...(assign ? { receiverId } : {}),
      })
      const row = delivery.deliver(chat, sender.userId, { msgType: message.msgType, content }, chat.source, chat.recipients, msgId)
      return { msgId: row.msgId, createTime: row.createTime, content }
    })()
  }
}
