/*
 * Keeps a user's collected messages: listing them by page, adding one and removing one. The
 * handlers check the request and leave storage to one Collects instance shared by the three
 * routes. The user id from the session goes into each call, so a request works on the caller's own
 * entries.
 */
import type { FastifyInstance } from 'fastify'
import { MsgType } from '../../src/tools/enums/MsgType'
import { stringifyJsonLossless } from '../../src/tools/net/losslessJson'
import { bodyOf, pageOf, paramOf, queryText, textOf } from '../core/bodyReader'
import { CODE_NOT_FOUND, ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { userOf } from '../core/sessionGuard'
import { Collects } from '../store/collects'

const MAX_CONTENT_LENGTH = 20_000
const knownKinds = new Set(MsgType.values.map((kind) => kind.value))

export function collectRoutes(context: ServiceContext) {
  const collects = new Collects(context.db)
  return async (app: FastifyInstance) => {
    app.get('/collect/list', async (request) => {
      const user = userOf(request)
      const { pageNum, pageSize } = pageOf(request.query)
      // createTime is UTC text: the first 19 characters of the ISO form leave out the milliseconds
      // and the zone mark.
      const rows = collects.list(user.userId, queryText(request.query, 'msgType'), pageNum, pageSize).map((row) => ({
        collectId: String(row.collectId),
        msgType: row.msgType,
        content: row.content,
        createTime: new Date(row.createdAt).toISOString().slice(0, 19).replace('T', ' '),
      }))
      return ok(rows)
    })

    app.post('/collect/add', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const msgType = textOf(body, 'msgType')
      if (!knownKinds.has(msgType)) refuse('不支持收藏该类消息')
      const content = body.content
      if (typeof content !== 'object' || content === null || Array.isArray(content)) refuse('收藏内容格式错误')
      // The limit applies to the serialized text, so keys, quotes and brackets count toward the
      // 20,000 characters too.
      const text = stringifyJsonLossless(content)
      if (text.length > MAX_CONTENT_LENGTH) refuse('收藏内容过长')
      collects.add(user.userId, msgType, text)
      return ok(null, '收藏成功')
    })

    app.get('/collect/remove/:collectId', async (request) => {
      const user = userOf(request)
      // A falsy result from remove becomes a not-found refusal rather than a silent success.
      if (!collects.remove(user.userId, paramOf(request.params, 'collectId'))) refuse('收藏不存在', CODE_NOT_FOUND)
      return ok(null)
    })
  }
}
