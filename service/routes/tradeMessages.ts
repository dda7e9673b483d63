import type { ServiceContext } from '../core/serviceContext'
import { yuanText } from '../core/money'
import type { UserRow } from '../store/accounts'
import { newMessageId } from '../store/messages'
import { messageDelivery } from './msgDelivery'

/** Where a wallet trade's message goes: a friend chat or a group. */
export type TradeChat = { friendId: string } | { groupId: string }

/**
 * The chat messages of wallet trades (transfers, personal packets): the message id is the trade id,
 * and "data" is the amount as a JSON number.
 */
export function tradeMessages(context: ServiceContext) {
  const delivery = messageDelivery(context)

  /** A trade id that is also a message id, taken before the trade is made. */
  const newTradeId = (): string => newMessageId()

  /** Sends the trade's message; false when the chat refuses it (not friends, not a member). */
  const deliverTrade = (sender: UserRow, to: TradeChat, msgType: string, tradeId: string, amountCents: number, remark: string): boolean => {
    const chat = 'groupId' in to ? delivery.groupChatOf(sender, to.groupId) : delivery.friendChatOf(sender, to.friendId)
    if ('status' in chat) return false
    const content = { data: Number(yuanText(amountCents)), remark }
    // Not sent from a chat: the sender's own devices fetch it like anyone else's, and with no sign
    // none of them takes it for the echo of its own send.
    const recipients = chat.recipients.map((recipient) => ({ ...recipient, queue: 'pull' as const }))
    delivery.deliver(chat, sender.userId, { msgType, content }, { ...chat.source, sign: '' }, recipients, tradeId)
    return true
  }

  return { newTradeId, deliverTrade }
}
