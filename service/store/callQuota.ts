/**
 * The daily free call seconds of non-members. Unlimited unless a test sets a user's seconds; a
 * running call's timer ends it when the seconds left run out.
 */
export class CallQuota {
  private readonly left = new Map<string, number>()
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>()

  set(userId: string, seconds: number): void {
    this.left.set(userId, seconds)
  }

  /** Seconds left of the non-members among the users; null when none is limited. */
  secondsLeft(users: ReadonlyArray<{ userId: string; member: string }>): number | null {
    const limited = users.filter((user) => user.member !== 'Y' && this.left.has(user.userId)).map((user) => this.left.get(user.userId) ?? 0)
    return limited.length === 0 ? null : Math.max(0, Math.min(...limited))
  }

  /** Counts a finished call's seconds against each limited user. */
  spend(userIds: readonly string[], seconds: number): void {
    for (const userId of userIds) {
      const left = this.left.get(userId)
      if (left !== undefined) this.left.set(userId, Math.max(0, left - seconds))
    }
  }

  watch(callId: string, seconds: number, runOut: () => void): void {
    this.stop(callId)
    this.timers.set(callId, setTimeout(() => {
      this.timers.delete(callId)
      runOut()
    }, seconds * 1000))
  }

  stop(callId: string): void {
    const timer = this.timers.get(callId)
    if (timer !== undefined) clearTimeout(timer)
    this.timers.delete(callId)
  }

  close(): void {
    for (const callId of [...this.timers.keys()]) this.stop(callId)
  }
}
