import { RequestMoment } from '@/request/RequestMoment'
import type { MomentPost } from '@/request/MomentModels'
import type { MomentPage } from '@/tools/models/MomentPage'
import { MomentPostList } from './MomentPostList'

/** Whose timeline a route argument names: a map's "userId" and "nickname", or any other value's text. */
export function timelineOwner(argument: unknown): { userId: string; nickname: string } {
  if (argument === undefined || argument === null) return { userId: '', nickname: '' }
  if (typeof argument === 'object' && !Array.isArray(argument)) {
    const map = argument as Record<string, unknown>
    const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
    return { userId: text(map.userId), nickname: text(map.nickname) }
  }
  return { userId: String(argument), nickname: '' }
}

/** One user's posts, apart from the feed: likes and deletions here do not reach it. */
export class MomentUserController extends MomentPostList {
  constructor(readonly userId: string) {
    super({ firstLoadFailureShows: false, busyLoadFinishes: false })
  }

  protected override canRequest(): boolean {
    return this.userId !== ''
  }

  protected fetchPage(cursor: string): Promise<MomentPage<MomentPost>> {
    return RequestMoment.userFeed(this.userId, cursor)
  }

  override onInit(): void {
    void this.refreshCurrent({ completeRefresh: false })
  }
}
