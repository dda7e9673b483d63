import { ToolsLog } from '@/tools/log/ToolsLog'

/** Tells the peer of a friend chat whether the user is typing. */
export type TypingSender = (typing: boolean) => Promise<void>

export interface TypingTimers {
  every(action: () => void, ms: number): unknown
  stop(handle: unknown): void
}

const realTimers: TypingTimers = {
  every: (action, ms) => setInterval(action, ms),
  stop: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

/** The notice is repeated this often while the user keeps typing; the peer drops it 3 s after the last. */
export const TYPING_REPEAT_MS = 2000

/**
 * The typing notice of a friend chat: "on" while the focused input holds text, repeated every 2 s,
 * "off" once when that ends. One request at a time; states wanted meanwhile collapse to the latest.
 */
export class FriendTypingNotice {
  private on = false
  private timer: unknown = null
  private inFlight = false
  private waiting: boolean | null = null
  private focused = false
  private text = ''

  constructor(
    private readonly send: TypingSender,
    private readonly timers: TypingTimers = realTimers,
  ) {}

  /** The input's focus or text changed. */
  update(focused: boolean, text: string): void {
    this.focused = focused
    this.text = text
    this.setTyping(this.wanted())
  }

  setTyping(on: boolean): void {
    if (on) {
      if (this.on) return
      this.on = true
      this.timer = this.timers.every(() => this.tick(), TYPING_REPEAT_MS)
      this.queue(true)
      return
    }
    this.stopTimer()
    if (!this.on) return
    this.on = false
    this.queue(false)
  }

  /** Sending, losing the focus and closing the bar end the notice. */
  dispose(): void {
    this.setTyping(false)
  }

  private wanted(): boolean {
    return this.focused && this.text.trim() !== ''
  }

  private tick(): void {
    if (this.on && this.wanted()) this.queue(true)
    else this.setTyping(false)
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.stop(this.timer)
    this.timer = null
  }

  private queue(state: boolean): void {
    this.waiting = state
    if (!this.inFlight) void this.flush()
  }

  private async flush(): Promise<void> {
    this.inFlight = true
    try {
      while (this.waiting !== null) {
        const state = this.waiting
        this.waiting = null
        try {
          await this.send(state)
        } catch (error) {
          // The notice is best effort: the next change sends again.
          ToolsLog.error('输入状态发送失败', error)
        }
      }
    } finally {
      this.inFlight = false
    }
  }
}
