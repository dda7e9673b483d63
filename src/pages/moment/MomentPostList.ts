import { RequestMoment } from '@/request/RequestMoment'
import type { MomentPost } from '@/request/MomentModels'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { MomentCursorList, type CursorListRules } from './MomentCursorList'

/** A paged list of posts with optimistic likes, replacement and removal by postId. */
export abstract class MomentPostList extends MomentCursorList<MomentPost> {
  protected constructor(rules: CursorListRules) {
    super(rules)
  }

  get posts(): MomentPost[] {
    return this.items
  }

  /**
   * Likes or unlikes at once and rolls back to the post as it was at this tap when the server refuses.
   * No in-flight guard: every tap is its own request with its own rollback.
   */
  async toggleLike(post: MomentPost): Promise<void> {
    if (!post.canLike) return
    const liked = !post.liked
    this.replacePost(post.copyWith({ liked, likeCount: post.likeCount + (liked ? 1 : -1) }))
    try {
      await RequestMoment.like(post.postId, liked)
    } catch (error) {
      if (!this.closed) this.replacePost(post)
      void ToolsLog.error('moment like failed', error)
    }
  }

  replacePost(post: MomentPost): void {
    this.replaceWhere((item) => item.postId === post.postId, post)
  }

  removePost(post: MomentPost): void {
    this.items = this.items.filter((item) => item.postId !== post.postId)
  }
}
