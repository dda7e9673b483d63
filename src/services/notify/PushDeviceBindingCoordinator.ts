/** Registers the push client id with the server once per user and client id. */
export class PushDeviceBindingCoordinator {
  bindingGeneration = 0
  currentKey = ''
  boundKey = ''
  private readonly attempts = new Map<string, Promise<void>>()

  /** `report` records a failed job; the next call tries again. */
  constructor(private readonly report: (error: unknown) => void) {}

  bind(clientId: string, job: () => Promise<void>, userId: string): Promise<void> {
    if (clientId === '' || userId === '') return Promise.resolve()
    const key = `${userId}\u0000${clientId}`
    if (key !== this.currentKey) {
      this.bindingGeneration += 1
      this.currentKey = key
      this.boundKey = ''
      this.attempts.clear()
    }
    if (this.boundKey === key) return Promise.resolve()
    const inFlight = this.attempts.get(key)
    if (inFlight) return inFlight
    const generation = this.bindingGeneration
    // Started on a later turn, so the attempt is stored before the job can end.
    const attempt: Promise<void> = Promise.resolve()
      .then(job)
      .then(
        () => {
          if (generation === this.bindingGeneration && this.currentKey === key) this.boundKey = key
        },
        (error: unknown) => this.report(error),
      )
      .finally(() => {
        if (this.attempts.get(key) === attempt) this.attempts.delete(key)
      })
    this.attempts.set(key, attempt)
    return attempt
  }

  clear(): void {
    this.bindingGeneration += 1
    this.currentKey = ''
    this.boundKey = ''
    this.attempts.clear()
  }
}
