import type { FastifyInstance } from 'fastify'
import { bodyOf, requiredText, textOf, type Body } from '../core/bodyReader'
import { ok, okJsonList, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { userOf } from '../core/sessionGuard'
import { rtcToken } from '../core/rtcTokens'
import { settingFrame } from '../core/socketHub'
import type { UserRow } from '../store/accounts'
import type { ReadCursorRow } from '../store/messages'
import { SendRequests } from '../store/sendRequests'
import { readOutgoingMessage } from './msgContent'
import { giftRequestId, isPointsGift } from './pointsGifts'
import { SEND_STATUS, messageDelivery } from './msgDelivery'
import { clearFriendFrame, plainSource, typingFrame } from './msgFrames'

const MAX_LIST_ITEMS = 200
const ID_MAX_CHARS = 64
const MAX_CALL_SECONDS = 24 * 60 * 60
/** A cursor beyond any message id. */
const EVERYTHING = '9'.repeat(30)
const callStatuses = new Set(['await', 'reject', 'connect', 'cancel', 'finish'])
const endedCallStatuses = new Set(['reject', 'cancel', 'finish'])

/** Who may move a call from one status to the next: the callee answers, the caller gives up, either hangs up. */
const callSteps: Record<string, Record<string, 'caller' | 'callee' | 'either'>> = {
  await: { reject: 'callee', connect: 'callee', cancel: 'caller' },
  connect: { finish: 'either' },
}

/** A report's effect: a step, a repeat of the present status (which changes nothing), or refused. */
function callStep(from: string, to: string, side: 'caller' | 'callee'): 'step' | 'repeat' | 'refused' {
  if (from === to) return 'repeat'
  const allowed = callSteps[from]?.[to]
  return allowed === 'either' || allowed === side ? 'step' : 'refused'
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

/** The refusal of a two-sided clear by a user without an active membership. */
export const twoSidedClearRefusal = '开通vip后才能双向撤回'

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

/**
 * A pull page number the client names, 0 for none. One beyond the last page handed out comes from
 * another state of this service (a device that kept its count across a reset) and names nothing.
 */
function pageNumberOf(value: unknown, last: number, key: string): number {
  const text = typeof value === 'string' ? value : ''
  if (!/^\d{1,15}$/.test(text)) refuse(`参数${key}格式错误`)
  const page = Number(text)
  return page > last ? 0 : page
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
  const { messages, friendChatOf, groupChatOf, robotChatOf, deliver, send } = messageDelivery(context)
  const peers = () => context.peers
  const sendRequests = new SendRequests(context.db)

  /** The other user of a friend chat, when `userId` is one of its two. */
  const friendInChat = (chatId: string, userId: string): string | undefined => {
    const users = chatId === '' ? undefined : peers().friendChatUsers(chatId)
    if (!users || !users.includes(userId)) return undefined
    return users[0] === userId ? users[1] : users[0]
  }

  /** A friend chat the caller belongs to, or a refusal. */
  const friendConversation = (user: UserRow, groupId: string): { groupId: string; friendId: string } => {
    const friendId = friendInChat(groupId, user.userId)
    if (friendId === undefined) refuse('会话不存在')
    return { groupId, friendId }
  }

  return async (app: FastifyInstance) => {
    const sendEndpoints = [
      { path: '/msg/sendFriendMsg', key: 'userId', missing: '请选择聊天对象', chatOf: friendChatOf },
      { path: '/msg/sendGroupMsg', key: 'groupId', missing: '请选择群聊', chatOf: groupChatOf },
      { path: '/msg/sendRobotMsg', key: 'robotId', missing: '请选择机器人', chatOf: robotChatOf },
    ] as const
    for (const endpoint of sendEndpoints) {
      app.post(endpoint.path, async (request) => {
        const user = userOf(request)
        const body = bodyOf(request.body)
        const chatId = requiredText(body, endpoint.key, endpoint.missing, ID_MAX_CHARS)
        const message = readOutgoingMessage(body)
        // Optional: a client that names each send lets a retry after a lost answer find the first one.
        // A gift is named by the id its content carries, which a resend of it keeps.
        const requestId = isPointsGift(message.msgType) ? giftRequestId(message.content) : textOf(body, 'clientRequestId')
        if (requestId.length > ID_MAX_CHARS) refuse('参数clientRequestId格式错误')
        const earlier = requestId === '' ? undefined : sendRequests.firstAnswer(user.userId, requestId)
        if (earlier) return ok(earlier)
        const answer = send(user, endpoint.chatOf(user, chatId), message)
        if (requestId !== '' && answer.status === SEND_STATUS.accepted) sendRequests.remember(user.userId, requestId, message.msgType, answer)
        return ok(answer)
      })
    }

    // Each call hands over the next batch the service holds; a page longer than the client's
    // message limit tells it to ask again.
    // The frames are the service's own JSON texts; the answer is written around them as they are.
    // A client that names the pages it stored ("ack", and "held" for the last page it holds) gets
    // each page numbered in the x-pull-page header, and the frames stay here until acknowledged; a
    // pull without "ack" takes the frames it is handed.
    app.get('/msg/pullMsg', async (request, reply) => {
      const user = userOf(request)
      const limit = context.config.messageLimit + 1
      const query = request.query as Record<string, unknown>
      reply.type('application/json; charset=utf-8')
      if (query.ack === undefined || context.hub.ignoresPullAcks(user.userId)) return reply.send(okJsonList(context.hub.takeQueuedMessages(user.userId, limit)))
      const last = context.hub.lastPullPage(user.userId)
      const committed = pageNumberOf(query.ack, last, 'ack')
      // Whatever is committed is held.
      const held = Math.max(committed, query.held === undefined ? 0 : pageNumberOf(query.held, last, 'held'))
      const { page, frames } = context.hub.takePullPage(user.userId, limit, committed, held)
      return reply.header('x-pull-page', String(page)).send(okJsonList(frames))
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
      const friendId = friendInChat(chatId, user.userId)
      if (friendId !== undefined) {
        context.hub.forgetQueuedMessages(user.userId, { chatId: friendId })
      } else if (peers().membership(chatId, user.userId) || peers().robot(chatId)) {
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
      // A reader who hides read receipts leaves no cursor for the friend to see.
      if (user.msgRead === 'N') return ok(null)
      // Without a cursor the report covers everything the friend has sent; an id that is no message id covers nothing.
      const claimed = textOf(body, 'lastReadMsgId') || EVERYTHING
      if (!/^\d{1,30}$/.test(claimed)) return ok(null)
      // The cursor stops at the friend's newest message up to the claim, so no one marks future messages read.
      const readUpTo = messages.newestFromUpTo(groupId, friendId, claimed)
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
        const friendId = friendInChat(groupId, user.userId)
        if (friendId === undefined) continue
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
      // Clearing both devices is a membership right; the client offers it only to members, the service holds it.
      if (!context.member.membership(user.userId)) refuse(twoSidedClearRefusal)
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
      // Someone who refuses the sender's messages is not told that the sender is typing either.
      if (!peers().refusesMessagesFrom(friendId, user.userId)) {
        context.hub.push(friendId, typingFrame(friendId, user.userId, chat.chatId, typing), 'none')
      }
      return ok(null)
    })

    // A connected call of a limited non-member ends for both when the free seconds run out.
    const watchCallTime = (msgId: string, status: string, second: number, parties: string[]) => {
      const quota = context.callQuota
      if (status === 'connect') {
        const users = parties.map((userId) => context.accounts.findById(userId)).filter((user): user is UserRow => user !== undefined)
        const left = quota.secondsLeft(users)
        if (left === null) return
        quota.watch(msgId, left, () => {
          for (const userId of new Set(parties)) {
            context.hub.push(userId, settingFrame(userId, 'sys', { primary: msgId, label: 'callDurationInsufficient', value: '' }), 'none')
          }
        })
      } else if (status === 'finish') {
        quota.stop(msgId)
        quota.spend(parties, second)
      }
    }

    // The call's state lives in its message; both sides' devices redraw it from the pushed content.
    app.post('/msg/callKit', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const msgId = requiredText(body, 'msgId', '通话不存在', ID_MAX_CHARS)
      const status = textOf(body, 'status')
      if (!callStatuses.has(status)) refuse('通话状态错误')
      const second = Number(body.second ?? 0)
      if (!Number.isInteger(second) || second < 0 || second > MAX_CALL_SECONDS) refuse('通话时长错误')
      const call = messages.find(msgId)
      const parties = call && call.msgType === 'call' && call.chatTalk === 'friend' ? [call.senderId, call.peerId] : []
      if (!call || !parties.includes(user.userId)) refuse('通话不存在')
      const content = JSON.parse(call.content) as Record<string, unknown>
      const step = callStep(String(content.callStatus ?? 'await'), status, user.userId === call.senderId ? 'caller' : 'callee')
      if (step === 'refused') refuse(endedCallStatuses.has(String(content.callStatus ?? '')) ? '通话已结束' : '通话状态错误')
      // The callee joins the media room with its own credential, answered to its connect report.
      const answer = status === 'connect' ? rtcToken(msgId, user.userId) : ''
      if (step === 'repeat') return ok(answer)
      const updated = { ...content, callStatus: status, ...(status === 'finish' ? { callTime: String(second) } : {}) }
      messages.updateContent(msgId, updated)
      const value = JSON.stringify(updated)
      for (const userId of new Set(parties)) context.hub.push(userId, settingFrame(userId, 'sys', { primary: msgId, label: 'call', value }), 'none')
      watchCallTime(msgId, status, second, parties)
      return ok(answer)
    })

    app.post('/msg/screenshotFriend', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const friendId = requiredText(body, 'userId', '请选择聊天对象', ID_MAX_CHARS)
      const eventId = requiredText(body, 'eventId', '参数eventId不能为空', ID_MAX_CHARS)
      const chat = friendChatOf(user, friendId)
      if ('status' in chat || friendId === user.userId) refuse('对方还不是你的好友')
      // A report sent again (a retry) gives one tip.
      const recorded = context.db
        .prepare('INSERT OR IGNORE INTO screenshot_reports (userId, friendId, eventId, createdAt) VALUES (?, ?, ?, ?)')
        .run(user.userId, friendId, eventId, Date.now())
      if (recorded.changes === 0) return ok(null)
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

