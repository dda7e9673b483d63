import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../store/accounts'
import { bodyOf, phoneOf, requiredText, textOf } from '../core/bodyReader'
import { CODE_NOT_FOUND, ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { kickFrame, settingFrame } from '../core/socketHub'
import { messageDelivery } from './msgDelivery'
import { settableConfig } from './common'
import { parseLocalTime } from '../core/times'
import { Groups } from '../store/groups'
import { Friends } from '../store/friends'

/**
 * Controls for tests and development only (mounted only outside production): read the last code
 * of a phone, ban and unban, end sessions, drop sockets or hold back pushes, add notices and releases,
 * read a user's queued pushes, set the points that group capacity is paid with, send a run of messages,
 * fail a path's next calls (optionally refused with a given message), make a group directly, settle payment orders, set configuration values and memberships, list
 * screenshot reports, make two users friends, seed moments posts.
 */
const MAX_MESSAGE_RUN = 20_000

export function testingRoutes(context: ServiceContext) {
  const delivery = messageDelivery(context)
  const userByPhone = (phone: string): UserRow => {
    const user = context.accounts.findByPhone(phone)
    if (!user) refuse('该手机号未注册', CODE_NOT_FOUND)
    return user
  }

  return async (app: FastifyInstance) => {
    const route = { config: { signed: false, auth: 'none' as const } }

    app.get('/test/lastCode', route, async (request) => {
      const query = (request.query ?? {}) as Record<string, string | undefined>
      const code = context.codes.latest(query.phone ?? '', query.type || undefined)
      if (code === undefined) refuse('没有验证码', CODE_NOT_FOUND)
      return ok({ code })
    })

    // The next code for a phone without the minute's wait (tests that text one phone twice).
    app.post('/test/endCodeWait', route, async (request) => {
      context.codes.endResendWait(phoneOf(bodyOf(request.body)))
      return ok(null)
    })

    app.post('/test/ban', route, async (request) => {
      const body = bodyOf(request.body)
      const user = userByPhone(phoneOf(body))
      const seconds = body.seconds === undefined || body.seconds === null ? null : Number(body.seconds)
      if (seconds !== null && !(Number.isFinite(seconds) && seconds > 0)) refuse('封禁时长错误')
      context.accounts.ban(user.userId, textOf(body, 'reason') || '违反社区规范', seconds)
      return ok(null)
    })

    app.post('/test/unban', route, async (request) => {
      context.accounts.unban(userByPhone(phoneOf(bodyOf(request.body))).userId)
      return ok(null)
    })

    app.post('/test/expireTokens', route, async (request) => {
      const user = userByPhone(phoneOf(bodyOf(request.body)))
      return ok({ revoked: context.accounts.revokeAll(user.userId).length })
    })

    app.post('/test/kick', route, async (request) => {
      const user = userByPhone(phoneOf(bodyOf(request.body)))
      const tokens = context.accounts.revokeAll(user.userId)
      if (tokens.length > 0) context.hub.push(user.userId, kickFrame(user.userId, tokens), 'socket')
      return ok({ revoked: tokens.length })
    })

    app.post('/test/dropSockets', route, async (request) => {
      const body = bodyOf(request.body)
      const phone = textOf(body, 'phone')
      const dropped = phone === '' ? context.hub.drop() : context.hub.drop({ userId: userByPhone(phone).userId })
      return ok({ dropped })
    })

    // Holds back every socket frame (pongs too) until lifted; pushes meanwhile wait for the offline pull.
    app.post('/test/pausePushes', route, async (request) => {
      const paused = bodyOf(request.body).paused !== false
      context.hub.setPaused(paused)
      return ok({ paused })
    })

    // A run of text messages sent as the phone's user, through the same checks and delivery as the
    // send endpoints; benchmarks push many messages faster than one request per message could.
    app.post('/test/sendMessages', route, async (request) => {
      const body = bodyOf(request.body)
      const sender = userByPhone(phoneOf(body, 'from'))
      const count = Number(body.count)
      if (!Number.isInteger(count) || count < 1 || count > MAX_MESSAGE_RUN) refuse('条数错误')
      const text = textOf(body, 'text') || '消息'
      const groupId = textOf(body, 'groupId')
      const chat = groupId !== '' ? delivery.groupChatOf(sender, groupId) : delivery.friendChatOf(sender, userByPhone(phoneOf(body, 'to')).userId)
      const msgIds: string[] = []
      // One commit for the run, so the run is as fast as the delivery rather than the disk.
      context.db.transaction(() => {
        for (let index = 1; index <= count; index++) {
          const answer = delivery.send(sender, chat, { msgType: 'text', content: { data: `${text}${index}` } })
          if (answer.status !== '0') refuse(answer.statusLabel)
          msgIds.push(answer.msgId)
        }
      })()
      return ok({ msgIds })
    })

    // The next calls of a path fail before any handler runs: an error answer, or no answer at all.
    app.post('/test/failNext', route, async (request) => {
      const body = bodyOf(request.body)
      const path = requiredText(body, 'path', '路径不能为空', 300)
      if (!path.startsWith('/') || path.startsWith('/test/')) refuse('路径错误')
      const kind = textOf(body, 'kind') || 'error'
      if (kind !== 'error' && kind !== 'drop') refuse('故障类型错误')
      const times = body.times === undefined || body.times === null ? 1 : Number(body.times)
      if (!Number.isInteger(times) || times < 1 || times > 100) refuse('次数错误')
      const message = textOf(body, 'message').slice(0, 200)
      if (message !== '' && kind !== 'error') refuse('只有错误回答可以带消息')
      context.faults.arm(path, kind, times, message)
      return ok(null)
    })

    /** Makes a group directly: the owner's phone, the members' phones, an optional name. */
    app.post('/test/group', route, async (request) => {
      const body = bodyOf(request.body)
      const owner = userByPhone(requiredText(body, 'owner', '群主不能为空', 20))
      const phones = Array.isArray(body.members) ? body.members.map((phone) => String(phone)) : []
      if (phones.length === 0 || phones.length > 100) refuse('群成员数量错误')
      const members = [...new Set(phones.map((phone) => userByPhone(phone).userId))].filter((id) => id !== owner.userId)
      const groupName = textOf(body, 'name').slice(0, 30) || '测试群'
      const groups = new Groups(context.db)
      const groupId = groups.create(owner.userId, members, groupName)
      for (const userId of [owner.userId, ...members]) {
        context.hub.push(userId, settingFrame(userId, 'group', { primary: groupId, label: 'create', value: '' }), 'pull')
      }
      return ok({ groupId, groupNo: groups.group(groupId)?.groupNo ?? '' })
    })

    /** Pushes one change event to a user, as the server would send it. */
    app.post('/test/pushSetting', route, async (request) => {
      const body = bodyOf(request.body)
      const userId = requiredText(body, 'userId', '用户不能为空')
      const frame = settingFrame(userId, requiredText(body, 'type', '类型不能为空'), {
        primary: textOf(body, 'primary'),
        label: textOf(body, 'label'),
        value: textOf(body, 'value'),
      })
      context.hub.push(userId, frame, 'pull')
      return ok(null)
    })

    app.post('/test/notice', route, async (request) => {
      const body = bodyOf(request.body)
      const createTime = textOf(body, 'createTime') || new Date().toISOString().slice(0, 19).replace('T', ' ')
      context.db
        .prepare('INSERT INTO notices (title, content, createTime) VALUES (?, ?, ?)')
        .run(requiredText(body, 'title', '标题不能为空'), textOf(body, 'content'), createTime)
      return ok(null)
    })

    app.post('/test/release', route, async (request) => {
      const body = bodyOf(request.body)
      // With a phone the release reaches only that account, so tests running beside it never see it.
      const userId = textOf(body, 'phone') === '' ? null : userByPhone(phoneOf(body)).userId
      context.db
        .prepare('INSERT INTO releases (version, url, content, force, createdAt, userId) VALUES (?, ?, ?, ?, ?, ?)')
        .run(requiredText(body, 'version', '版本不能为空'), textOf(body, 'url'), textOf(body, 'content'), textOf(body, 'force') === 'Y' ? 'Y' : 'N', Date.now(), userId)
      return ok(null)
    })

    /** Removes every release: a test's release must not show the upgrade dialog on later tests' main pages. */
    app.post('/test/clearReleases', route, async () => {
      context.db.prepare('DELETE FROM releases').run()
      return ok(null)
    })

    /** Takes the pushes queued for a user's offline pull (oldest first), as the socket would deliver them. */
    app.post('/test/takePushes', route, async (request) => {
      const user = userByPhone(phoneOf(bodyOf(request.body)))
      return ok(context.hub.takeQueued(user.userId, 'pull').map((frame) => JSON.parse(frame) as unknown))
    })

    // Brings a user's points account to the given balance, with a ledger entry for the difference.
    const setPoints = async (request: { body: unknown }) => {
      const body = bodyOf(request.body)
      const user = userByPhone(phoneOf(body))
      const balance = Number(body.balance)
      if (!Number.isInteger(balance) || balance < 0) refuse('余额错误')
      const delta = balance - context.points.account(user.userId).balance
      const change = { bizType: 'ADJUST', remark: '测试调整' }
      if (delta > 0) context.points.credit(user.userId, delta, change)
      if (delta < 0) context.points.debit(user.userId, -delta, change)
      return ok(null)
    }
    app.post('/test/setPoints', route, setPoints)
    app.post('/test/points', route, setPoints)

    // The payment apps are not on this machine: this stands in for the channel's report of an order.
    app.post('/test/payOrder', route, async (request) => {
      const body = bodyOf(request.body)
      const outcome = textOf(body, 'outcome')
      if (outcome !== 'paid' && outcome !== 'failed' && outcome !== 'closed') refuse('outcome只能为paid、failed或closed')
      const order = context.pay.finish({ payOrderId: textOf(body, 'payOrderId'), payNo: textOf(body, 'payNo') }, outcome)
      return ok(context.pay.json(order))
    })

    // Sets configuration values (watermark, screenshot policy): with a phone for that account only, so tests
    // running beside it keep the built-in ones; null removes a value set before.
    app.post('/test/config', route, async (request) => {
      const body = bodyOf(request.body)
      const userId = textOf(body, 'phone') === '' ? '' : userByPhone(phoneOf(body)).userId
      for (const name of settableConfig) {
        if (!(name in body)) continue
        // Prices may come as whole numbers; they are kept as text like every other value.
        const given = body[name]
        const price = name === 'momentFriendCost' || name === 'momentPublicCost'
        const value = price && typeof given === 'number' && Number.isSafeInteger(given) && given >= 0 ? String(given) : given
        if (value === null) {
          context.db.prepare('DELETE FROM config_values WHERE userId = ? AND name = ?').run(userId, name)
          continue
        }
        if (typeof value !== 'string' || value.length > 200) refuse(`${name}错误`)
        context.db
          .prepare('INSERT INTO config_values (userId, name, value) VALUES (?, ?, ?) ON CONFLICT(userId, name) DO UPDATE SET value = excluded.value')
          .run(userId, name, value)
      }
      return ok(null)
    })

    // Makes a user a member until the given local time ("YYYY-MM-DD HH:mm:ss"), as a paid package would.
    app.post('/test/member', route, async (request) => {
      const body = bodyOf(request.body)
      const user = userByPhone(phoneOf(body))
      const expireTime = requiredText(body, 'expireTime', '到期时间不能为空', 19)
      const expireAt = parseLocalTime(expireTime)
      if (expireAt === null) refuse('到期时间错误')
      context.member.setMembership(user.userId, expireAt, '测试会员')
      return ok(null)
    })

    /** The screenshot reports a user sent, oldest first. */
    app.post('/test/screenshotReports', route, async (request) => {
      const user = userByPhone(phoneOf(bodyOf(request.body)))
      return ok(
        context.db
          .prepare('SELECT friendId, eventId, createdAt FROM screenshot_reports WHERE userId = ? ORDER BY createdAt, rowid')
          .all(user.userId),
      )
    })

    // Makes two users friends both ways, as an agreed request would (without the pushes).
    app.post('/test/friends', route, async (request) => {
      const body = bodyOf(request.body)
      const a = userByPhone(requiredText(body, 'a', '缺少手机号', 20))
      const b = userByPhone(requiredText(body, 'b', '缺少手机号', 20))
      if (a.userId === b.userId) refuse('不能添加自己为好友')
      new Friends(context.db).befriend({ userId: a.userId, source: '3', remark: '' }, { userId: b.userId, source: '3', remark: '' })
      return ok(null)
    })

    // Publishes `count` text posts for a user, free of charge, dated at the given ISO-8601 time (else now).
    app.post('/test/moment/seed', route, async (request) => {
      const body = bodyOf(request.body)
      const user = userByPhone(phoneOf(body))
      const count = Number(body.count ?? 1)
      if (!Number.isInteger(count) || count < 1 || count > 500) refuse('count错误')
      const timeText = textOf(body, 'createTime')
      const at = timeText === '' ? Date.now() : Date.parse(timeText)
      if (!Number.isFinite(at)) refuse('createTime错误')
      const postIds: string[] = []
      for (let i = 1; i <= count; i += 1) {
        const post = context.moment.publish(
          { userId: user.userId, requestId: `seed-${randomBytes(8).toString('hex')}`, visibility: 'FRIENDS_ONLY', content: `动态 ${i}`, media: [], cost: 0 },
          at,
        )
        postIds.push(post.postId)
      }
      return ok({ postIds })
    })

    app.post('/test/qrCode', route, async () => {
      const token = randomBytes(16).toString('hex')
      context.db.prepare('INSERT INTO qr_logins (token, userId, expiresAt) VALUES (?, NULL, ?)').run(token, Date.now() + 5 * 60_000)
      return ok({ token })
    })
  }
}
