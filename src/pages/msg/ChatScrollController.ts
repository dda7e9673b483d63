/** What the message list does when asked to show its newest row. */
export interface ChatScrollTarget {
  toNewest(): void
}

/** The message list's scrolling as the composer uses it; the list attaches its own target. */
export class ChatScrollController {
  private target: ChatScrollTarget | null = null

  /** Returns the detach. */
  attach(target: ChatScrollTarget): () => void {
    this.target = target
    return () => {
      if (this.target === target) this.target = null
    }
  }

  toNewest(): void {
    this.target?.toNewest()
  }
}
