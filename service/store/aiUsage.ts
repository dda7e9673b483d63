import type { ServiceDb } from '../core/serviceDatabase'

/** Questions each user may ask the assistant per day, unless a limit of the user's own was set. */
export const AI_DAILY_LIMIT = 10

function dayOf(now: number): string {
  return new Date(now).toISOString().slice(0, 10)
}

/** The assistant's daily quota per user (days in UTC). */
export class AiUsageStore {
  constructor(private readonly db: ServiceDb) {}

  limitOf(userId: string): number {
    const row = this.db.prepare('SELECT dailyLimit FROM ai_limits WHERE userId = ?').get(userId) as { dailyLimit: number } | undefined
    return row?.dailyLimit ?? AI_DAILY_LIMIT
  }

  usage(userId: string, now = Date.now()): { used: number; limit: number; resetTime: string } {
    const row = this.db.prepare('SELECT used FROM ai_usage WHERE userId = ? AND day = ?').get(userId, dayOf(now)) as { used: number } | undefined
    const next = new Date(dayOf(now) + 'T00:00:00Z').getTime() + 86_400_000
    return { used: row?.used ?? 0, limit: this.limitOf(userId), resetTime: new Date(next).toISOString().slice(0, 19).replace('T', ' ') }
  }

  /** Counts one question; false (and nothing counted) when the day's quota is spent. */
  take(userId: string, now = Date.now()): boolean {
    const day = dayOf(now)
    return this.db.transaction(() => {
      const { used, limit } = this.usage(userId, now)
      if (used >= limit) return false
      this.db
        .prepare('INSERT INTO ai_usage (userId, day, used) VALUES (?, ?, 1) ON CONFLICT (userId, day) DO UPDATE SET used = used + 1')
        .run(userId, day)
      return true
    })()
  }

  /** Sets today's count and, when given, the user's own limit (tests). */
  set(userId: string, used: number, limit: number | null, now = Date.now()): void {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO ai_usage (userId, day, used) VALUES (?, ?, ?) ON CONFLICT (userId, day) DO UPDATE SET used = excluded.used')
        .run(userId, dayOf(now), used)
      if (limit !== null) {
        this.db
          .prepare('INSERT INTO ai_limits (userId, dailyLimit) VALUES (?, ?) ON CONFLICT (userId) DO UPDATE SET dailyLimit = excluded.dailyLimit')
          .run(userId, limit)
      }
    })()
  }
}
