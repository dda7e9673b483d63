import { refuse } from '../core/envelope'
import { rtcToken } from '../core/rtcTokens'
import type { ServiceContext } from '../core/serviceContext'
import type { QueueChannel } from '../core/socketHub'
import type { UserRow } from '../store/accounts'
import { Messages, newMessageId, type ChatKind, type MessageRow } from '../store/messages'
import { groupPacketSender, isGroupPacket } from './groupPackets'
import { contentText, type OutgoingMessage } from './msgContent'
import { isPointsGift, pointsGiftSender } from './pointsGifts'
import { messageFrame, messagePayload, plainSource, sourceOfUser, type ChatView, type MessageSource } from './msgFrames'
import { robotReply } from './robotReply'

/** Send outcomes other than "0": the client keeps the message as failed with the label. */
export const SEND_STATUS = {
  accepted: '0',
  notFriend: '1',
  refused: '2',
  notMember: '3',
  muted: '4',
  noRobot: '5',
  noRecallTarget: '6',
  callTimeUsedUp: '14',
} as const

/** One recipient of a message, and where the push waits when the recipient has no open socket. */
export interface Recipient extends ChatView {
  queue: QueueChannel
}

/** A chat as the sender addresses it: who receives its messages and how the sender is shown. */
export interface Chat {
  kind: ChatKind
  conversationId: string
  peerId: string
  recipients: Recipient[]
  source: MessageSource
  /** Another member's message may be recalled (owners and managers of a group). */
  mayRecallOthers: boolean
}

export type Refusal = { status: string; label: string }

export function sendAnswer(row: Pick<MessageRow, 'msgId' | 'createTime'>, status: string, statusLabel: string, content: Record<string, unknown> | null, token = '') {
  return { msgId: row.msgId, syncId: row.msgId, status, statusLabel, token, createTime: row.createTime, content }
}

/**
 * Sending as the service does it: who may write to a chat, storing the message and pushing it to
 * every socket of each recipient (queued when none is open), recalls with their tips, robot replies.
 */
