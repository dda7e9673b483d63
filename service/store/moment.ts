/*
 * Keeps the social feed of posts, likes, comments, reports and notices in the service database.
 * Each access to a single post for liking, commenting, reporting or deleting first goes through
 * `post`, which turns hidden and deleted posts into the same refusal, while the feeds put the
 * matching conditions in their SQL. Lists page backwards on `seq`, a counter kept per table, by
 * fetching one row more than asked and letting `pageFrom` cut it off. Writes that take a new
 * sequence number or touch several tables run in one transaction, so a points charge, a post, a
 * comment and its notice are stored together or not at all.
 */
import type { ServiceDb } from '../core/serviceDatabase'
import { CODE_NOT_FOUND, refuse } from '../core/envelope'
import { newId } from './ids'
import { earlierRow, insertRow } from '../core/rows'
import type { PointsStore } from './points'

export interface MomentMediaRow {
  mediaId: string
  mediaType: 'IMAGE' | 'VIDEO'
  mediaUrl: string
  previewUrl: string
  width: number
  height: number
  durationMs: number | null
  fileSize: number
  contentType: string
  sort: number
}

export interface MomentPostRow {
  postId: string
  userId: string
  /**
   * Looked up together with `userId` by `publish` to recognise a repeated request.
   */
  requestId: string
  visibility: 'FRIENDS_ONLY' | 'PUBLIC'
  content: string
  status: string
  /**
   * JSON text of the MomentMediaRow list, written once by `publish` and parsed by `media`.
   */
  media: string
  seq: number
  createdAt: number
  /**
   * 1 hides the post from everyone, its author included; the row itself stays.
   */
  deleted: number
}

export interface MomentCommentRow {
  commentId: string
  postId: string
  userId: string
  content: string
  seq: number
  createdAt: number
}

export interface MomentNoticeRow {
  noticeId: string
  userId: string
  actorUserId: string
  postId: string
  /**
   * Empty for a LIKE notice, which has no comment behind it.
   */
  commentId: string
  noticeType: 'LIKE' | 'COMMENT'
  content: string
  readStatus: string
  seq: number
  createdAt: number
}

/** A page of rows by descending sequence: the cursor is the last row's sequence. */
export interface CursorPage<T> {
  list: T[]
  /**
   * Empty when nothing follows. Passing that empty text back would start again from the newest
   * row, so callers must stop on `hasMore`.
   */
  nextCursor: string
  hasMore: boolean
}

/**
 * Expects up to `limit + 1` rows, newest first. With a limit of 20 and 21 rows fetched, 20 are
 * listed, `hasMore` is true and the cursor is the 20th row's `seq`; the next query asks for `seq
 * <` that value, so the 21st row opens the next page.
 */
function pageFrom<T extends { seq: number }>(rows: T[], limit: number): CursorPage<T> {
  const list = rows.slice(0, limit)
  const hasMore = rows.length > limit
  return { list, hasMore, nextCursor: hasMore && list.length > 0 ? String(list[list.length - 1].seq) : '' }
}

/** A cursor as a sequence bound: absent or unreadable starts from the newest. */
function boundOf(cursor: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact.
  return /^\d{1,15}$/.test(cursor) ? Number(cursor) : Number.MAX_SAFE_INTEGER
}

/** Posts, likes, comments, reports and notices; what a user may see follows friendship and visibility. */
export class MomentStore {
  constructor(
    private readonly db: ServiceDb,
    private readonly points: PointsStore,
    private readonly friendsOf: (userId: string) => string[],
  ) {}

  /**
   * Gives 1 for an empty table, otherwise one above the highest stored value. Call it in the same
   * transaction as the insert that uses the number, or two rows could share a `seq` and a page
   * boundary could skip one. The table name is put straight into the SQL because names cannot be
   * bound; the parameter type limits it to three literals.
   */
  private nextSeq(table: 'moment_posts' | 'moment_comments' | 'moment_notices'): number {
    const row = this.db.prepare(`SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM ${table}`).get() as { next: number }
    return row.next
  }

  /**
   * The user comes first in the list, so people see their own FRIENDS_ONLY posts without being
   * their own friend.
   */
  private circle(userId: string): string[] {
    return [userId, ...this.friendsOf(userId)]
  }

