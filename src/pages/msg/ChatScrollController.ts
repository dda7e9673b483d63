/** What the message list does when asked to show its newest row. */
export interface ChatScrollTarget {
  toNewest(): void
}

/** The list is drawn bottom-up (column-reverse): its newest row sits at scroll offset 0. */
export function elementScrollTarget(element: () => HTMLElement | null): ChatScrollTarget {
  return {
    toNewest() {
      const list = element()
      if (list) list.scrollTop = 0
    },
  }
}

// Until the list attaches itself, the chat page's list element is found by its mark.
const pageList = elementScrollTarget(() => document.querySelector<HTMLElement>('[data-testid="chat-list"]'))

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
    ;(this.target ?? pageList).toNewest()
  }
}