export function messageDelivery(context: ServiceContext) {
  const messages = new Messages(context.db)
  const peers = () => context.peers

  const userById = (userId: string): UserRow | undefined => context.accounts.findById(userId)

  const friendChatOf = (sender: UserRow, friendId: string): Chat | Refusal => {
    const chat = peers().friendChat(sender.userId, friendId)
    const friend = userById(friendId)
    if (!chat || !friend) return { status: SEND_STATUS.notFriend, label: '对方还不是你的好友，请先添加好友' }
    if (friendId !== sender.userId && peers().refusesMessagesFrom(friendId, sender.userId)) {
      return { status: SEND_STATUS.refused, label: '消息已发出，但被对方拒收了' }
    }
    const own: Recipient = {
      userId: sender.userId,
      chatId: friendId,
      nickname: chat.remark || friend.nickname,
      portrait: friend.portrait,
      queue: 'none',
    }
    const recipients = [own]
    if (friendId !== sender.userId) {
      const theirs = peers().friendChat(friendId, sender.userId)
      recipients.unshift({
        userId: friendId,
        chatId: sender.userId,
        nickname: theirs?.remark || sender.nickname,
        portrait: sender.portrait,
        queue: 'pull',
      })
    }
    return { kind: 'friend', conversationId: chat.chatId, peerId: friendId, recipients, source: sourceOfUser(sender), mayRecallOthers: false }
  }

  const groupChatOf = (sender: UserRow, groupId: string): Chat | Refusal => {
    const group = peers().group(groupId)
    const membership = group ? peers().membership(groupId, sender.userId) : undefined
    if (!group || !membership) return { status: SEND_STATUS.notMember, label: '你已不在该群聊中' }
    if (!membership.canSpeak) return { status: SEND_STATUS.muted, label: '你已被禁言' }
    const recipients: Recipient[] = []
    for (const memberId of peers().memberIds(groupId)) {
      const member = peers().membership(groupId, memberId)
      if (!member) continue
      recipients.push({
        userId: memberId,
        chatId: groupId,
        nickname: member.remark || group.groupName,
        portrait: group.portrait,
        queue: memberId === sender.userId ? 'none' : 'pull',
      })
    }
    return {
      kind: 'group',
      conversationId: groupId,
      peerId: '',
      recipients,
      source: sourceOfUser(sender, membership.nickname),
      mayRecallOthers: membership.manager,
    }
  }

  const robotChatOf = (sender: UserRow, robotId: string): Chat | Refusal => {
    const robot = peers().robot(robotId)
    if (!robot) return { status: SEND_STATUS.noRobot, label: '机器人不存在' }
    return {
      kind: 'robot',
      conversationId: robotId,
      peerId: sender.userId,
      recipients: [{ userId: sender.userId, chatId: robotId, nickname: robot.nickname, portrait: robot.portrait, queue: 'none' }],
      source: sourceOfUser(sender),
      mayRecallOthers: false,
    }
  }

  /**
   * Stores one message and pushes it to each recipient's open sockets (or queues it). A money message
   * comes with its id: the trade it carries is found by it.
   */
  const deliver = (chat: Chat, senderId: string, message: OutgoingMessage, source: MessageSource, recipients = chat.recipients, msgId = newMessageId()) => {
    const row = {
      msgId,
      chatTalk: chat.kind,
      conversationId: chat.conversationId,
      senderId,
      peerId: chat.peerId,
      msgType: message.msgType,
      content: JSON.stringify(message.content),
      createTime: Date.now(),
    }
    messages.add(row)
    for (const recipient of recipients) {
      context.hub.push(recipient.userId, messageFrame(recipient.userId, messagePayload(row, message.content, source, recipient)), recipient.queue)
    }
    return row
  }

  const recall = (sender: UserRow, chat: Chat, content: Record<string, unknown>) => {
    const targetId = contentText(content).trim()
    const target = targetId === '' ? undefined : messages.find(targetId)
    const allowed =
      target !== undefined &&
      target.recalled === 0 &&
      target.conversationId === chat.conversationId &&
      target.chatTalk === chat.kind &&
      (chat.kind !== 'robot' || target.peerId === sender.userId) &&
      target.msgType !== 'recall' &&
      target.msgType !== 'tips' &&
      (target.senderId === sender.userId || chat.mayRecallOthers)
    const now = { msgId: newMessageId(), createTime: Date.now() }
    if (!allowed || !target) return sendAnswer(now, SEND_STATUS.noRecallTarget, '消息不存在或已撤回', null)
    messages.markRecalled(target.msgId)
    // Whoever has not fetched the message yet never will; the recall and its tip still follow.
    for (const recipient of chat.recipients) context.hub.forgetQueuedMessages(recipient.userId, { msgIds: [target.msgId] })
    const row = deliver(chat, sender.userId, { msgType: 'recall', content: { data: target.msgId } }, chat.source)
    const name = chat.source.nickname
    for (const recipient of chat.recipients) {
      const own = recipient.userId === sender.userId
      const tip = { kind: 'recall', data: own ? '你撤回了一条消息' : `${name}撤回了一条消息` }
      // The tip counts as the recaller's own on the recaller's devices, which pair it with the recall.
      deliver(chat, sender.userId, { msgType: 'tips', content: tip }, plainSource(sender.userId, name, sender.portrait), [{ ...recipient, queue: 'pull' }])
    }
    return sendAnswer(row, SEND_STATUS.accepted, '正常', { data: target.msgId })
  }

  const send = (sender: UserRow, chat: Chat | Refusal, message: OutgoingMessage) => {
    if ('status' in chat) return sendAnswer({ msgId: newMessageId(), createTime: Date.now() }, chat.status, chat.label, null)
    if (message.msgType === 'recall') return recall(sender, chat, message.content)
    if (message.msgType === 'even' && chat.kind !== 'robot') refuse('不支持的消息类型')
    if (isGroupPacket(message.msgType)) {
      const packet = sendGroupPacket(sender, chat, message)
      return sendAnswer(packet, SEND_STATUS.accepted, '正常', packet.content)
    }
    if (isPointsGift(message.msgType)) {
      const gift = sendPointsGift(sender, chat, message.content)
      return sendAnswer(gift, SEND_STATUS.accepted, '正常', gift.content)
    }
    if (message.msgType === 'call' && chat.kind === 'friend') {
      const parties = [sender, userById(chat.peerId)].filter((user): user is UserRow => user !== undefined)
      if (context.callQuota.secondsLeft(parties) === 0) {
        return sendAnswer({ msgId: newMessageId(), createTime: Date.now() }, SEND_STATUS.callTimeUsedUp, '今日免费通话时长已达上限', null)
      }
    }
    const row = deliver(chat, sender.userId, message, chat.source)
    // A call message carries the credential its callee joins with; it is never shown in a log.
    const token = message.msgType === 'call' ? rtcToken(row.msgId, sender.userId) : ''
    if (chat.kind === 'robot') {
      const robot = peers().robot(chat.conversationId)
      if (robot) {
        const reply = { msgType: 'text', content: { data: robotReply(robot.nickname, message.msgType, message.content) } }
        deliver(chat, robot.robotId, reply, plainSource(robot.robotId, robot.nickname, robot.portrait), [{ ...chat.recipients[0], queue: 'pull' }])
      }
    }
    return sendAnswer(row, SEND_STATUS.accepted, '正常', message.content, token)
  }

  const sendGroupPacket = groupPacketSender(context, { deliver })
  const sendPointsGift = pointsGiftSender(context, { deliver })
  return { messages, friendChatOf, groupChatOf, robotChatOf, deliver, send }
}

export type MessageDelivery = ReturnType<typeof messageDelivery>
