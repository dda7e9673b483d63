/** A notice offered by the prompt: its key is its creation time, "|" and its title. */
export interface SystemNoticePromptData {
  key: string
}

export type SystemNoticePromptAction = 'later' | 'viewNow'

/** What the coordinator works with; the app's defaults live in `ToolsSystemNoticePrompt`. */
export interface SystemNoticePromptOps {
  loadLatest(): Promise<SystemNoticePromptData | null>
  readKey(): string
  currentUserId(): string
  canPrompt(): boolean
  showPrompt(data: SystemNoticePromptData): Promise<SystemNoticePromptAction>
  openNoticeList(): Promise<void>
}

/** The key of a notice record. */
export function systemNoticeKey(notice: { createTime: string; title: string }): string {
  return `${notice.createTime}|${notice.title}`
}

/**
 * Offers each unread notice at most once per user in this process, one check at a time: requests
 * while a check runs merge into one more pass with the newest notice given.
 */
export class SystemNoticePromptCoordinator {
  private readonly promptedKeys = new Set<string>()
  private running = false
  private showing = false
  private rerunRequested = false
  private pendingData: SystemNoticePromptData | null = null

  constructor(private readonly ops: SystemNoticePromptOps) {}

  async check(data: SystemNoticePromptData | null = null): Promise<void> {
    if (this.running) {
      this.rerunRequested = true
      if (data) this.pendingData = data
      return
    }
    this.running = true
    try {
      let next = data
      for (;;) {
        this.rerunRequested = false
        await this.checkOnce(next)
        next = this.pendingData
        this.pendingData = null
        if (!this.rerunRequested) return
      }
    } finally {
      this.running = false
    }
  }

  private async checkOnce(given: SystemNoticePromptData | null): Promise<void> {
    if (!this.ops.canPrompt() || this.showing) return
    const userId = this.ops.currentUserId()
    if (userId === '') return
    const data = given ?? (await this.ops.loadLatest())
    if (!this.ops.canPrompt() || !data) return
    if (data.key === '' || data.key === this.ops.readKey()) return
    const prompted = `${userId}|${data.key}`
    if (this.promptedKeys.has(prompted)) return
    this.promptedKeys.add(prompted)
    this.showing = true
    try {
      if ((await this.ops.showPrompt(data)) === 'viewNow') await this.ops.openNoticeList()
    } finally {
      this.showing = false
    }
  }
}
