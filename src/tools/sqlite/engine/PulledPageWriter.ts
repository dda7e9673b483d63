import type { Database, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm'
import { requestSummaries } from '../chatSummary'
import { jsonRowValues, tableColumns } from '../columns'
import { securityTipPatterns } from '../securityTipMarks'
import { inTransaction, PreparedStatements } from './PreparedStatements'
import type { PulledPageRequest, PulledPageResult, SqlValue, UnreadCount } from './SqlTypes'

const his = tableColumns.chat_his
const at = (name: (typeof his)[number]) => his.indexOf(name)
/** The test of a `jsonb_each` element's row (?1 the account) against the clean-up's tombstones. */
export const notTombstoned = `NOT EXISTS (SELECT 1 FROM chat_cleanup_tombstone t WHERE t.current = ?1 AND t.msgId = value ->> ${at('msgId')})`

/**
 * Unread counts of the chats that have a conversation row (chats with none unread left out),
 * ordered by chat. Read from the partial lookup of unread rows alone, which holds the identifier
 * the count reads, so no row of the table is read.
 */
export const unreadCountsSql = `SELECT chatId, count(msgId) AS value FROM chat_his WHERE current = ?1 AND badger = 'Y'
  AND chatId IN (SELECT chatId FROM chat_msg WHERE current = ?1) GROUP BY chatId`

/** Statements the live runs share: the tombstone tests and the chats' missing tips (?2 the tips). */
export const intakeSql = {
  anyTombstone: 'SELECT 1 FROM chat_cleanup_tombstone WHERE current = ?1 LIMIT 1',
  tombstoned: 'SELECT msgId FROM chat_cleanup_tombstone WHERE current = ?1 AND msgId IN (SELECT value FROM json_each(?2))',
  // A chat's tip goes in only when it has none (by identifier or, from earlier builds, by content),
  // dated a millisecond before its earliest message, stored or in the page (the candidate's time).
  tips: `INSERT OR IGNORE INTO chat_his (${his.join(', ')})
    SELECT ${jsonRowValues('chat_his', { createTime: `CAST((CASE WHEN stored_first IS NULL OR stored_first > page_first THEN page_first ELSE stored_first END) - 1 AS TEXT)` })}
    FROM (SELECT value, CAST(value ->> ${at('createTime')} AS INTEGER) AS page_first,
        (SELECT min(CAST(h.createTime AS INTEGER)) FROM chat_his h WHERE h.current = ?1 AND h.chatId = value ->> ${at('chatId')}) AS stored_first
      FROM jsonb_each(?2)
      WHERE NOT EXISTS (SELECT 1 FROM chat_his h WHERE h.msgId = value ->> ${at('msgId')} AND h.current = ?1)
        AND NOT EXISTS (SELECT 1 FROM chat_his h WHERE h.current = ?1 AND h.chatId = value ->> ${at('chatId')} AND h.msgType = 'tips'
          AND (h.content LIKE ?3 OR h.content LIKE ?4))
        AND ${notTombstoned})
    RETURNING chatId, badger`,
} as const

const sql = {
  ...intakeSql,
  requestUsed: 'SELECT 1 FROM chat_his WHERE requestId = ?2 AND current = ?1 LIMIT 1',
  rows: `INSERT OR IGNORE INTO chat_his (${his.join(', ')}) SELECT ${jsonRowValues('chat_his')} FROM jsonb_each(?2) WHERE ${notTombstoned}`,
  // The same for an account without tombstones: no lookup per row (?1 stays unused).
  untestedRows: `INSERT OR IGNORE INTO chat_his (${his.join(', ')}) SELECT ${jsonRowValues('chat_his')} FROM jsonb_each(?2)`,
  // The rows the page inserted, per chat, when its identifier was new.
  inserted: `SELECT chatId, count(*), count(CASE WHEN badger = 'Y' THEN 1 END) FROM chat_his WHERE requestId = ?2 AND current = ?1 GROUP BY chatId`,
  summaries: requestSummaries('', null).sql,
  someCounts: `SELECT chatId, count(msgId) AS value FROM chat_his WHERE current = ?1 AND badger = 'Y'
    AND chatId IN (SELECT value FROM json_each(?2)) AND chatId IN (SELECT chatId FROM chat_msg WHERE current = ?1) GROUP BY chatId`,
  allCounts: unreadCountsSql,
} as const

/** The unread counts as the database held them when the connection's change total was `changes`. */
interface KnownCounts {
  account: string | null
  changes: bigint
  values: Map<string, number>
}

/** Text order of the engine (code point order, as its byte order of UTF-8). */
function binaryOrder(a: string, b: string): number {
  const x = [...a]
  const y = [...b]
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return x[i].codePointAt(0)! - y[i].codePointAt(0)!
  }
  return x.length - y.length
}

