import type { ServiceDb } from '../core/serviceDatabase'

export interface CollectRow {
  collectId: number
  userId: string
  msgType: string
  /** The saved content as JSON text of an object. */
  content: string
  createdAt: number
}

/** Each user's favourites. */
export class Collects {
  constructor(private readonly db: ServiceDb) {}

  add(userId: string, msgType: string, content: string): void {
    this.db.prepare('INSERT INTO collects (userId, msgType, content, createdAt) VALUES (?, ?, ?, ?)').run(userId, msgType, content, Date.now())
  }

  /** Newest first; an empty kind lists every kind. */
  list(userId: string, msgType: string, pageNum: number, pageSize: number): CollectRow[] {
    const offset = (pageNum - 1) * pageSize
    return (
      msgType === ''
        ? this.db.prepare('SELECT * FROM collects WHERE userId = ? ORDER BY collectId DESC LIMIT ? OFFSET ?').all(userId, pageSize, offset)
        : this.db
            .prepare('SELECT * FROM collects WHERE userId = ? AND msgType = ? ORDER BY collectId DESC LIMIT ? OFFSET ?')
            .all(userId, msgType, pageSize, offset)
    ) as CollectRow[]
  }

  /** Removes one of the user's own favourites; false when there is none of that id. */
  remove(userId: string, collectId: string): boolean {
    return this.db.prepare('DELETE FROM collects WHERE userId = ? AND collectId = ?').run(userId, collectId).changes > 0
  }
}
