import { randomInt } from 'node:crypto'
import type { ServiceDb } from '../core/serviceDatabase'
import { refuse } from '../core/envelope'
import { newId } from './ids'
import { pointsBizLabels, type PointsStore } from './points'
import type { WalletStore } from './wallet'

/** The group's switches: the keys the management page sets with "Y" or "N". */
export const groupSwitchKeys = [
  'configMember', 'configInvite', 'configTitle', 'configAssign', 'configAmount', 'configPacket', 'configScan',
  'configMedia', 'configNickname', 'configReceive', 'configSpeak', 'privacyNo', 'privacyScan', 'configAudit', 'noticeTop',
] as const
export type GroupSwitchKey = (typeof groupSwitchKeys)[number]
export type GroupTextKey = 'groupName' | 'notice' | 'portrait'
type GroupColumn = GroupSwitchKey | GroupTextKey

export type MemberRole = 'master' | 'manager' | 'normal'

export interface GroupRow extends Record<GroupSwitchKey, string> {
  groupId: string
  groupNo: string
  groupName: string
  portrait: string
  notice: string
  capacity: number
  levelUntil: number | null
  createdAt: number
}

export interface MemberRow {
  groupId: string
  userId: string
  memberType: MemberRole
  nickname: string
  remark: string
  top: string
  disturb: string
  white: string
  /** Muted until this time in ms; null when not muted. */
  speakUntil: number | null
  joinedAt: number
}

export interface GroupApplyRow {
  applyId: string
  groupId: string
  userId: string
  source: string
  /** "1" waiting, "2" agreed, "3" rejected. */
  status: string
  createdAt: number
}

/** A capacity level for sale: payType "5" is paid with points, "2" with the wallet's money. */
export interface GroupLevel {
  level: number
  amount: string
  pointsAmount: number
  payType: string
  extendLabel: string
  count: number
  between: number
  remark: string
}

export const DEFAULT_CAPACITY = 200
/** The pay type of levels paid with points. */
export const POINTS_PAY_TYPE = '5'
/** Refusal of a points-paid level when the points account holds too little. */
export const LEVEL_POINTS_SHORTAGE = '星贝不足'
/** Refusal of a money-paid level when the wallet holds too little (it is no points shortage). */
export const MONEY_SHORTAGE = '零钱不足，请先充值'
/** A mute that never ends. */
export const MUTED_FOR_EVER = Number.MAX_SAFE_INTEGER

export const groupLevels: readonly GroupLevel[] = [
  { level: 1, amount: '30.00', pointsAmount: 300, payType: '5', extendLabel: '500人群', count: 500, between: 30, remark: '' },
  { level: 2, amount: '60.00', pointsAmount: 600, payType: '5', extendLabel: '1000人群', count: 1000, between: 30, remark: '' },
  { level: 3, amount: '150.00', pointsAmount: 1500, payType: '2', extendLabel: '2000人群', count: 2000, between: 90, remark: '' },
]

const roleOrder = `CASE memberType WHEN 'master' THEN 0 WHEN 'manager' THEN 1 ELSE 2 END`

/** Groups with their members, join requests and paid capacity. */
export class Groups {
  constructor(private readonly db: ServiceDb) {}

  group(groupId: string): GroupRow | undefined {
    return this.db.prepare('SELECT * FROM chat_groups WHERE groupId = ?').get(groupId) as GroupRow | undefined
  }

  byGroupNo(groupNo: string): GroupRow | undefined {
    return this.db.prepare('SELECT * FROM chat_groups WHERE groupNo = ?').get(groupNo) as GroupRow | undefined
  }

  member(groupId: string, userId: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM group_members WHERE groupId = ? AND userId = ?').get(groupId, userId) as MemberRow | undefined
  }

  isMember(groupId: string, userId: string): boolean {
    return this.member(groupId, userId) !== undefined
  }

  /** Members: owner, managers, then the others by joining time. */
  members(groupId: string): MemberRow[] {
    return this.db
      .prepare(`SELECT * FROM group_members WHERE groupId = ? ORDER BY ${roleOrder}, joinedAt, userId`)
      .all(groupId) as MemberRow[]
  }

  memberIds(groupId: string): string[] {
    return this.members(groupId).map((member) => member.userId)
  }