/**
 * Stores a pulled page in one transaction on the engine's side: the tombstone test, the chats'
 * missing security tips, the rows (a message already stored keeps its row), the summaries of the
 * chats the page's request touched and the unread counts. The counts are those of a full recount.
 * When nothing but this writer changed a row since its last page (the connection's change total is
 * where that page left it), they are the last page's counts plus the unread rows this page
 * inserted, and a chat the page touched that was not counted yet is counted afresh; otherwise they
 * are recounted.
 */
export class PulledPageWriter {
  private readonly statements: PreparedStatements<keyof typeof sql>
  private known: KnownCounts | null = null

  constructor(private readonly db: Database) {
    this.statements = new PreparedStatements(db, sql)
  }

  store({ account, requestId, ids, rows, tips, chats }: PulledPageRequest): PulledPageResult {
    const known = this.known
    let base = known && known.account === account && known.changes === this.changes() ? known.values : null
    this.known = null
    const { tombstoned, values } = inTransaction(this.db, () => {
      // Most accounts have no tombstones; then neither the page's identifiers nor its rows are tested.
      const tested = this.all('anyTombstone', [account]).length > 0
      const tombstoned = tested && ids !== '[]' ? this.all('tombstoned', [account, ids]).map((row) => String(row[0])) : []
      // Per chat the rows this page inserted, and how many of them are unread.
      const inserted = new Map<string, number>()
      const note = (chatId: EngineValue, unread: number) => inserted.set(String(chatId), (inserted.get(String(chatId)) ?? 0) + unread)
      if (tips !== '[]') for (const [chatId, badger] of this.all('tips', [account, tips, ...securityTipPatterns])) note(chatId, badger === 'Y' ? 1 : 0)
      if (rows !== '[]') {
        const reused = base !== null && this.all('requestUsed', [account, requestId]).length > 0
        this.all(tested ? 'rows' : 'untestedRows', [account, rows])
        const added = this.db.changes()
        if (base && added === chats.reduce((sum, [, count]) => sum + count, 0)) {
          // Every row went in: the page's own tally is what it added.
          for (const [chatId, , unread] of chats) note(chatId, unread)
        } else if (base && !reused) {
          // Some were stored before or tombstoned: the ones that went in hold the fresh identifier.
          let found = 0
          for (const [chatId, count, unread] of this.all('inserted', [account, requestId])) {
            found += Number(count)
            note(chatId, Number(unread))
          }
          // A row of another request would be missing here; then only a recount is sure.
          if (found !== added) base = null
        } else {
          base = null
        }
      }
      if (rows !== '[]') this.all('summaries', requestSummaries(requestId, account).params ?? [])
      let values: Map<string, number>
      if (base) {
        values = new Map(base)
        // A counted chat has a summary, so it gains what the page added. Any other chat is counted
        // afresh: one without a summary before gains its stored unread rows with the one written now.
        const fresh: string[] = []
        for (const [chatId, unread] of inserted) {
          if (!values.has(chatId)) fresh.push(chatId)
          else if (unread > 0) values.set(chatId, values.get(chatId)! + unread)
        }
        if (fresh.length > 0) this.readCounts(values, this.all('someCounts', [account, JSON.stringify(fresh)]))
      } else {
        values = this.readCounts(new Map(), this.all('allCounts', [account]))
      }
      return { tombstoned, values }
    })
    this.known = { account, changes: this.changes(), values }
    const counts: UnreadCount[] = [...values].map(([chatId, value]) => ({ chatId, value }))
    counts.sort((a, b) => binaryOrder(a.chatId, b.chatId))
    return { tombstoned, counts }
  }

  close(): void {
    this.statements.close()
    this.known = null
  }

  /** Rows changed through this connection since it opened (every writer's statements count). */
  private changes(): bigint {
    return BigInt(this.db.changes(true, true))
  }

  private readCounts(into: Map<string, number>, rows: EngineValue[][]): Map<string, number> {
    for (const [chatId, value] of rows) into.set(String(chatId), Number(value))
    return into
  }

  private all(name: keyof typeof sql, params: readonly SqlValue[]): EngineValue[][] {
    return this.statements.all(name, params)
  }
}
