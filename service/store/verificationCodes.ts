import { randomInt } from 'node:crypto'
import type { ServiceDb } from '../core/serviceDatabase'
import { refuse } from '../core/envelope'
import type { GuessLimits } from './guessLimits'

export const CODE_LIFETIME_MS = 5 * 60_000
/** One code per phone per minute, whatever its kind: the client's resend countdown waits as long. */
export const CODE_RESEND_MS = 60_000

/** The kinds of code: sign-in area "0" register, "1" code login, "2" reset; signed-in "3" to "5"; "6" new phone. */
export type CodeType = '0' | '1' | '2' | '3' | '4' | '5' | '6'

export class VerificationCodes {
  constructor(
    private readonly db: ServiceDb,
    private readonly guesses: GuessLimits,
    private readonly now: () => number,
  ) {}

  /** Issues a fresh code for one phone and kind; an earlier one of the same kind is replaced. */
  issue(phone: string, type: CodeType): string {
    this.guesses.refuseWhileLocked(phone, 'code')
    const now = this.now()
    const last = this.db.prepare('SELECT sentAt FROM code_sends WHERE phone = ?').get(phone) as { sentAt: number } | undefined
    if (last && now - last.sentAt < CODE_RESEND_MS) {
      refuse(`验证码发送过于频繁，请${Math.ceil((CODE_RESEND_MS - (now - last.sentAt)) / 1000)}秒后再试`)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.db
      .prepare('INSERT OR REPLACE INTO verification_codes (phone, type, code, expiresAt, attempts) VALUES (?, ?, ?, ?, 0)')
      .run(phone, type, code, now + CODE_LIFETIME_MS)
    this.db.prepare('INSERT OR REPLACE INTO code_sends (phone, sentAt) VALUES (?, ?)').run(phone, now)
    return code
  }

  /**
   * Checks and uses up a code; refuses with the user's message when it does not fit. Wrong guesses
   * count against the phone across all its codes; the one that starts a lock voids every code of it.
   */
  consume(phone: string, type: CodeType, code: string): void {
    if (code === '') refuse('请输入验证码')
    this.guesses.refuseWhileLocked(phone, 'code')
    const row = this.db
      .prepare('SELECT code, expiresAt FROM verification_codes WHERE phone = ? AND type = ?')
      .get(phone, type) as { code: string; expiresAt: number } | undefined
    if (!row) refuse('请先获取验证码')
    if (row.expiresAt <= this.now()) {
      this.discard(phone, type)
      refuse('验证码已过期，请重新获取')
    }
    if (row.code !== code) {
      if (this.guesses.countWrongGuess(phone, 'code')) {
        this.db.prepare('DELETE FROM verification_codes WHERE phone = ?').run(phone)
        this.guesses.refuseWhileLocked(phone, 'code')
      }
      refuse('验证码错误')
    }
    this.discard(phone, type)
    this.guesses.clear(phone, 'code')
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

  /** Lets the phone have its next code at once, as if the minute had passed (test controls only). */
  endResendWait(phone: string): void {
    this.db.prepare('DELETE FROM code_sends WHERE phone = ?').run(phone)
  }

  private discard(phone: string, type: string): void {
    this.db.prepare('DELETE FROM verification_codes WHERE phone = ? AND type = ?').run(phone, type)
  }
}
