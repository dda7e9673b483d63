/*
 * Serves a post feed over HTTP: paged listings, notices, publishing, likes, comments, reports and
 * deletion. Each handler takes the caller from userOf, checks the query or body, hands the work to
 * the moment store in the context and wraps the outcome with ok. Bad input ends in refuse, which
 * does not return, so the statements after such a check use the value as already valid. Rows are
 * turned into client JSON by helpers in the outer closure, which look up the account behind each
 * row again. Nothing is remembered here between requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bodyOf, requiredText, textOf, type Body } from '../core/bodyReader'
import { ok, refuse } from '../core/envelope'
import { isoTimeText, parseLocalTime } from '../core/times'
import type { ServiceContext } from '../core/serviceContext'
import { userOf } from '../core/sessionGuard'
import type { UserRow } from '../store/accounts'
import type { CursorPage, MomentMediaRow, MomentPostRow } from '../store/moment'
import { configuration, serverConfiguration } from './common'

const MAX_MEDIA = 9

/**
 * An unusable limit falls back to 20 instead of being refused or clamped: 50 stays 50, while 51, 0
 * and "abc" (NaN) all give 20. The cursor is passed on as received.
 */
function cursorOf(request: FastifyRequest): { cursor: string; limit: number } {
  const query = (request.query ?? {}) as Record<string, string | undefined>
  const limit = Number(query.limit ?? 20)
  return { cursor: query.cursor ?? '', limit: Number.isInteger(limit) && limit >= 1 && limit <= 50 ? limit : 20 }
}

/**
 * Accepts only a real number, so the text "3" is refused, as are 1.5 and -1. A missing key gives
 * null when nullable is set and is refused otherwise; it is not read as 0.
 */
function count(item: Body, key: string, nullable = false): number | null {
  const value = item[key]
  if (nullable && (value === null || value === undefined)) return null
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) refuse(`参数${key}格式错误`)
  return value
}

/**
 * Missing or null media counts as an empty list. One bad item refuses the whole request, because
 * refuse leaves the map. The preview address and content type are cut to length rather than
 * refused.
 */
function mediaOf(body: Body): Omit<MomentMediaRow, 'mediaId'>[] {
  const list = body.media ?? []
  if (!Array.isArray(list)) refuse('参数media格式错误')
  if (list.length > MAX_MEDIA) refuse(`最多上传${MAX_MEDIA}个图片或视频`)
  return list.map((value: unknown) => {
    const item = bodyOf(value)
    const mediaType = textOf(item, 'mediaType')
    if (mediaType !== 'IMAGE' && mediaType !== 'VIDEO') refuse('参数mediaType格式错误')
    return {
      mediaType,
      mediaUrl: requiredText(item, 'mediaUrl', '缺少媒体地址', 1000),
      previewUrl: textOf(item, 'previewUrl').slice(0, 1000),
      width: count(item, 'width') ?? 0,
      height: count(item, 'height') ?? 0,
      durationMs: count(item, 'durationMs', true),
      fileSize: count(item, 'fileSize') ?? 0,
      contentType: textOf(item, 'contentType').slice(0, 100),
      sort: count(item, 'sort') ?? 0,
    }
  })
}

/**
 * Points cost of a post by its visibility: the figures the configuration tells this user's client
 * (a value set for everyone or for the account over the built-in one).
 */
export function publishCost(context: ServiceContext, userId: string, visibility: MomentPostRow['visibility']): number {
  const name = visibility === 'PUBLIC' ? 'momentPublicCost' : 'momentFriendCost'
  // A configured "12" counts as 12 and 0 makes the post free. A missing setting (NaN), a fraction
  // or a negative number falls back to the built-in cost.
  const set = Number(configuration(context, userId)[name])
  return Number.isSafeInteger(set) && set >= 0 ? set : serverConfiguration[name]
}

/** Publishing is for active members: a membership flag with an end still ahead. */
function isActiveMember(user: UserRow, now = Date.now()): boolean {
  // An end that cannot be parsed comes back as null and counts as no membership. The comparison is
  // strict, so an end equal to now is already over.
  const end = parseLocalTime(String(user.memberExpireTime ?? ''))
  return user.member === 'Y' && end !== null && end > now
}

