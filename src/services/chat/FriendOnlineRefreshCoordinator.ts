/** The jobs and clock a friend refresh coordinator runs with. */
export interface FriendRefreshJobs {
  /** Reloads the whole friend list. */
  list(): Promise<void>
  /** Reloads one friend's profile. */
  friend(userId: string): Promise<void>
  /** The wall clock in milliseconds. */
  now(): number
}

/**
 * Keeps friend refreshes few: one list refresh in flight and at most one unforced one a minute, one
 * refresh per friend in flight. Concurrent callers share the refresh in flight. Failures are
 * silent by design (a background freshness job): a failed list refresh may be repeated at once.
 */
export class FriendOnlineRefreshCoordinator {
  static readonly minIntervalMs = 60_000

  private listTask: Promise<void> | null = null
  private lastListRefreshAt: number | null = null
  private readonly friendTasks = new Map<string, Promise<void>>()

  constructor(private readonly jobs: FriendRefreshJobs) {}

  refreshList({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.listTask) return this.listTask
    if (!force && this.lastListRefreshAt !== null && this.jobs.now() - this.lastListRefreshAt < FriendOnlineRefreshCoordinator.minIntervalMs) {
      return Promise.resolve()
    }
    const task = (async () => {
      try {
        await this.jobs.list()
        this.lastListRefreshAt = this.jobs.now()
      } catch {
        // Silent: the time stays unrecorded, so the next call may try again.
      } finally {
        this.listTask = null
      }
    })()
    this.listTask = task
    return task
  }

  refreshFriend(userId: string): Promise<void> {
    const running = this.friendTasks.get(userId)
    if (running) return running
    const task = (async () => {
      try {
        await this.jobs.friend(userId)
      } catch {
        // Silent: the next opening of the chat tries again.
      } finally {
        this.friendTasks.delete(userId)
      }
    })()
    this.friendTasks.set(userId, task)
    return task
  }
}