  canView(viewerId: string, post: MomentPostRow): boolean {
    if (post.deleted === 1) return false
    // A PUBLIC post is decided without looking up the friends.
    return post.visibility === 'PUBLIC' || this.circle(viewerId).includes(post.userId)
  }

  /** A post the viewer may see; anything else reads as not found. */
  post(viewerId: string, postId: string): MomentPostRow {
    const row = this.db.prepare('SELECT * FROM moment_posts WHERE postId = ?').get(postId) as MomentPostRow | undefined
    // `refuse` does not return, which is why `row` counts as defined below.
    if (!row || !this.canView(viewerId, row)) refuse('动态不存在或已删除', CODE_NOT_FOUND)
    return row
  }

  friendFeed(userId: string, cursor: string, limit: number): CursorPage<MomentPostRow> {
    const authors = this.circle(userId)
    // The authors travel as one JSON array that `json_each` unfolds, so the statement has the same
    // text for any number of friends. Visibility needs no test, as the circle may see both kinds.
    const rows = this.db
      .prepare(
        `SELECT * FROM moment_posts WHERE deleted = 0 AND seq < ? AND userId IN (SELECT value FROM json_each(?))
         ORDER BY seq DESC LIMIT ?`,
      )
      .all(boundOf(cursor), JSON.stringify(authors), limit + 1) as MomentPostRow[]
    return pageFrom(rows, limit)
  }

  squareFeed(cursor: string, limit: number): CursorPage<MomentPostRow> {
    const rows = this.db
      .prepare(`SELECT * FROM moment_posts WHERE deleted = 0 AND visibility = 'PUBLIC' AND seq < ? ORDER BY seq DESC LIMIT ?`)
      .all(boundOf(cursor), limit + 1) as MomentPostRow[]
    return pageFrom(rows, limit)
  }

  /** One author's posts: all of them for the author and friends, the public ones for anyone else. */
  userFeed(viewerId: string, authorId: string, cursor: string, limit: number): CursorPage<MomentPostRow> {
    const all = this.circle(viewerId).includes(authorId)
    const rows = this.db
      .prepare(
        `SELECT * FROM moment_posts WHERE deleted = 0 AND userId = ? AND seq < ? AND (? = 1 OR visibility = 'PUBLIC')
         ORDER BY seq DESC LIMIT ?`,
      )
      .all(authorId, boundOf(cursor), all ? 1 : 0, limit + 1) as MomentPostRow[]
    return pageFrom(rows, limit)
  }

  /**
   * Publishes a post and takes its points cost in one transaction; a repeated publish with the same
   * requestId yields the post made the first time (and costs nothing more).
   */
  publish(
    post: { userId: string; requestId: string; visibility: MomentPostRow['visibility']; content: string; media: Omit<MomentMediaRow, 'mediaId'>[]; cost: number },
    now = Date.now(),
  ): MomentPostRow {
    return this.db.transaction(() => {
      // Checked inside the transaction, before the debit, so a repeat leaves before any points
      // move.
      const earlier = earlierRow<MomentPostRow>(this.db, 'moment_posts', post.userId, 'requestId', post.requestId)
      if (earlier) return earlier
      const row: MomentPostRow = {
        postId: newId(),
        userId: post.userId,
        requestId: post.requestId,
        visibility: post.visibility,
        content: post.content,
        status: 'NORMAL',
        media: JSON.stringify(post.media.map((item) => ({ mediaId: newId(), ...item }))),
        seq: this.nextSeq('moment_posts'),
        createdAt: now,
        deleted: 0,
      }
      // The debit refers to the post's id, so the row is built first. If the debit throws, the
      // transaction rolls back and no post is stored; a cost of 0 leaves the points store
      // uncalled.
      if (post.cost > 0) this.points.debit(post.userId, post.cost, { bizType: 'MOMENT', bizOrderId: row.postId, remark: '发布动态' }, now)
      insertRow(this.db, 'moment_posts', row)
      return row
    })()
  }

  media(post: MomentPostRow): MomentMediaRow[] {
    return JSON.parse(post.media) as MomentMediaRow[]
  }