export function momentRoutes(context: ServiceContext) {
  // Both are taken from the context once, so replacing them there later would not reach these
  // handlers.
  const { moment, accounts } = context

  // The counts and canReport depend on who is looking, so viewerId must be the caller and not the
  // author. If the author's account is not found, the post is still listed, with blank names and
  // default styling.
  const postJson = (row: MomentPostRow, viewerId: string) => {
    const author = accounts.findById(row.userId)
    return {
      postId: row.postId,
      userId: row.userId,
      nickname: author?.nickname ?? '',
      portrait: author?.portrait ?? '',
      visibility: row.visibility,
      content: row.content,
      status: row.status,
      ...moment.counts(row.postId, viewerId),
      canLike: true,
      canComment: true,
      canReport: row.userId !== viewerId,
      createTime: isoTimeText(row.createdAt),
      media: moment.media(row),
      member: author?.member ?? 'N',
      memberExpireTime: author?.memberExpireTime ?? '',
      memberDisplayStyle: author?.memberDisplayStyle ?? 'zhudanRed',
      avatarFrame: author?.avatarFrame ?? 'default',
    }
  }

  // Needs no viewer, so it can be passed straight to pageJson as the row mapper.
  const commentJson = (row: { commentId: string; postId: string; userId: string; content: string; createdAt: number }) => {
    const author = accounts.findById(row.userId)
    return {
      commentId: row.commentId,
      postId: row.postId,
      userId: row.userId,
      content: row.content,
      createTime: isoTimeText(row.createdAt),
      authorNickname: author?.nickname ?? '',
      authorPortrait: author?.portrait ?? '',
    }
  }

  const pageJson = <T, R>(page: CursorPage<T>, item: (row: T) => R) => ({
    list: page.list.map(item),
    nextCursor: page.nextCursor,
    hasMore: page.hasMore,
  })

  // Valid only on routes whose path contains :postId; the comment and report routes read the id
  // from the body.
  const postIdOf = (request: FastifyRequest) => (request.params as { postId: string }).postId

  return async (app: FastifyInstance) => {
    app.get('/moment/feed/friends', async (request) => {
      const user = userOf(request)
      const { cursor, limit } = cursorOf(request)
      return ok(pageJson(moment.friendFeed(user.userId, cursor, limit), (row) => postJson(row, user.userId)))
    })

    app.get('/moment/feed/square', async (request) => {
      const user = userOf(request)
      const { cursor, limit } = cursorOf(request)
      return ok(pageJson(moment.squareFeed(cursor, limit), (row) => postJson(row, user.userId)))
    })

    app.get('/moment/user/:userId/feed', async (request) => {
      const user = userOf(request)
      const { cursor, limit } = cursorOf(request)
      const { userId } = request.params as { userId: string }
      // The viewer goes first and the owner of the feed second; swapping them still compiles, as
      // both are strings.
      return ok(pageJson(moment.userFeed(user.userId, userId, cursor, limit), (row) => postJson(row, user.userId)))
    })

    app.get('/moment/:postId/comments', async (request) => {
      const user = userOf(request)
      const { cursor, limit } = cursorOf(request)
      return ok(pageJson(moment.comments(user.userId, postIdOf(request), cursor, limit), commentJson))
    })

    app.get('/moment/notice/list', async (request) => {
      const user = userOf(request)
      const { cursor, limit } = cursorOf(request)
      return ok(
        pageJson(moment.notices(user.userId, cursor, limit), (row) => {
          const actor = accounts.findById(row.actorUserId)
          return {
            noticeId: row.noticeId,
            actorUserId: row.actorUserId,
            actorNickname: actor?.nickname ?? '',
            actorPortrait: actor?.portrait ?? '',
            postId: row.postId,
            commentId: row.commentId,
            noticeType: row.noticeType,
            content: row.content,
            readStatus: row.readStatus,
            createTime: isoTimeText(row.createdAt),
          }
        }),
      )
    })

    app.get('/moment/notice/unread-count', async (request) => ok({ count: moment.unreadCount(userOf(request).userId) }))

    app.post('/moment/notice/read', async (request) => {
      moment.markRead(userOf(request).userId)
      return ok(null)
    })

    app.post('/moment/publish', async (request) => {
      const user = userOf(request)
      // Checked before the body is read, so a non-member gets this refusal whatever was sent.
      if (!isActiveMember(user)) refuse('此功能vip用户专享。')
      const body = bodyOf(request.body)
      const requestId = requiredText(body, 'requestId', '缺少请求标识', 64)
      const visibility = textOf(body, 'visibility')
      if (visibility !== 'FRIENDS_ONLY' && visibility !== 'PUBLIC') refuse('请选择可见范围')
      const content = textOf(body, 'content')
      if (content.length > 2000) refuse('动态内容过长')
      const media = mediaOf(body)
      // Text alone or media alone is enough.
      if (content === '' && media.length === 0) refuse('请输入动态内容或添加图片')
      // The price is worked out here for this user and visibility; a cost sent in the body is not
      // read.
      const post = moment.publish({ userId: user.userId, requestId, visibility, content, media, cost: publishCost(context, user.userId, visibility) })
      return ok(postJson(post, user.userId), '发布成功')
    })

    app.post('/moment/:postId/like', async (request) => {
      const active = ((request.query ?? {}) as Record<string, string | undefined>).active
      // Demands the exact words, so a missing or misspelt flag is refused instead of being taken
      // as false and removing a like.
      if (active !== 'true' && active !== 'false') refuse('参数active格式错误')
      moment.like(userOf(request).userId, postIdOf(request), active === 'true')
      return ok(null)
    })

    app.post('/moment/comment', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      // Content is checked before postId, so a request lacking both is told about the content.
      const content = requiredText(body, 'content', '请输入评论内容', 500)
      return ok(commentJson(moment.comment(user.userId, requiredText(body, 'postId', '缺少动态标识', 40), content)), '评论成功')
    })

    app.post('/moment/report', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const reason = requiredText(body, 'reason', '请输入举报原因', 500)
      moment.report(user.userId, requiredText(body, 'postId', '缺少动态标识', 40), reason)
      return ok(null, '举报成功')
    })

    app.delete('/moment/:postId', async (request) => {
      moment.delete(userOf(request).userId, postIdOf(request))
      return ok(null, '删除成功')
    })
  }
}
