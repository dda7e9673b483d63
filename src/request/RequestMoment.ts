import { MomentPage } from '@/tools/models/MomentPage'
import { isJsonMap } from '@/tools/models/JsonFields'
import { jsonNumberOf } from '@/tools/net/losslessJson'
import { requestPath } from '@/tools/net/requestPath'
import { ToolsRequest, type QueryMap } from '@/tools/net/ToolsRequest'
import { momentCount, wholeTextCount, MomentComment, type MomentMediaInput, MomentNotice, MomentPost } from './MomentModels'

const PAGE_LIMIT = 20

/** Page parameters: the cursor only when there is one, then the limit. */
function pageParam(cursor?: string): QueryMap {
  return cursor ? { cursor, limit: PAGE_LIMIT } : { limit: PAGE_LIMIT }
}

/**
 * A post identifier in a body: a JSON number written from its digits when it is all digits (so one
 * beyond 2^53 keeps every digit), else the text.
 */
export function postIdValue(postId: string): unknown {
  return /^\d+$/.test(postId) ? jsonNumberOf(postId) : postId
}

/** Runs of carriage returns and line feeds become one line feed. */
export const normaliseLines = (content: string) => content.replace(/[\r\n]+/g, '\n')

async function postPage(path: string, cursor?: string): Promise<MomentPage<MomentPost>> {
  const answer = await ToolsRequest.get(path, { param: pageParam(cursor) })
  return answer.getData((data) => MomentPage.fromJson(data, MomentPost.fromJson))
}

/** Identifiers appended to paths travel as single encoded segments. */
const postPath = (postId: string, ...rest: string[]) => [requestPath('/moment', postId), ...rest].join('/')

/** The moments feed: posts, likes, comments, reports and the notices of the user's own posts. */
export class RequestMoment {
  static friendFeed = (cursor?: string) => postPage('/moment/feed/friends', cursor)
  static squareFeed = (cursor?: string) => postPage('/moment/feed/square', cursor)
  static userFeed = (userId: string, cursor?: string) => postPage(requestPath('/moment/user', userId) + '/feed', cursor)

  static async comments(postId: string, cursor?: string): Promise<MomentPage<MomentComment>> {
    const answer = await ToolsRequest.get(postPath(postId, 'comments'), { param: pageParam(cursor) })
    return answer.getData((data) => MomentPage.fromJson(data, (item) => MomentComment.fromJson(item)))
  }

  static async notices(cursor?: string): Promise<MomentPage<MomentNotice>> {
    const answer = await ToolsRequest.get('/moment/notice/list', { param: pageParam(cursor) })
    return answer.getData((data) => MomentPage.fromJson(data, MomentNotice.fromJson))
  }

  /** A number (truncated), or the whole-number text of an object's "count" else "unreadCount"; else 0. */
  static async unreadNoticeCount(): Promise<number> {
    const answer = await ToolsRequest.get('/moment/notice/unread-count')
    return answer.getData((data) => {
      if (typeof data === 'number') return momentCount(data)
      return wholeTextCount(isJsonMap(data) ? (data.count ?? data.unreadCount ?? 0) : data)
    })
  }

  static async markNoticesRead(): Promise<void> {
    await ToolsRequest.post('/moment/notice/read')
  }

  /** requestId is made once per publishing page, so a repeated attempt carries the same value. */
  static async publish(content: string, media: MomentMediaInput[], requestId: string, visibility: string): Promise<MomentPost> {
    const data = { requestId, visibility, content: normaliseLines(content), media: media.map((item) => item.toJson()) }
    return (await ToolsRequest.post('/moment/publish', { data })).getData(MomentPost.fromJson)
  }

  static async like(postId: string, active: boolean): Promise<void> {
    await ToolsRequest.post(postPath(postId, 'like'), { param: { active } })
  }

  static async comment(postId: string, content: string, nickname: string, portrait: string): Promise<MomentComment> {
    const answer = await ToolsRequest.post('/moment/comment', { data: { postId: postIdValue(postId), content } })
    return answer.getData((data) => MomentComment.fromJson(data, nickname, portrait))
  }

  static async report(postId: string, reason: string): Promise<void> {
    await ToolsRequest.post('/moment/report', { data: { postId: postIdValue(postId), reason } })
  }

  static async delete(postId: string): Promise<void> {
    await ToolsRequest.delete(requestPath('/moment', postId))
  }
}
