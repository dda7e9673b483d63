import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../store/accounts'
import { bodyOf, phoneOf, requiredText, textOf } from '../core/bodyReader'
import { CODE_NOT_FOUND, ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { kickFrame } from '../core/socketHub'
import { Groups } from '../store/groups'

/**
 * Controls for tests and development only (mounted only outside production): read the last code
 * of a phone, ban and unban, end sessions, drop sockets or hold back pushes, add notices and releases,
 * read a user's queued pushes, set the points that group capacity is paid with.
 */
export function testingRoutes(context: ServiceContext) {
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
      context.db
        .prepare('INSERT INTO releases (version, url, content, force, createdAt) VALUES (?, ?, ?, ?, ?)')
        .run(requiredText(body, 'version', '版本不能为空'), textOf(body, 'url'), textOf(body, 'content'), textOf(body, 'force') === 'Y' ? 'Y' : 'N', Date.now())
      return ok(null)
    })

    /** Takes the pushes queued for a user's offline pull (oldest first), as the socket would deliver them. */
    app.post('/test/takePushes', route, async (request) => {
      const user = userByPhone(phoneOf(bodyOf(request.body)))
      return ok(context.hub.takeQueued(user.userId, 'pull').map((frame) => JSON.parse(frame) as unknown))
    })

    app.post('/test/groupPoints', route, async (request) => {
      const body = bodyOf(request.body)
      const user = userByPhone(phoneOf(body))
      const balance = Number(body.balance)
      if (!Number.isInteger(balance) || balance < 0) refuse('余额错误')
      new Groups(context.db).setPoints(user.userId, balance)
      return ok(null)
    })

    app.post('/test/qrCode', route, async () => {
      const token = randomBytes(16).toString('hex')
      context.db.prepare('INSERT INTO qr_logins (token, userId, expiresAt) VALUES (?, NULL, ?)').run(token, Date.now() + 5 * 60_000)
      return ok({ token })
    })
  }
}
