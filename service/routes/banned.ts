/*
 * Serves the two requests open to a banned account: one reads the ban now in force, the other
 * stores an appeal against it. Both routes mark themselves with the auth setting 'banned' and take
 * the user id from the session, not from the request data. banInfo shapes the ban row, or its
 * absence, into the texts the client gets.
 */
import type { FastifyInstance } from 'fastify'
import type { BanRow } from '../store/accounts'
import { bodyOf, requiredText, textListOf } from '../core/bodyReader'
import { ok } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { userOf } from '../core/sessionGuard'

/** Remaining seconds of a permanent ban as the banned page shows it (100 years). */
const PERMANENT_REMAIN_SECONDS = 100 * 365 * 86400

export function banInfo(ban: BanRow | undefined, now = Date.now()) {
  if (!ban) return { banned: 'N', bannedLabel: '正常', reason: '', remain: '0', explain: '' }
  // Rounded up and held at 1 or more, so a banned account never shows the "0" of an unbanned one:
  // 1500 ms left gives 2, and an end already passed gives 1.
  const remain = ban.untilMs === null ? PERMANENT_REMAIN_SECONDS : Math.max(1, Math.ceil((ban.untilMs - now) / 1000))
  return {
    banned: 'Y',
    bannedLabel: ban.untilMs === null ? '永久封禁' : '封禁中',
    reason: ban.reason,
    remain: String(remain),
    explain: '封禁期间无法使用账号功能，如有异议请申请解封',
  }
}

export function bannedRoutes(context: ServiceContext) {
  return async (app: FastifyInstance) => {
    const bannedAllowed = { config: { auth: 'banned' as const } }

    app.get('/banned/getInfo', bannedAllowed, async (request) =>
      ok(banInfo(context.accounts.activeBan(userOf(request).userId))),
    )

    app.post('/banned/appeal', bannedAllowed, async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const content = requiredText(body, 'content', '请输入内容', 200)
      const images = textListOf(body, 'images', 3)
      context.db
        .prepare('INSERT INTO appeals (userId, content, images, createdAt) VALUES (?, ?, ?, ?)')
        .run(user.userId, content, JSON.stringify(images), Date.now())
      return ok(null, '提交成功')
    })
  }
}
