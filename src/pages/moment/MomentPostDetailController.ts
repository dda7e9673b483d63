import { ref, shallowRef } from 'vue'
import { showToast } from 'vant'
// Shown from code, not a template, so its styles are imported here.
import 'vant/es/toast/style/index'
import { RequestMoment } from '@/request/RequestMoment'
import type { MomentComment, MomentPost } from '@/request/MomentModels'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { sendMomentComment } from './sendMomentComment'

/**
 * The detail page's state: the post as shown, its comments page by page (repeats dropped by
 * commentId), one comment send and one like request at a time. Every change of the post also goes to
 * the owner of the list, even after the page has closed.
 */
export class MomentPostDetailController {
  readonly post = shallowRef<MomentPost>()
  readonly comments = shallowRef<MomentComment[]>([])
  readonly loading = ref(false)
  readonly loadFailed = ref(false)
  readonly sending = ref(false)
  readonly text = ref('')
  hasMore: boolean
  cursor = ''
  private liking = false
  private gone = false

  constructor(
    post: MomentPost,
    private readonly onChanged: (post: MomentPost) => void,
  ) {
    this.post.value = post
    this.hasMore = post.commentCount >= 1
  }

  private get current(): MomentPost {
    return this.post.value as MomentPost
  }

  close(): void {
    this.gone = true
  }

  get closed(): boolean {
    return this.gone
  }

  updatePost(post: MomentPost): void {
    this.post.value = post
    this.onChanged(post)
  }

  async loadComments(): Promise<void> {
    if (this.gone || this.loading.value || !this.hasMore) return
    this.loading.value = true
    this.loadFailed.value = false
    const sent = this.cursor
    try {
      const page = await RequestMoment.comments(this.current.postId, sent)
      if (this.gone) return
      const seen = new Set(this.comments.value.map((comment) => comment.commentId))
      const added: MomentComment[] = []
      for (const comment of page.list) {
        if (comment.commentId !== '' && seen.has(comment.commentId)) continue
        if (comment.commentId !== '') seen.add(comment.commentId)
        added.push(comment)
      }
      this.comments.value = [...this.comments.value, ...added]
      this.cursor = page.nextCursor
      // A page that leaves the cursor where it was ends the paging, whatever it says.
      this.hasMore = page.hasMore && page.nextCursor !== '' && page.nextCursor !== sent
    } catch (error) {
      if (!this.gone) this.loadFailed.value = true
      void ToolsLog.error('moment comments failed', error)
    } finally {
      if (!this.gone) this.loading.value = false
    }
  }

  /** True when the comment went out (the field is cleared then). */
  async sendComment(): Promise<boolean> {
    const content = this.text.value.trim()
    if (content === '' || this.sending.value || !this.current.canComment) return false
    this.sending.value = true
    try {
      const comment = await sendMomentComment(this.current.postId, content)
      this.updatePost(this.current.copyWith({ commentCount: this.current.commentCount + 1 }))
      if (this.gone) return false
      if (comment.commentId === '' || !this.comments.value.some((item) => item.commentId === comment.commentId)) {
        this.comments.value = [comment, ...this.comments.value]
      }
      this.text.value = ''
      showToast('评论成功')
      return true
    } catch (error) {
      void ToolsLog.error('moment detail comment failed', error)
      return false
    } finally {
      if (!this.gone) this.sending.value = false
    }
  }

  async toggleLike(): Promise<void> {
    if (this.liking || !this.current.canLike) return
    this.liking = true
    const { liked, likeCount } = this.current
    this.updatePost(this.current.copyWith({ liked: !liked, likeCount: likeCount + (liked ? -1 : 1) }))
    try {
      await RequestMoment.like(this.current.postId, !liked)
    } catch (error) {
      // The comment count may have changed meanwhile; only the like goes back.
      this.updatePost(this.current.copyWith({ liked, likeCount }))
      void ToolsLog.error('moment detail like failed', error)
    } finally {
      this.liking = false
    }
  }
}
