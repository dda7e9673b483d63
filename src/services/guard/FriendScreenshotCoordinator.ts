/** Reports screenshots of the open friend chat, at most one per cooldown. */
export class FriendScreenshotCoordinator {
  chatId = ''
  private reporter: ((chatId: string) => Promise<void>) | null = null
  private lastReport: number | null = null

  constructor(
    readonly cooldownMs = 2000,
    private readonly clock: () => number = Date.now,
  ) {}

  /** A friend chat opened: its reports go to `reporter`, and its first screenshot is reported at once. */
  open(chatId: string, reporter: (chatId: string) => Promise<void>): void {
    this.chatId = chatId
    this.reporter = reporter
    this.lastReport = null
  }

  /** Forgets the chat when it is the given one (or any, without an identifier). */
  clear(chatId?: string): void {
    if (chatId !== undefined && chatId !== this.chatId) return
    this.chatId = ''
    this.reporter = null
    this.lastReport = null
  }

  /**
   * True when a report was sent. The time is taken before the report runs, so a failing report still
   * holds the next one back for the cooldown; the failure rejects to the caller.
   */
  async report(): Promise<boolean> {
    const reporter = this.reporter
    if (this.chatId === '' || !reporter) return false
    const now = this.clock()
    if (this.lastReport !== null && now - this.lastReport < this.cooldownMs) return false
    this.lastReport = now
    await reporter(this.chatId)
    return true
  }
}
