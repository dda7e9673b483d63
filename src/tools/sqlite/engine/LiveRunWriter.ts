import type { Database } from '@sqlite.org/sqlite-wasm'
import { jsonRowValues, tableColumns } from '../columns'
import { hisUpsertConflict } from '../hisUpsert'
import { securityTipPatterns } from '../securityTipMarks'
import { PreparedStatements, inTransaction } from './PreparedStatements'
import { intakeSql, notTombstoned } from './PulledPageWriter'
import type { LiveRunRequest, LiveRunResult, SqlValue } from './SqlTypes'

const his = tableColumns.chat_his
const at = (name: (typeof his)[number]) => his.indexOf(name)
const summaryColumns = tableColumns.chat_msg

// Each row as `_ChatHisHander.add` writes it (over its stored copy, read marks kept); what it
// holds afterwards comes back by identifier (RETURNING has no order of its own).
const upsert = (filter: string) => `INSERT INTO chat_his (${his.join(', ')}) SELECT ${jsonRowValues('chat_his')} FROM jsonb_each(?2) WHERE ${filter}
  ${hisUpsertConflict}
  RETURNING msgId, badger,
    CASE WHEN json_valid(content) AND json_type(content) = 'object' THEN json_extract(content, '$.readStatus') END,
    CASE WHEN json_valid(content) AND json_type(content) = 'object' THEN json_extract(content, '$.readTime') END`

// Per chat its last row of the run in arrival order, as the conversation row.
const summaries = (filter: string) => `INSERT OR REPLACE INTO chat_msg (${summaryColumns.join(', ')})
  SELECT ${summaryColumns.map((c) => (c === 'current' ? '?1' : `value ${c === 'content' ? '->' : '->>'} ${at(c)}`)).join(', ')}
  FROM jsonb_each(?2) WHERE key IN (SELECT max(key) FROM jsonb_each(?2) WHERE ${filter} GROUP BY value ->> ${at('chatId')})`

const sql = {
  ...intakeSql,
  storedBefore: 'SELECT msgId FROM chat_his WHERE current = ?1 AND msgId IN (SELECT value FROM json_each(?2))',
  friends: 'SELECT userId, nickname, portrait FROM chat_friend WHERE current = ?1 AND userId IN (SELECT value FROM json_each(?2))',
  rows: upsert(notTombstoned),
  untestedRows: upsert('true'),
  summaries: summaries(notTombstoned),
  untestedSummaries: summaries('true'),
} as const

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))
const timeValue = (value: unknown): number | string | null =>
  typeof value === 'number' || typeof value === 'string' ? value : typeof value === 'bigint' ? String(value) : null

/**
 * Stores a run of live messages in one transaction on the engine's side, so a run costs one
 * round trip to the worker: the tombstone test, which rows were stored before, the friends' stored
 * profiles, the chats' missing security tips, the rows over their stored copies and each chat's
 * conversation row from its last message of the run.
 */
export class LiveRunWriter {
  private readonly statements: PreparedStatements<keyof typeof sql>

  constructor(private readonly db: Database) {
    this.statements = new PreparedStatements(db, sql)
  }

  store({ account, ids, rows, tips, friends }: LiveRunRequest): LiveRunResult {
    const all = (name: keyof typeof sql, params: readonly SqlValue[]) => this.statements.all(name, params)
    return inTransaction(this.db, () => {
      const tested = all('anyTombstone', [account]).length > 0
      const tombstoned = tested ? all('tombstoned', [account, ids]).map((row) => text(row[0])) : []
      const storedBefore = all('storedBefore', [account, ids]).map((row) => text(row[0]))
      const profiles = friends === '[]' ? [] : all('friends', [account, friends])
      if (tips !== '[]') all('tips', [account, tips, ...securityTipPatterns])
      const kept = all(tested ? 'rows' : 'untestedRows', [account, rows])
      all(tested ? 'summaries' : 'untestedSummaries', [account, rows])
      return {
        tombstoned,
        storedBefore,
        kept: kept.map(([msgId, badger, readStatus, readTime]) => [text(msgId), text(badger), readStatus === null ? null : text(readStatus), timeValue(readTime)]),
        friends: profiles.map(([userId, nickname, portrait]) => [text(userId), text(nickname), text(portrait)]),
      }
    })
  }

  close(): void {
    this.statements.close()
  }
}