  /**
   * Does no visibility check of its own; `viewerId` only decides `liked`.
   */
  counts(postId: string, viewerId: string): { likeCount: number; commentCount: number; liked: boolean } {
    const likes = this.db.prepare('SELECT COUNT(*) AS n FROM moment_likes WHERE postId = ?').get(postId) as { n: number }
    const comments = this.db.prepare('SELECT COUNT(*) AS n FROM moment_comments WHERE postId = ?').get(postId) as { n: number }
    const liked = this.db.prepare('SELECT 1 FROM moment_likes WHERE postId = ? AND userId = ?').get(postId, viewerId) !== undefined
    return { likeCount: likes.n, commentCount: comments.n, liked }
  }

  like(userId: string, postId: string, active: boolean, now = Date.now()): void {
    const post = this.post(userId, postId)
    this.db.transaction(() => {
      if (!active) {
        this.db.prepare('DELETE FROM moment_likes WHERE postId = ? AND userId = ?').run(postId, userId)
        return
      }
      const added = this.db.prepare('INSERT OR IGNORE INTO moment_likes (postId, userId, createdAt) VALUES (?, ?, ?)').run(postId, userId, now)
      // An ignored insert reports 0 changes, so liking a post that is already liked sends no
      // second notice.
      if (added.changes > 0) this.notify(post, userId, 'LIKE', '', '', now)
    })()
  }

  comment(userId: string, postId: string, content: string, now = Date.now()): MomentCommentRow {
    const post = this.post(userId, postId)
    return this.db.transaction(() => {
      const row: MomentCommentRow = { commentId: newId(), postId: post.postId, userId, content, seq: this.nextSeq('moment_comments'), createdAt: now }
      insertRow(this.db, 'moment_comments', row)
      this.notify(post, userId, 'COMMENT', row.commentId, content, now)
      return row
    })()
  }

  comments(viewerId: string, postId: string, cursor: string, limit: number): CursorPage<MomentCommentRow> {
    // Called only for its refusal: comments are readable just where the post is.
    this.post(viewerId, postId)
    const rows = this.db
      .prepare('SELECT * FROM moment_comments WHERE postId = ? AND seq < ? ORDER BY seq DESC LIMIT ?')
      .all(postId, boundOf(cursor), limit + 1) as MomentCommentRow[]
    return pageFrom(rows, limit)
  }

  report(userId: string, postId: string, reason: string, now = Date.now()): void {
    const post = this.post(userId, postId)
    if (post.userId === userId) refuse('不能举报自己的动态')
    this.db.prepare('INSERT INTO moment_reports (postId, userId, reason, createdAt) VALUES (?, ?, ?, ?)').run(postId, userId, reason, now)
  }

  delete(userId: string, postId: string): void {
    const post = this.post(userId, postId)
    // Reached only for a post the user can see; a hidden one has already been refused as not
    // found.
    if (post.userId !== userId) refuse('只能删除自己的动态')
    this.db.prepare('UPDATE moment_posts SET deleted = 1 WHERE postId = ?').run(postId)
  }

  private notify(post: MomentPostRow, actorId: string, noticeType: MomentNoticeRow['noticeType'], commentId: string, content: string, now: number): void {
    // Acting on one's own post produces no notice.
    if (post.userId === actorId) return
    this.db
      .prepare(
        `INSERT INTO moment_notices (noticeId, userId, actorUserId, postId, commentId, noticeType, content, readStatus, seq, createdAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'UNREAD', ?, ?)`,
      )
      .run(newId(), post.userId, actorId, post.postId, commentId, noticeType, content, this.nextSeq('moment_notices'), now)
  }

  notices(userId: string, cursor: string, limit: number): CursorPage<MomentNoticeRow> {
    const rows = this.db
      .prepare('SELECT * FROM moment_notices WHERE userId = ? AND seq < ? ORDER BY seq DESC LIMIT ?')
      .all(userId, boundOf(cursor), limit + 1) as MomentNoticeRow[]
    return pageFrom(rows, limit)
  }

  unreadCount(userId: string): number {
    return (this.db.prepare(`SELECT COUNT(*) AS n FROM moment_notices WHERE userId = ? AND readStatus = 'UNREAD'`).get(userId) as { n: number }).n
  }

  /**
   * Marks all of the user's notices at once, including those on pages not yet fetched; `notices`
   * itself changes no status.
   */
  markRead(userId: string): void {
    this.db.prepare(`UPDATE moment_notices SET readStatus = 'READ' WHERE userId = ? AND readStatus = 'UNREAD'`).run(userId)
  }
}