  memberCount(groupId: string): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM group_members WHERE groupId = ?').get(groupId) as { n: number }).n
  }

  /** The groups a user belongs to, oldest membership first. */
  groupIdsOf(userId: string): string[] {
    return (
      this.db.prepare('SELECT groupId FROM group_members WHERE userId = ? ORDER BY joinedAt, groupId').all(userId) as Array<{ groupId: string }>
    ).map((row) => row.groupId)
  }

  /** The member's capacity now: a bought level counts until it runs out. */
  capacityOf(group: GroupRow, now = Date.now()): number {
    return group.levelUntil !== null && group.levelUntil > now ? group.capacity : DEFAULT_CAPACITY
  }

  /** True when the member may post now: not muted, and not silenced by an all-member mute unless a manager. */
  maySpeak(groupId: string, userId: string, now = Date.now()): boolean {
    const group = this.group(groupId)
    const member = this.member(groupId, userId)
    if (!group || !member) return false
    if (member.memberType !== 'normal') return true
    if (group.configSpeak === 'Y') return false
    return member.speakUntil === null || member.speakUntil <= now
  }

  create(ownerId: string, memberIds: readonly string[], groupName: string): string {
    return this.db.transaction(() => {
      const groupId = newId()
      let groupNo = String(randomInt(10_000_000, 99_999_999))
      while (this.byGroupNo(groupNo)) groupNo = String(randomInt(10_000_000, 99_999_999))
      this.db
        .prepare('INSERT INTO chat_groups (groupId, groupNo, groupName, capacity, createdAt) VALUES (?, ?, ?, ?, ?)')
        .run(groupId, groupNo, groupName, DEFAULT_CAPACITY, Date.now())
      this.addMember(groupId, ownerId, 'master')
      this.addMembers(groupId, memberIds)
      return groupId
    })()
  }

  /** Adds those who are not members yet; returns who was added. */
  addMembers(groupId: string, userIds: readonly string[]): string[] {
    return this.db.transaction(() => userIds.filter((userId) => this.addMember(groupId, userId, 'normal')))()
  }

  private addMember(groupId: string, userId: string, role: MemberRole): boolean {
    const result = this.db
      .prepare('INSERT OR IGNORE INTO group_members (groupId, userId, memberType, joinedAt) VALUES (?, ?, ?, ?)')
      .run(groupId, userId, role, Date.now())
    return result.changes > 0
  }

  removeMembers(groupId: string, userIds: readonly string[]): void {
    const remove = this.db.prepare('DELETE FROM group_members WHERE groupId = ? AND userId = ?')
    this.db.transaction(() => userIds.forEach((userId) => remove.run(groupId, userId)))()
  }

  dissolve(groupId: string): void {
    this.db.transaction(() => {
      for (const table of ['group_members', 'group_applies', 'chat_groups'] as const) {
        this.db.prepare(`DELETE FROM ${table} WHERE groupId = ?`).run(groupId)
      }
    })()
  }

  /** Sets one column of the group; the name comes from a fixed list. */
  setGroupField(groupId: string, key: GroupColumn, value: string): void {
    if (!(groupSwitchKeys as readonly string[]).includes(key) && !['groupName', 'notice', 'portrait'].includes(key)) {
      throw new Error(`not a group column: ${key}`)
    }
    this.db.prepare(`UPDATE chat_groups SET ${key} = ? WHERE groupId = ?`).run(value, groupId)
  }

  /** Sets one of a member's own columns; the name comes from a fixed list. */
  setMemberField(groupId: string, userId: string, key: 'nickname' | 'remark' | 'top' | 'disturb' | 'memberType', value: string): void {
    const statements = {
      nickname: 'UPDATE group_members SET nickname = ? WHERE groupId = ? AND userId = ?',
      remark: 'UPDATE group_members SET remark = ? WHERE groupId = ? AND userId = ?',
      top: 'UPDATE group_members SET top = ? WHERE groupId = ? AND userId = ?',
      disturb: 'UPDATE group_members SET disturb = ? WHERE groupId = ? AND userId = ?',
      memberType: 'UPDATE group_members SET memberType = ? WHERE groupId = ? AND userId = ?',
    }
    this.db.prepare(statements[key]).run(value, groupId, userId)
  }

  setSpeakUntil(groupId: string, userId: string, until: number | null): void {
    this.db.prepare('UPDATE group_members SET speakUntil = ? WHERE groupId = ? AND userId = ?').run(until, groupId, userId)
  }

  /** Makes exactly these members white-listed for red packets; returns whose flag changed. */
  setWhitelist(groupId: string, userIds: readonly string[]): Array<{ userId: string; white: string }> {
    return this.db.transaction(() => {
      const changed: Array<{ userId: string; white: string }> = []
      for (const member of this.members(groupId)) {
        const white = userIds.includes(member.userId) ? 'Y' : 'N'
        if (white === member.white) continue
        this.db.prepare('UPDATE group_members SET white = ? WHERE groupId = ? AND userId = ?').run(white, groupId, member.userId)
        changed.push({ userId: member.userId, white })
      }
      return changed
    })()
  }

  whitelist(groupId: string): string[] {
    return (
      this.db.prepare(`SELECT userId FROM group_members WHERE groupId = ? AND white = 'Y' ORDER BY joinedAt`).all(groupId) as Array<{ userId: string }>
    ).map((row) => row.userId)
  }

  /** The owner hands the group over and becomes a plain member. */
  transfer(groupId: string, fromId: string, toId: string): void {
    this.db.transaction(() => {
      this.setMemberField(groupId, fromId, 'memberType', 'normal')
      this.setMemberField(groupId, toId, 'memberType', 'master')
      this.setSpeakUntil(groupId, toId, null)
    })()
  }

  /** A join request, or the waiting one of the same user refreshed. */
  apply(groupId: string, userId: string, source: string): GroupApplyRow {
    const waiting = this.db
      .prepare(`SELECT applyId FROM group_applies WHERE groupId = ? AND userId = ? AND status = '1'`)
      .get(groupId, userId) as { applyId: string } | undefined
    const applyId = waiting?.applyId ?? newId()
    if (waiting) {
      this.db.prepare('UPDATE group_applies SET source = ?, createdAt = ? WHERE applyId = ?').run(source, Date.now(), applyId)
    } else {
      this.db
        .prepare(`INSERT INTO group_applies (applyId, groupId, userId, source, status, createdAt) VALUES (?, ?, ?, ?, '1', ?)`)
        .run(applyId, groupId, userId, source, Date.now())
    }
    return this.applyById(applyId)!
  }

  applyById(applyId: string): GroupApplyRow | undefined {
    return this.db.prepare('SELECT * FROM group_applies WHERE applyId = ?').get(applyId) as GroupApplyRow | undefined
  }

  /** Requests to the groups that the user owns or manages, newest first. */
  appliesForManager(userId: string, pageNum: number, pageSize: number): GroupApplyRow[] {
    return this.db
      .prepare(
        `SELECT a.* FROM group_applies a JOIN group_members m ON m.groupId = a.groupId AND m.userId = ?
         WHERE m.memberType IN ('master', 'manager') ORDER BY a.createdAt DESC, a.applyId DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, pageSize, (pageNum - 1) * pageSize) as GroupApplyRow[]
  }

  /** Waiting requests to the groups that the user owns or manages. */
  waitingCountForManager(userId: string): number {
    return (
      this.db
        .prepare(
          `SELECT COUNT(*) AS n FROM group_applies a JOIN group_members m ON m.groupId = a.groupId AND m.userId = ?
           WHERE m.memberType IN ('master', 'manager') AND a.status = '1'`,
        )
        .get(userId) as { n: number }
    ).n
  }

  setApplyStatus(applyId: string, status: '2' | '3'): void {
    this.db.prepare('UPDATE group_applies SET status = ? WHERE applyId = ?').run(status, applyId)
  }

  deleteApply(applyId: string): void {
    this.db.prepare('DELETE FROM group_applies WHERE applyId = ?').run(applyId)
  }

  /**
   * Buys a level with points from the user's points account, once per client request: a repeated
   * request changes nothing and answers as the first did. Returns false for such a repeat.
   */
  buyLevel(
    points: PointsStore,
    wallet: WalletStore | null,
    userId: string,
    groupId: string,
    level: GroupLevel,
    clientRequestId: string,
    now = Date.now(),
  ): boolean {
    return this.db.transaction(() => {
      const earlier = this.db
        .prepare('SELECT groupId, level FROM group_level_purchases WHERE userId = ? AND clientRequestId = ?')
        .get(userId, clientRequestId) as { groupId: string; level: number } | undefined
      if (earlier) {
        if (earlier.groupId !== groupId || earlier.level !== level.level) refuse('请求编号重复')
        return false
      }
      if (level.payType === POINTS_PAY_TYPE) {
        if (points.account(userId).balance < level.pointsAmount) refuse(LEVEL_POINTS_SHORTAGE)
        points.debit(userId, level.pointsAmount, { bizType: 'GROUP_LEVEL', bizOrderId: clientRequestId, remark: pointsBizLabels.GROUP_LEVEL }, now)
      } else {
        const cents = Math.round(Number(level.amount) * 100)
        if (wallet === null || wallet.balance(userId) < cents) refuse(MONEY_SHORTAGE)
        wallet.move(userId, -cents)
      }
      const group = this.group(groupId)!
      const stillRunning = group.levelUntil !== null && group.levelUntil > now && group.capacity === level.count
      const from = stillRunning ? group.levelUntil! : now
      this.db
        .prepare('UPDATE chat_groups SET capacity = ?, levelUntil = ? WHERE groupId = ?')
        .run(level.count, from + level.between * 86_400_000, groupId)
      this.db
        .prepare('INSERT INTO group_level_purchases (userId, clientRequestId, groupId, level, createdAt) VALUES (?, ?, ?, ?, ?)')
        .run(userId, clientRequestId, groupId, level.level, now)
      return true
    })()
  }
}
