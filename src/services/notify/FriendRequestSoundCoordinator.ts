/*
 * Applies friend-request counts one after another and plays a sound when a socket count rises
 * above a known one. Calls to handle are chained on one queue, while two version numbers, captured
 * at call time, tell a queued step whether a reset or a newer count has overtaken it. The first
 * count after a reset has nothing to compare with and stays silent.
 */
import type { FriendRequestSoundPort } from '@/event/EventSocket'

/** The last friend-request count applied; only a socket count above a known one deserves a sound. */
export class FriendRequestSoundTracker {
  lastCount: number | null = null

  update(count: number, isSocket: boolean): boolean {
    const previous = this.lastCount
    this.lastCount = count
    return isSocket && previous !== null && previous < count
  }
}

/** Plays the request sound for the newest of quick rising counts, never across a reconnect. */
export class FriendRequestSoundCoordinator implements FriendRequestSoundPort {
  readonly tracker = new FriendRequestSoundTracker()
  private queue: Promise<void> = Promise.resolve()
  resetVersion = 0
  playVersion = 0
  lastRegisteredCount: number | null = null

  constructor(private readonly play: () => Promise<void>) {}

  handle(rawCount: number | null, apply: () => Promise<void>, isSocket: boolean): Promise<void> {
    // A negative count is treated as unknown: apply still runs, but the tracker keeps its value.
    const count = rawCount !== null && rawCount < 0 ? null : rawCount
    if (isSocket && count !== null) {
      // Bumped before the step captures it, so a different socket count silences sounds still
      // pending. From a known 1, quick counts of 2 and 3 play once, for 3.
      if (this.lastRegisteredCount !== null && this.lastRegisteredCount !== count) this.playVersion += 1
      this.lastRegisteredCount = count
    }
    const playVersion = this.playVersion
    const resetVersion = this.resetVersion
    const step = this.queue.then(async () => {
      // Socket steps queued before a reset are dropped whole, including apply; other steps still
      // apply but cannot play.
      if (isSocket && resetVersion !== this.resetVersion) return
      const rose = count !== null && this.tracker.update(count, isSocket)
      await apply()
      if (rose && resetVersion === this.resetVersion && playVersion === this.playVersion) {
        await this.play().catch(() => undefined)
      }
    })
    // The queue swallows a failure so later steps run, while the caller still sees it through the
    // returned step.
    this.queue = step.catch(() => undefined)
    return step
  }

  reset(): void {
    this.resetVersion += 1
    this.playVersion += 1
    this.lastRegisteredCount = null
    this.tracker.lastCount = null
  }
}
