/** Runs recall requests of one chat one after another, in arrival order; chats run side by side. */
export class ChatRecallRequestQueue {
  private readonly tails = new Map<string, Promise<void>>()

  async run<T>(key: string, action: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve()
    let done!: () => void
    const entry = new Promise<void>((resolve) => (done = resolve))
    this.tails.set(key, entry)
    try {
      await previous
      return await action()
    } finally {
      done()
      if (this.tails.get(key) === entry) this.tails.delete(key)
    }
  }
}
