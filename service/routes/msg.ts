import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { bodyOf, requiredText, textOf, type Body } from '../core/bodyReader'
import { ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { userOf } from '../core/sessionGuard'
import { settingFrame, type QueueChannel } from '../core/socketHub'
import type { UserRow } from '../store/accounts'
import { Messages, newMessageId, type ChatKind, type MessageRow, type ReadCursorRow } from '../store/messages'
import { contentText, readOutgoingMessage, type OutgoingMessage } from './msgContent'
import {
  clearFriendFrame,
  messageFrame,
  messagePayload,
  plainSource,
  sourceOfUser,
  typingFrame,
  type ChatView,
  type MessageSource,
} from './msgFrames'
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
} as const

const MAX_LIST_ITEMS = 200
const ID_MAX_CHARS = 64

/** One recipient of a message, and where the push waits when the recipient has no open socket. */
interface Recipient extends ChatView {
  queue: QueueChannel
}

/** A chat as the sender addresses it: who receives its messages and how the sender is shown. */
interface Chat {
  kind: ChatKind
  conversationId: string
  peerId: string
  recipients: Recipient[]
  source: MessageSource
  /** Another member's message may be recalled (owners and managers of a group). */
  mayRecallOthers: boolean
}

type Refusal = { status: string; label: string }

function sendAnswer(row: Pick<MessageRow, 'msgId' | 'createTime'>, status: string, statusLabel: string, content: Record<string, unknown> | null, token = '') {
  return { msgId: row.msgId, syncId: row.msgId, status, statusLabel, token, createTime: row.createTime, content }
}

function readReceipt(cursor: ReadCursorRow) {
  return {
    groupId: cursor.groupId,
    readerUserId: cursor.readerId,
    msgIds: [] as string[],
    lastReadMsgId: cursor.lastReadMsgId,
    readTime: cursor.readTime,
    version: cursor.version,
  }
}

function idList(body: Body, key: string): string[] {
  const value = body[key]
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) refuse(`参数${key}格式错误`)
  if (value.length > MAX_LIST_ITEMS) refuse(`参数${key}数量过多`)
  return value.map((item) => {
    if (typeof item !== 'string' && typeof item !== 'number') refuse(`参数${key}格式错误`)
    const text = String(item).trim()
    if (text.length > ID_MAX_CHARS) refuse(`参数${key}格式错误`)
    return text
  })
}

function typingOf(body: Body): boolean {
  const value = body.typing
  if (typeof value === 'boolean') return value
  if (typeof value === 'string' && (value === 'true' || value === 'false')) return value === 'true'
  refuse('参数typing格式错误')
}

/**
 * The message endpoints: sends of the three chat kinds with their delivery to every open socket
 * of each recipient (and the sender's own), the offline pull, recalls, read cursors, typing and
 * screenshot notices, removal and clearing.
 */
