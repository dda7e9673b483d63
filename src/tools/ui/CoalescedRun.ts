/** Waits for the next frame, or a short while where there are no frames (tests, a hidden page). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState !== 'hidden') {
      requestAnimationFrame(() => resolve())
    } else {
      setTimeout(resolve, 16)
    }
  })
}

/**
 * Runs a piece of work at most once at a time. Asked while idle, it runs at once; asked while it
 * runs, any number of asks make one more run, in a frame after the running one ends, so that what the
 * run before showed is drawn first. A burst of asks (a page of an offline pull each) thus costs one
 * run per frame at most, and every run ends and shows its result.
 */
export class CoalescedRun {
  private running: Promise<void> | null = null
  private again = false
  private stopped = false

  constructor(
    private readonly work: () => Promise<void>,
    private readonly turn: () => Promise<void> = nextFrame,
  ) {}

  /** Asks for a run; resolves once a run that began after this ask has ended. */
  request(): Promise<void> {
    if (this.stopped) return Promise.resolve()
    if (this.running === null) {
      this.running = this.loop()
      return this.running
    }
    this.again = true
    return this.running
  }

  /** Asks made after this are ignored; a run under way ends as it would. */
  stop(): void {
    this.stopped = true
    this.again = false
  }

  private async loop(): Promise<void> {
    try {
      do {
        this.again = false
        await this.work()
        if (this.again && !this.stopped) await this.turn()
      } while (this.again && !this.stopped)
    } finally {
      this.running = null
    }
  }
}
