/** One send's place in its chat's line: `ready` settles once every earlier one is done; `done` ends this one. */
export interface SendTurn {
  readonly ready: Promise<void>
  done(): void
}

/**
 * Sends of one chat that upload first reach the server in the order they were posted, so a batch of
 * pictures arrives as it was picked; the uploads themselves still run side by side.
 */
export class ChatSendOrder {
  private readonly tails = new Map<string, Promise<void>>()

  take(chatId: string): SendTurn {
    const ready = this.tails.get(chatId) ?? Promise.resolve()
    let done: () => void = () => undefined
    const finished = new Promise<void>((resolve) => (done = resolve))
    const tail = ready.then(() => finished)
    this.tails.set(chatId, tail)
    void tail.then(() => {
      if (this.tails.get(chatId) === tail) this.tails.delete(chatId)
    })
    return { ready, done }
  }
}