export function msgRoutes(context: ServiceContext) {
  const messages = new Messages(context.db)
  const peers = () => context.peers
  const screenshotEvents = new Set<string>()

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

  /** Stores one message and pushes it to each recipient's open sockets (or queues it). */
  const deliver = (chat: Chat, senderId: string, message: OutgoingMessage, source: MessageSource, recipients = chat.recipients) => {
    const row = {
      msgId: newMessageId(),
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
    const row = deliver(chat, sender.userId, message, chat.source)
    // A call message carries the credential its callee joins with; it is never shown in a log.
    const token = message.msgType === 'call' ? randomBytes(16).toString('hex') : ''
    if (chat.kind === 'robot') {
      const robot = peers().robot(chat.conversationId)
      if (robot) {
        const reply = { msgType: 'text', content: { data: robotReply(robot.nickname, message.msgType, message.content) } }
        deliver(chat, robot.robotId, reply, plainSource(robot.robotId, robot.nickname, robot.portrait), [{ ...chat.recipients[0], queue: 'pull' }])
      }
    }
    return sendAnswer(row, SEND_STATUS.accepted, '正常', message.content, token)
  }

  /** The two users of a friend chat the caller belongs to, or a refusal. */
  const friendConversation = (user: UserRow, groupId: string): { groupId: string; friendId: string } => {
    const users = groupId === '' ? undefined : peers().friendChatUsers(groupId)
    if (!users || !users.includes(user.userId)) refuse('会话不存在')
    const friendId = users[0] === user.userId ? users[1] : users[0]
    return { groupId, friendId }
  }

  return async (app: FastifyInstance) => {
    app.post('/msg/sendFriendMsg', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const friendId = requiredText(body, 'userId', '请选择聊天对象', ID_MAX_CHARS)
      const message = readOutgoingMessage(body)
      return ok(send(user, friendChatOf(user, friendId), message))
    })

    app.post('/msg/sendGroupMsg', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const groupId = requiredText(body, 'groupId', '请选择群聊', ID_MAX_CHARS)
      const message = readOutgoingMessage(body)
      return ok(send(user, groupChatOf(user, groupId), message))
    })

    app.post('/msg/sendRobotMsg', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const robotId = requiredText(body, 'robotId', '请选择机器人', ID_MAX_CHARS)
      const message = readOutgoingMessage(body)
      return ok(send(user, robotChatOf(user, robotId), message))
    })

    // Each call hands over the next batch the service holds; a page longer than the client's
    // message limit tells it to ask again.
    app.get('/msg/pullMsg', async (request) => {
      const user = userOf(request)
      const frames = context.hub.takeQueuedMessages(user.userId, context.config.messageLimit + 1)
      return ok(frames.map((frame) => JSON.parse(frame) as unknown))
    })

    // Deletes the caller's own copies: what has not been fetched yet is dropped; other users keep theirs.
    app.post('/msg/removeMsg', async (request) => {
      const user = userOf(request)
      const ids = idList(bodyOf(request.body), 'dataList').filter((id) => id !== '')
      context.hub.forgetQueuedMessages(user.userId, { msgIds: ids })
      return ok(null)
    })

    app.get('/msg/clearMsg/:chatId', async (request) => {
      const user = userOf(request)
      const chatId = String((request.params as { chatId?: string }).chatId ?? '')
      const friendChat = peers().friendChatUsers(chatId)
      if (friendChat && friendChat.includes(user.userId)) {
        const friendId = friendChat[0] === user.userId ? friendChat[1] : friendChat[0]
        context.hub.forgetQueuedMessages(user.userId, { chatId: friendId })
      } else if (peers().membership(chatId, user.userId)) {
        context.hub.forgetQueuedMessages(user.userId, { chatId })
      } else {
        refuse('会话不存在')
      }
      return ok(null, '清空成功')
    })

    app.post('/msg/readFriendMsg', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const { groupId, friendId } = friendConversation(user, requiredText(body, 'groupId', '会话不存在', ID_MAX_CHARS))
      if (textOf(body, 'userId') !== friendId) refuse('会话不存在')
      // Someone who hides read receipts reports none; the client does not send then, and neither is it kept.
      if (user.msgRead === 'N') return ok(null)
      const claimed = textOf(body, 'lastReadMsgId')
      // The cursor only covers messages the friend really sent, so no one marks future messages read.
      const upTo = /^\d{1,30}$/.test(claimed) ? claimed : claimed === '' ? '9'.repeat(30) : ''
      const readUpTo = upTo === '' ? undefined : messages.newestFromUpTo(groupId, friendId, upTo)
      const cursor = readUpTo === undefined ? undefined : messages.advanceReadCursor(groupId, user.userId, readUpTo)
      if (cursor) {
        const receipt = JSON.stringify(readReceipt(cursor))
        context.hub.push(friendId, settingFrame(friendId, 'read', { primary: groupId, label: 'friendMsgRead', value: receipt }), 'none')
      }
      return ok(null)
    })

    app.post('/msg/getFriendReadStates', async (request) => {
      const user = userOf(request)
      const groupIds = [...new Set(idList(bodyOf(request.body), 'groupIds'))]
      const receipts = []
      for (const groupId of groupIds) {
        const users = groupId === '' ? undefined : peers().friendChatUsers(groupId)
        if (!users || !users.includes(user.userId)) continue
        const friendId = users[0] === user.userId ? users[1] : users[0]
        const cursor = messages.readCursor(groupId, friendId)
        if (cursor) receipts.push(readReceipt(cursor))
      }
      return ok(receipts)
    })

    app.get('/msg/clearFriendState/:groupId', async (request) => {
      const user = userOf(request)
      const { groupId } = friendConversation(user, String((request.params as { groupId?: string }).groupId ?? ''))
      const state = messages.clearState(groupId)
      return ok(state ? { groupId, clearVersion: String(state.clearVersion), clearAt: String(state.clearAt) } : null)
    })

    app.post('/msg/clearFriendMessages', async (request) => {
      const user = userOf(request)
      const { groupId, friendId } = friendConversation(user, requiredText(bodyOf(request.body), 'groupId', '会话不存在', ID_MAX_CHARS))
      const stored = messages.clearFriendChat(groupId)
      const state = { groupId, clearVersion: String(stored.clearVersion), clearAt: String(stored.clearAt) }
      for (const [userId, otherId] of [[user.userId, friendId], [friendId, user.userId]] as const) {
        context.hub.forgetQueuedMessages(userId, { chatId: otherId, upTo: stored.clearAt })
        context.hub.push(userId, clearFriendFrame(userId, otherId, state), 'socket')
      }
      return ok(state, '已清空双方聊天记录')
    })

    app.post('/msg/typingFriend', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const friendId = requiredText(body, 'userId', '请选择聊天对象', ID_MAX_CHARS)
      const typing = typingOf(body)
      const chat = peers().friendChat(user.userId, friendId)
      if (!chat || friendId === user.userId) refuse('对方还不是你的好友')
      context.hub.push(friendId, typingFrame(friendId, user.userId, chat.chatId, typing), 'none')
      return ok(null)
    })

    app.post('/msg/screenshotFriend', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const friendId = requiredText(body, 'userId', '请选择聊天对象', ID_MAX_CHARS)
      const eventId = requiredText(body, 'eventId', '参数eventId不能为空', ID_MAX_CHARS)
      const chat = friendChatOf(user, friendId)
      if ('status' in chat || friendId === user.userId) refuse('对方还不是你的好友')
      // A report sent again (a retry) gives one tip.
      const key = `${user.userId}:${eventId}`
      if (screenshotEvents.has(key)) return ok(null)
      if (screenshotEvents.size >= 10_000) screenshotEvents.clear()
      screenshotEvents.add(key)
      const source = plainSource(user.userId, user.nickname, user.portrait)
      for (const recipient of chat.recipients) {
        const own = recipient.userId === user.userId
        const tip = { kind: 'screenshot', data: own ? '你在聊天中截屏了' : `${user.nickname}在聊天中截屏了` }
        deliver(chat, user.userId, { msgType: 'tips', content: tip }, source, [{ ...recipient, queue: 'pull' }])
      }
      return ok(null)
    })
  }
}

