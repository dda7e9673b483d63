import { heldToken } from '../storage/heldToken'
import { ToolsStorage } from '../storage/ToolsStorage'

/**
 * Raised by login-bound work whose login ended while it waited. Its message is empty, so the app's
 * error hook neither shows nor logs it: the work stops quietly.
 */
export class StaleSessionError extends Error {
  constructor() {
    super('')
    this.name = 'StaleSessionError'
  }
}

/**
 * A snapshot of the login (token and user identifier) taken when login-bound work starts and checked
 * after every asynchronous step; work whose snapshot is no longer current stops quietly.
 */
export class SessionContext {
  constructor(
    readonly token: string,
    readonly userId: string,
  ) {}

  /** The stored token and user now. The generation argument is accepted and ignored. */
  static capture(_options: { generation?: number } = {}): SessionContext {
    return new SessionContext(heldToken(), ToolsStorage.local().userId)
  }

  matches(token: string, userId: string): boolean {
    return this.token === token && this.userId === userId
  }

  /** Compared with what is stored right now (a changed token is read again, so a logout shows at once). */
  get isCurrent(): boolean {
    return this.matches(heldToken(), ToolsStorage.local().userId)
  }

  /** Throws `StaleSessionError` when the login changed since the snapshot. */
  ensureCurrent(): void {
    if (!this.isCurrent) throw new StaleSessionError()
  }

  /** user identifier + U+0000 + token: a map key for per-session state. */
  get key(): string {
    return `${this.userId}\u0000${this.token}`
  }
}
