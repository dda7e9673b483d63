/*
 * Binds the push alias to the current user and retries until the service confirms it. syncUser is
 * meant to be called repeatedly: it unbinds aliases of other users, returns if the right one is
 * bound or freshly pending, and otherwise starts a new bind. A bind promise that resolves confirms
 * nothing; boundAlias is set when handleResult receives the matching sequence with a positive
 * result. At most one bind is pending at a time, described by the three pending fields together.
 */
import type { JsonMap } from '@/tools/models/JsonFields'

export interface PushAliasPorts {
  bind(alias: string, sequence: string): Promise<void>
  unbind(alias: string, sequence: string, isSelf: boolean): Promise<void>
  now(): number
  /** Unbind failures are not the caller's concern; they are only recorded. */
  report(text: string, error: unknown): void
}

/** A scalar as text; anything else "". */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

/** Keeps the push service's alias of this device equal to the signed-in user id. */
export class PushAliasCoordinator {
  /**
   * How long a bind may stay unanswered before syncUser sends another, in the unit of ports.now().
   */
  pendingTimeout = 10_000
  sequence = 0
  boundAlias = ''
  pendingAlias = ''
  pendingSequence = ''
  pendingSince: number | null = null

  constructor(private readonly ports: PushAliasPorts) {}

  syncUser(userId: string): void {
    if (userId === '') {
      this.clear()
      return
    }
    if (this.boundAlias !== '' && this.boundAlias !== userId) {
      this.unbind(this.boundAlias)
      this.boundAlias = ''
    }
    // A pending bind may still take effect at the service, so its alias is unbound too, not merely
    // forgotten.
    if (this.pendingAlias !== '' && this.pendingAlias !== userId) {
      this.unbind(this.pendingAlias)
      this.clearPending()
    }
    if (this.boundAlias === userId) return
    if (this.pendingAlias === userId && this.pendingSince !== null && this.ports.now() - this.pendingSince < this.pendingTimeout) return
    this.clearPending()
    const sequence = this.nextSequence('bind')
    this.pendingAlias = userId
    this.pendingSequence = sequence
    this.pendingSince = this.ports.now()
    let started: Promise<void>
    // A bind that throws at once is turned into a rejection, so both kinds of failure reach the
    // handler below and syncUser itself does not throw.
    try {
      started = this.ports.bind(userId, sequence)
    } catch (error) {
      started = Promise.reject(error)
    }
    started.catch((error: unknown) => {
      // The next tick tries again, unless a newer bind already replaced this one.
      if (this.pendingSequence === sequence) this.clearPending()
      this.ports.report('推送别名绑定失败', error)
    })
  }

  handleResult(result: JsonMap): void {
    const sn = scalarText(result.sn)
    // Answers to replaced binds and to unbinds end here; the empty check keeps a result without sn
    // from matching when nothing is pending.
    if (this.pendingSequence === '' || this.pendingSequence !== sn) return
    // Read before clearPending empties it.
    const alias = this.pendingAlias
    this.clearPending()
    const ok = result.result
    if (ok === true || ok === 1 || ok === 'true') this.boundAlias = alias
  }

  clear(): void {
    // The set sends one unbind if both fields hold the same alias.
    const aliases = new Set([this.boundAlias, this.pendingAlias].filter((alias) => alias !== ''))
    this.boundAlias = ''
    this.clearPending()
    for (const alias of aliases) this.unbind(alias)
  }

  private clearPending(): void {
    this.pendingAlias = ''
    this.pendingSequence = ''
    this.pendingSince = null
  }

  private nextSequence(prefix: string): string {
    this.sequence += 1
    return `${prefix}_${this.sequence}`
  }

  /**
   * The callers drop the alias from their fields themselves, so a failed unbind is reported and
   * not tried again.
   */
  private unbind(alias: string): void {
    const sequence = this.nextSequence('unbind')
    let started: Promise<void>
    try {
      started = this.ports.unbind(alias, sequence, true)
    } catch (error) {
      started = Promise.reject(error)
    }
    started.catch((error: unknown) => this.ports.report('推送别名解绑失败', error))
  }
}
