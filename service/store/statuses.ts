import type { ServiceDb } from '../core/serviceDatabase'

export interface PresenceStatus {
  code: string
  label: string
  /** A picture address; "" lets clients use their packaged one. */
  icon: string
}

/** The statuses a new database offers. */
export const defaultStatuses: readonly PresenceStatus[] = [
  { code: '1', label: '在线', icon: '' },
  { code: '2', label: '忙碌', icon: '' },
  { code: '3', label: '离开', icon: '' },
  { code: '4', label: '隐身', icon: '' },
]

/** The selectable presence statuses, in their offered order. */
export class PresenceStatuses {
  constructor(private readonly db: ServiceDb) {}

  list(): PresenceStatus[] {
    return this.db.prepare('SELECT code, label, icon FROM presence_statuses ORDER BY sort').all() as PresenceStatus[]
  }

  has(code: string): boolean {
    return this.db.prepare('SELECT 1 FROM presence_statuses WHERE code = ?').get(code) !== undefined
  }

  /** Offers these statuses instead of the current ones. */
  replace(statuses: readonly PresenceStatus[]): void {
    const insert = this.db.prepare('INSERT INTO presence_statuses (code, label, icon, sort) VALUES (?, ?, ?, ?)')
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM presence_statuses').run()
      statuses.forEach((status, index) => insert.run(status.code, status.label, status.icon, index + 1))
    })()
  }

  /** A database that offers none yet starts with the defaults. */
  seedIfEmpty(): void {
    const count = this.db.prepare('SELECT COUNT(*) AS n FROM presence_statuses').get() as { n: number }
    if (count.n === 0) this.replace(defaultStatuses)
  }
}
