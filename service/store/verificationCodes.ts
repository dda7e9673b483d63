import { randomInt } from 'node:crypto'
import type { ServiceDb } from '../core/serviceDatabase'
import { refuse } from '../core/envelope'

export const CODE_LIFETIME_MS = 5 * 60_000
/** Wrong guesses after which a code is void, so six digits cannot be tried through. */
export const CODE_MAX_ATTEMPTS = 5

/** The kinds of code: sign-in area "0" register, "1" code login, "2" reset; signed-in "3" to "5"; "6" new phone. */
export type CodeType = '0' | '1' | '2' | '3' | '4' | '5' | '6'

export class VerificationCodes {
  constructor(private readonly db: ServiceDb) {}

  /** Issues a fresh code for one phone and kind; an earlier one of the same kind is replaced. */
  issue(phone: string, type: CodeType, now = Date.now()): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.db
      .prepare('INSERT OR REPLACE INTO verification_codes (phone, type, code, expiresAt, attempts) VALUES (?, ?, ?, ?, 0)')
      .run(phone, type, code, now + CODE_LIFETIME_MS)
    return code
  }

  /** Checks and uses up a code; refuses with the user's message when it does not fit. */
  consume(phone: string, type: CodeType, code: string, now = Date.now()): void {
    if (code === '') refuse('请输入验证码')
    const row = this.db
      .prepare('SELECT code, expiresAt, attempts FROM verification_codes WHERE phone = ? AND type = ?')
      .get(phone, type) as { code: string; expiresAt: number; attempts: number } | undefined
    if (!row) refuse('请先获取验证码')
    if (row.expiresAt <= now) {
      this.discard(phone, type)
      refuse('验证码已过期，请重新获取')
    }
    if (row.code !== code) {
      if (row.attempts + 1 >= CODE_MAX_ATTEMPTS) this.discard(phone, type)
      else this.db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE phone = ? AND type = ?').run(phone, type)
      refuse('验证码错误')
    }
    this.discard(phone, type)
  }

  /** The newest live code for a phone (test controls only). */
  latest(phone: string, type?: string): string | undefined {
    const row = (
      type
        ? this.db.prepare('SELECT code FROM verification_codes WHERE phone = ? AND type = ? ORDER BY expiresAt DESC LIMIT 1').get(phone, type)
        : this.db.prepare('SELECT code FROM verification_codes WHERE phone = ? ORDER BY expiresAt DESC LIMIT 1').get(phone)
    ) as { code: string } | undefined
    return row?.code
  }

  private discard(phone: string, type: string): void {
    this.db.prepare('DELETE FROM verification_codes WHERE phone = ? AND type = ?').run(phone, type)
  }
}
