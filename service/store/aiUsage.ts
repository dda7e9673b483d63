import type { ServiceDb } from '../core/serviceDatabase'

/** Questions each user may ask the assistant per day. */
export const AI_DAILY_LIMIT = 10

function dayOf(now: number): string {
  return new Date(now).toISOString().slice(0, 10)
}

/** The assistant's daily quota per user (days in UTC). */
export class AiUsageStore {
  constructor(private readonly db: ServiceDb) {}

  usage(userId: string, now = Date.now()): { used: number; limit: number; resetTime: string } {
    const row = this.db.prepare('SELECT used FROM ai_usage WHERE userId = ? AND day = ?').get(userId, dayOf(now)) as { used: number } | undefined
    const next = new Date(dayOf(now) + 'T00:00:00Z').getTime() + 86_400_000
    return { used: row?.used ?? 0, limit: AI_DAILY_LIMIT, resetTime: new Date(next).toISOString().slice(0, 19).replace('T', ' ') }
  }

  /** Counts one question; false (and nothing counted) when the day's quota is spent. */
  take(userId: string, now = Date.now()): boolean {
    const day = dayOf(now)
    return this.db.transaction(() => {
      if (this.usage(userId, now).used >= AI_DAILY_LIMIT) return false
      this.db
        .prepare('INSERT INTO ai_usage (userId, day, used) VALUES (?, ?, 1) ON CONFLICT (userId, day) DO UPDATE SET used = used + 1')
        .run(userId, day)
      return true
    })()
  }
}
