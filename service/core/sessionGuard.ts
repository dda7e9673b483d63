/*
 * Turns the authorization header into a user and token stored on the request, which route handlers
 * then read through userOf and tokenOf. The guard has to run before them.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { UserRow } from '../store/accounts'
import { CODE_BANNED, CODE_SESSION_EXPIRED, failure, refuse } from './envelope'
import type { ServiceContext } from './serviceContext'

export const SESSION_EXPIRED_MESSAGE = '登录已失效，请重新登录'
export const BANNED_MESSAGE = '账号已被封禁'

/** Resolves the request's token per the route's auth mode; answers 401 or 507 itself. */
export async function guardSession(context: ServiceContext, request: FastifyRequest, reply: FastifyReply) {
  // A route that declares no mode is guarded as 'user'.
  const mode = request.routeOptions.config.auth ?? 'user'
  if (mode === 'none') return
  const header = request.headers.authorization
  const token = typeof header === 'string' ? header.trim() : ''
  const user = context.accounts.userOfToken(token)
  if (!user) return reply.send(failure(CODE_SESSION_EXPIRED, SESSION_EXPIRED_MESSAGE))
  // Mode 'banned' skips this check, so a banned account's token still passes.
  if (mode === 'user' && context.accounts.activeBan(user.userId)) {
    return reply.send(failure(CODE_BANNED, BANNED_MESSAGE))
  }
  request.user = user
  request.token = token
}

/** The signed-in user of a guarded route. */
export function userOf(request: FastifyRequest): UserRow {
  // Reached when the guard set no user, as on a 'none' route.
  if (!request.user) refuse(SESSION_EXPIRED_MESSAGE, CODE_SESSION_EXPIRED)
  return request.user
}

export function tokenOf(request: FastifyRequest): string {
  return request.token ?? ''
}
