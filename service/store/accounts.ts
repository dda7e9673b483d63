import type { Statement } from 'better-sqlite3'
import { randomBytes, randomInt } from 'node:crypto'
import { LocalUser } from '../../src/tools/models/LocalUser'
import type { ServiceDb } from '../core/serviceDatabase'
import { hashPassword, passwordMatches } from '../core/passwords'
import { newId } from './ids'

/** The profile keys, in the order the client's stored user writes them (its own model gives them). */
export const profileKeys: readonly string[] = Object.keys(new LocalUser().toJson())

export type ProfileKey =
  | 'userId' | 'nickname' | 'portrait' | 'sign' | 'gender' | 'phone' | 'email' | 'userNo' | 'intro' | 'province'
  | 'city' | 'birthday' | 'status' | 'pass' | 'payment' | 'member' | 'auth' | 'messageNotice'

/** Columns a route may change with `updateUser`; a fixed list, so no outside text names a column. */
const editableColumns = new Set<string>([
  ...profileKeys.filter((key) => key !== 'userId' && key !== 'userNo' && key !== 'sign'),
  'authName', 'authIdCard', 'authReason', 'authIdentity1', 'authIdentity2', 'authHoldCard',
])

/** A users row: every profile key as a column of text, plus the account's own columns. */
export interface UserRow extends Record<ProfileKey, string> {
  [column: string]: string | number
  passwordHash: string
  passwordSalt: string
  authName: string
  authIdCard: string
  authReason: string
  deleted: number
}

export interface BanRow {
  userId: string
  reason: string
  untilMs: number | null
  createdAt: number
}

export class Accounts {
  private tokenLookup: Statement | undefined

  constructor(private readonly db: ServiceDb) {}

  findByPhone(phone: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE phone = ? AND deleted = 0').get(phone) as UserRow | undefined
  }

  findById(userId: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE userId = ? AND deleted = 0').get(userId) as UserRow | undefined
  }

  create(phone: string, passwordDigest: string, email: string): UserRow {
    const userId = newId()
    const { hash, salt } = hashPassword(passwordDigest)
    let userNo = String(randomInt(10_000_000, 99_999_999))
    while (this.db.prepare('SELECT 1 FROM users WHERE userNo = ?').get(userNo)) {
      userNo = String(randomInt(10_000_000, 99_999_999))
    }
    this.db
      .prepare(
        `INSERT INTO users (userId, phone, passwordHash, passwordSalt, nickname, sign, email, userNo, pass, createdAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Y', ?)`,
      )
      .run(userId, phone, hash, salt, '用户' + phone.slice(-4), randomBytes(8).toString('hex'), email, userNo, Date.now())
    return this.findById(userId)!
  }

  updateUser(userId: string, changes: Record<string, string>): void {
    const keys = Object.keys(changes)
    if (keys.length === 0) return
    for (const key of keys) if (!editableColumns.has(key)) throw new Error(`not an editable column: ${key}`)
    const assignments = keys.map((key) => `"${key}" = ?`).join(', ')
    this.db.prepare(`UPDATE users SET ${assignments} WHERE userId = ?`).run(...keys.map((key) => changes[key]), userId)
  }

  setPassword(userId: string, passwordDigest: string): void {
    const { hash, salt } = hashPassword(passwordDigest)
    this.db
      .prepare(`UPDATE users SET passwordHash = ?, passwordSalt = ?, pass = 'Y' WHERE userId = ?`)
      .run(hash, salt, userId)
  }

  passwordMatches(user: UserRow, passwordDigest: string): boolean {
    return passwordMatches(passwordDigest, user.passwordHash, user.passwordSalt)
  }

  /** Marks the account deleted and frees its phone number for a new registration. */
  delete(userId: string): void {
    this.db.prepare('UPDATE users SET deleted = 1, phone = NULL WHERE userId = ?').run(userId)
    this.revokeAll(userId)
  }

  /** The profile as the client reads it: every value as text. */
  profile(user: UserRow): Record<string, string> {
    const result: Record<string, string> = {}
    for (const key of profileKeys) result[key] = String(user[key] ?? '')
    return result
  }

  issueToken(userId: string): string {
    const token = randomBytes(24).toString('hex')
    this.db.prepare('INSERT INTO tokens (token, userId, createdAt) VALUES (?, ?, ?)').run(token, userId, Date.now())
    return token
  }

  /** The user of a live token, or none for an unknown or revoked one. */
  userOfToken(token: string): UserRow | undefined {
    if (token === '') return undefined
    this.tokenLookup ??= this.db.prepare(
      `SELECT users.* FROM tokens JOIN users ON users.userId = tokens.userId
       WHERE tokens.token = ? AND tokens.revoked = 0 AND users.deleted = 0`,
    )
    return this.tokenLookup.get(token) as UserRow | undefined
  }

  revokeToken(token: string): void {
    this.db.prepare('UPDATE tokens SET revoked = 1 WHERE token = ?').run(token)
  }

  /** Revokes every live token of a user (but `except`) and returns them. */
  revokeAll(userId: string, except = ''): string[] {
    const rows = this.db
      .prepare('SELECT token FROM tokens WHERE userId = ? AND revoked = 0 AND token != ?')
      .all(userId, except) as Array<{ token: string }>
    this.db.prepare('UPDATE tokens SET revoked = 1 WHERE userId = ? AND revoked = 0 AND token != ?').run(userId, except)
    return rows.map((row) => row.token)
  }

  /** The ban in force now, if any (an expired one is removed). */
  activeBan(userId: string, now = Date.now()): BanRow | undefined {
    const ban = this.db.prepare('SELECT * FROM bans WHERE userId = ?').get(userId) as BanRow | undefined
    if (!ban) return undefined
    if (ban.untilMs !== null && ban.untilMs <= now) {
      this.db.prepare('DELETE FROM bans WHERE userId = ?').run(userId)
      return undefined
    }
    return ban
  }

  ban(userId: string, reason: string, seconds: number | null): void {
    const untilMs = seconds === null ? null : Date.now() + seconds * 1000
    this.db
      .prepare('INSERT OR REPLACE INTO bans (userId, reason, untilMs, createdAt) VALUES (?, ?, ?, ?)')
      .run(userId, reason, untilMs, Date.now())
  }

  unban(userId: string): void {
    this.db.prepare('DELETE FROM bans WHERE userId = ?').run(userId)
  }
}
