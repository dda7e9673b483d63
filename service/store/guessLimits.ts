import type { ServiceDb } from '../core/serviceDatabase'
import { refuse } from '../core/envelope'

/** What is being guessed: a texted code (any kind), the login password or the wallet's payment password. */
export type GuessKind = 'code' | 'password' | 'payPassword'

/** Wrong guesses of one phone and kind within the window that start a lock. */
export const GUESS_LIMIT = 5
export const GUESS_WINDOW_MS = 10 * 60_000
export const GUESS_LOCK_MS = 10 * 60_000

const lockMessages: Record<GuessKind, (minutes: number) => string> = {
  code: (minutes) => `验证码错误次数过多，请${minutes}分钟后再试`,
  password: (minutes) => `密码错误次数过多，账号已锁定，请${minutes}分钟后再试`,
  payPassword: (minutes) => `支付密码错误次数过多，请${minutes}分钟后再试`,
}

/**
 * Wrong guesses counted per phone, not per code or per request, so neither a fresh code nor a burst of
 * requests buys more tries: the fifth wrong guess within ten minutes locks that phone for ten minutes.
 */
export class GuessLimits {
  constructor(
    private readonly db: ServiceDb,
    private readonly now: () => number,
  ) {}

  /** Refuses with the lock's message while the phone is locked for this kind. */
  refuseWhileLocked(phone: string, kind: GuessKind): void {
    const row = this.db.prepare('SELECT untilMs FROM guess_locks WHERE phone = ? AND kind = ?').get(phone, kind) as
      | { untilMs: number }
      | undefined
    if (!row) return
    const left = row.untilMs - this.now()
    if (left <= 0) {
      this.db.prepare('DELETE FROM guess_locks WHERE phone = ? AND kind = ?').run(phone, kind)
      return
    }
    refuse(lockMessages[kind](Math.ceil(left / 60_000)))
  }

  /** Counts one wrong guess; true when it is the one that starts a lock. */
  countWrongGuess(phone: string, kind: GuessKind): boolean {
    const now = this.now()
    this.db.prepare('DELETE FROM guess_failures WHERE phone = ? AND kind = ? AND at <= ?').run(phone, kind, now - GUESS_WINDOW_MS)
    this.db.prepare('INSERT INTO guess_failures (phone, kind, at) VALUES (?, ?, ?)').run(phone, kind, now)
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM guess_failures WHERE phone = ? AND kind = ?').get(phone, kind) as { n: number }
    if (n < GUESS_LIMIT) return false
    this.db.prepare('DELETE FROM guess_failures WHERE phone = ? AND kind = ?').run(phone, kind)
    this.db
      .prepare('INSERT OR REPLACE INTO guess_locks (phone, kind, untilMs) VALUES (?, ?, ?)')
      .run(phone, kind, now + GUESS_LOCK_MS)
    return true
  }

  /**
   * One guess, judged: refused while locked; a wrong one is counted (the one that starts a lock answers with
   * the lock) and refused with `wrongMessage`; a right one forgets the wrong ones before it.
   */
  judge(key: string, kind: GuessKind, right: boolean, wrongMessage: string): void {
    this.refuseWhileLocked(key, kind)
    if (!right) {
      if (this.countWrongGuess(key, kind)) this.refuseWhileLocked(key, kind)
      refuse(wrongMessage)
    }
    this.clear(key, kind)
  }

  /** A right guess (or a password set anew) forgets the wrong ones and any lock. */
  clear(phone: string, kind: GuessKind): void {
    this.db.prepare('DELETE FROM guess_failures WHERE phone = ? AND kind = ?').run(phone, kind)
    this.db.prepare('DELETE FROM guess_locks WHERE phone = ? AND kind = ?').run(phone, kind)
  }
}
