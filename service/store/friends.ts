import type { ServiceDb } from '../core/serviceDatabase'
import { newId } from './ids'

/** One direction of a friendship: what `userId` keeps about `friendId`. */
export interface RelationRow {
  userId: string
  friendId: string
  /** The friend chat's identifier, shared by both directions. */
  chatId: string
  remark: string
  top: string
  disturb: string
  source: string
  createdAt: number
}

export interface FriendApplyRow {
  applyId: string
  fromUserId: string
  toUserId: string
  source: string
  reason: string
  /** The applicant's remark for the one asked. */
  remark: string
  /** "1" waiting, "2" accepted, "3" rejected. */
  status: string
  createdAt: number
}

export type BlockKind = 'msg' | 'call'
export type RelationFlag = 'remark' | 'top' | 'disturb'

/** Friendships (both ways), friend requests and the two black lists. */
export class Friends {
  constructor(private readonly db: ServiceDb) {}

  /** True when each of the two has the other as a friend. */
  areFriends(userId: string, otherId: string): boolean {
    if (userId === otherId) return false
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM friend_relations
         WHERE (userId = ? AND friendId = ?) OR (userId = ? AND friendId = ?)`,
      )
      .get(userId, otherId, otherId, userId) as { n: number }
    return row.n === 2
  }

  relation(userId: string, friendId: string): RelationRow | undefined {
    return this.db.prepare('SELECT * FROM friend_relations WHERE userId = ? AND friendId = ?').get(userId, friendId) as
      | RelationRow
      | undefined
  }

  /** The user's relations, the user's own (the chat with oneself) first. */
  relations(userId: string): RelationRow[] {
    this.ensureSelf(userId)
    return this.db
      .prepare('SELECT * FROM friend_relations WHERE userId = ? ORDER BY friendId = userId DESC, createdAt, friendId')
      .all(userId) as RelationRow[]
  }

  /** Identifiers of the user's friends (not the user). */
  friendIds(userId: string): string[] {
    return (
      this.db.prepare('SELECT friendId FROM friend_relations WHERE userId = ? AND friendId != userId ORDER BY createdAt').all(userId) as Array<{
        friendId: string
      }>
    ).map((row) => row.friendId)
  }

  /** The chat with oneself exists as the user's own relation. */
  ensureSelf(userId: string): void {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO friend_relations (userId, friendId, chatId, source, createdAt) VALUES (?, ?, ?, '0', ?)`,
      )
      .run(userId, userId, newId(), 0)
  }

  /** Makes the two friends both ways, sharing one chat; an existing side keeps its settings. */
  befriend(
    a: { userId: string; source: string; remark: string },
    b: { userId: string; source: string; remark: string },
  ): string {
    return this.db.transaction(() => {
      const existing = this.relation(a.userId, b.userId) ?? this.relation(b.userId, a.userId)
      const chatId = existing?.chatId ?? newId()
      const insert = this.db.prepare(
        `INSERT OR IGNORE INTO friend_relations (userId, friendId, chatId, remark, source, createdAt) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      const now = Date.now()
      insert.run(a.userId, b.userId, chatId, a.remark, a.source, now)
      insert.run(b.userId, a.userId, chatId, b.remark, b.source, now)
      return chatId
    })()
  }

  /** Ends the friendship for both. */
  unfriend(userId: string, otherId: string): void {
    this.db
      .prepare('DELETE FROM friend_relations WHERE (userId = ? AND friendId = ?) OR (userId = ? AND friendId = ?)')
      .run(userId, otherId, otherId, userId)
  }

  /** Sets one of the user's own flags of a relation; the column comes from a fixed set. */
  setFlag(userId: string, friendId: string, flag: RelationFlag, value: string): void {
    const statements: Record<RelationFlag, string> = {
      remark: 'UPDATE friend_relations SET remark = ? WHERE userId = ? AND friendId = ?',
      top: 'UPDATE friend_relations SET top = ? WHERE userId = ? AND friendId = ?',
      disturb: 'UPDATE friend_relations SET disturb = ? WHERE userId = ? AND friendId = ?',
    }
    this.db.prepare(statements[flag]).run(value, userId, friendId)
  }

  setBlocked(userId: string, targetId: string, kind: BlockKind, blocked: boolean): void {
    if (blocked) {
      this.db
        .prepare('INSERT OR IGNORE INTO friend_blocks (userId, targetId, kind, createdAt) VALUES (?, ?, ?, ?)')
        .run(userId, targetId, kind, Date.now())
    } else {
      this.db.prepare('DELETE FROM friend_blocks WHERE userId = ? AND targetId = ? AND kind = ?').run(userId, targetId, kind)
    }
  }

  /** True when `userId` put `targetId` on the black list of that kind. */
  isBlocked(userId: string, targetId: string, kind: BlockKind): boolean {
    return (
      this.db.prepare('SELECT 1 FROM friend_blocks WHERE userId = ? AND targetId = ? AND kind = ?').get(userId, targetId, kind) !==
      undefined
    )
  }

  blockedIds(userId: string, kind: BlockKind): string[] {
    return (
      this.db.prepare('SELECT targetId FROM friend_blocks WHERE userId = ? AND kind = ? ORDER BY createdAt').all(userId, kind) as Array<{
        targetId: string
      }>
    ).map((row) => row.targetId)
  }

  /** A new request, or the waiting one between the two refreshed with the new text. */
  apply(fromUserId: string, toUserId: string, source: string, reason: string, remark: string): FriendApplyRow {
    const waiting = this.db
      .prepare(`SELECT applyId FROM friend_applies WHERE fromUserId = ? AND toUserId = ? AND status = '1'`)
      .get(fromUserId, toUserId) as { applyId: string } | undefined
    const now = Date.now()
    if (waiting) {
      this.db
        .prepare('UPDATE friend_applies SET source = ?, reason = ?, remark = ?, createdAt = ? WHERE applyId = ?')
        .run(source, reason, remark, now, waiting.applyId)
      return this.applyById(waiting.applyId)!
    }
    const applyId = newId()
    this.db
      .prepare(
        `INSERT INTO friend_applies (applyId, fromUserId, toUserId, source, reason, remark, status, createdAt)
         VALUES (?, ?, ?, ?, ?, ?, '1', ?)`,
      )
      .run(applyId, fromUserId, toUserId, source, reason, remark, now)
    return this.applyById(applyId)!
  }

  applyById(applyId: string): FriendApplyRow | undefined {
    return this.db.prepare('SELECT * FROM friend_applies WHERE applyId = ?').get(applyId) as FriendApplyRow | undefined
  }

  /** Requests received by the user, newest first. */
  appliesTo(userId: string, pageNum: number, pageSize: number): FriendApplyRow[] {
    return this.db
      .prepare('SELECT * FROM friend_applies WHERE toUserId = ? ORDER BY createdAt DESC, applyId DESC LIMIT ? OFFSET ?')
      .all(userId, pageSize, (pageNum - 1) * pageSize) as FriendApplyRow[]
  }

  waitingCount(userId: string): number {
    return (this.db.prepare(`SELECT COUNT(*) AS n FROM friend_applies WHERE toUserId = ? AND status = '1'`).get(userId) as { n: number }).n
  }

  setApplyStatus(applyId: string, status: '2' | '3'): void {
    this.db.prepare('UPDATE friend_applies SET status = ? WHERE applyId = ?').run(status, applyId)
  }

  deleteApply(applyId: string): void {
    this.db.prepare('DELETE FROM friend_applies WHERE applyId = ?').run(applyId)
  }
}

/** Reports about users and groups. */
export function saveReport(
  db: ServiceDb,
  report: { userId: string; targetKind: 'user' | 'group'; targetId: string; informType: string; images: string[]; content: string },
): void {
  db.prepare(
    'INSERT INTO reports (userId, targetKind, targetId, informType, images, content, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(report.userId, report.targetKind, report.targetId, report.informType, JSON.stringify(report.images), report.content, Date.now())
}
