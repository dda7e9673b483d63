/*
 * Registers the routes for sending codes, signing in, registering, resetting a password,
 * confirming a QR login and signing out. Handlers read and check the body first and refuse on the
 * first fault; a refusal ends the request. Password login, code login and registration all finish
 * in signIn, which leaves the account with one live session. Codes and wrong guesses are kept per
 * phone in the shared context, so the routes here and the signed-in ones count together.
 */
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../store/accounts'
import { bodyOf, emailPattern, passwordDigestOf, phoneOf, requiredText, textOf } from '../core/bodyReader'
import { ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { tokenOf, userOf } from '../core/sessionGuard'
import { kickFrame } from '../core/socketHub'
import type { CodeType } from '../store/verificationCodes'

/**
 * In the handlers below, 0 is for registering, 1 for code login and 2 for a password reset. Other
 * types are refused here.
 */
const signedOutCodeTypes = new Set(['0', '1', '2'])

/**
 * Issues a code and answers the way the client expects; the code itself comes back only outside
 * production (and is printed only in development), standing in for the SMS.
 */
export function sendVerificationCode(context: ServiceContext, phone: string, type: CodeType) {
  // A phone that is still waiting or locked is refused inside issue, so nothing is printed or
  // answered for it.
  const code = context.codes.issue(phone, type)
  if (context.config.mode === 'development') context.print(`验证码 ${phone} 类型${type}: ${code}`)
  return ok({ msg: '验证码已发送', code: context.config.mode === 'production' ? '' : code }, '验证码已发送')
}

/** A new token for the user; older sessions of the account are signed out with a kick push. */
function signIn(context: ServiceContext, user: UserRow) {
  // The new token has to exist first: it is passed to revokeAll as the one to keep, and the
  // revoked ones come back for the kick push.
  const token = context.accounts.issueToken(user.userId)
  const older = context.accounts.revokeAll(user.userId, token)
  if (older.length > 0) context.hub.push(user.userId, kickFrame(user.userId, older), 'socket')
  // A ban does not stop the sign-in; the client gets a token together with the flag.
  const banned = context.accounts.activeBan(user.userId) ? 'Y' : 'N'
  return ok({ token, banned })
}

export function authRoutes(context: ServiceContext) {
  return async (app: FastifyInstance) => {
    const open = { config: { auth: 'none' as const } }

    app.post('/auth/sendCode', open, async (request) => {
      const body = bodyOf(request.body)
      const phone = phoneOf(body)
      const type = textOf(body, 'type')
      if (!signedOutCodeTypes.has(type)) refuse('验证码类型错误')
      const registered = context.accounts.findByPhone(phone)
      // Registering needs a free phone, the other two types a registered one.
      if (type === '0' && registered) refuse('该手机号已注册')
      if (type !== '0' && !registered) refuse('该手机号未注册')
      const email = textOf(body, 'email')
      // The address is only checked for its form here; the code is issued for the phone.
      if (email !== '' && !emailPattern.test(email)) refuse('请输入正确的邮箱地址')
      return sendVerificationCode(context, phone, type as CodeType)
    })

    app.post('/auth/loginByPwd', open, async (request) => {
      const body = bodyOf(request.body)
      const phone = phoneOf(body)
      const digest = passwordDigestOf(body)
      const user = context.accounts.findByPhone(phone)
      // Counted per phone whether or not it is registered, so the answers tell nothing more.
      const right = user !== undefined && context.accounts.passwordMatches(user, digest)
      // Ends the request when the password is wrong or the phone is locked, and forgets earlier
      // wrong guesses when it is right.
      context.guesses.judge(phone, 'password', right, '手机号或密码错误')
      if (!user) refuse('手机号或密码错误') // not reached: a phone without an account never guesses right
      return signIn(context, user)
    })

    app.post('/auth/loginByCode', open, async (request) => {
      const body = bodyOf(request.body)
      const phone = phoneOf(body)
      const code = textOf(body, 'code')
      const user = context.accounts.findByPhone(phone)
      if (!user) refuse('该手机号未注册')
      // Comes after the account check, so an unregistered phone is refused before a code is
      // judged.
      context.codes.consume(phone, '1', code)
      return signIn(context, user)
    })

    app.post('/auth/register', open, async (request) => {
      const body = bodyOf(request.body)
      const phone = phoneOf(body)
      const code = textOf(body, 'code')
      const digest = passwordDigestOf(body)
      const email = textOf(body, 'email')
      if (email !== '' && !emailPattern.test(email)) refuse('请输入正确的邮箱地址')
      // Checked again although sendCode did so, because the phone may have been registered since
      // the code was sent. It stands before consume so that this refusal leaves the code unused.
      if (context.accounts.findByPhone(phone)) refuse('该手机号已注册')
      context.codes.consume(phone, '0', code)
      return signIn(context, context.accounts.create(phone, digest, email))
    })

    app.post('/auth/forget', open, async (request) => {
      const body = bodyOf(request.body)
      const phone = phoneOf(body)
      const digest = passwordDigestOf(body)
      const code = textOf(body, 'code')
      const user = context.accounts.findByPhone(phone)
      if (!user) refuse('该手机号未注册')
      // The code must be accepted before the password changes; a wrong one ends the request here.
      context.codes.consume(phone, '2', code)
      context.accounts.setPassword(user.userId, digest)
      // The texted code proved the phone, so the new password is not held back by the old one's lock.
      context.guesses.clear(phone, 'password')
      return ok(null, '密码重置成功')
    })

    app.post('/auth/confirmQrCode', async (request) => {
      const user = userOf(request)
      const token = requiredText(bodyOf(request.body), 'token', '二维码无效', 128)
      const row = context.db.prepare('SELECT userId, expiresAt FROM qr_logins WHERE token = ?').get(token) as
        | { userId: string | null; expiresAt: number }
        | undefined
      // Unknown, expired and already confirmed tokens get the same answer. A token whose expiresAt
      // equals the current time counts as expired.
      if (!row || row.expiresAt <= Date.now() || row.userId !== null) refuse('二维码已失效，请重新扫码')
      // Storing the user's id both names who signs in and marks the token as used, since the check
      // above needs userId to be null.
      context.db.prepare('UPDATE qr_logins SET userId = ? WHERE token = ?').run(user.userId, token)
      return ok(null, '登录成功')
    })

    app.get('/auth/logout', { config: { auth: 'banned' } }, async (request) => {
      // Works on the request's own token, so just this session is revoked and its connections
      // dropped.
      const token = tokenOf(request)
      context.accounts.revokeToken(token)
      context.hub.drop({ tokens: [token] })
      return ok(null, '退出成功')
    })
  }
}
