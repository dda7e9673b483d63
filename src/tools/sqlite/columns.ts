import { encodeJson } from './engine/jsonText'
import { bindable } from './engine/sqlList'
import type { SqlRow, SqlValue } from './engine/SqlTypes'

/** Column names of each table, in table order: the only names that ever reach SQL text. */
export const tableColumns = {
  chat_msg: ['chatId', 'nickname', 'portrait', 'msgId', 'msgType', 'content', 'chatTalk', 'current', 'createTime'],
  chat_his: [
    'msgId', 'syncId', 'chatId', 'current', 'portrait', 'nickname', 'source', 'msgType', 'content', 'chatTalk',
    'createTime', 'status', 'badger', 'requestId',
  ],
  chat_friend: [
    'userId', 'groupId', 'portrait', 'nickname', 'userNo', 'remark', 'gender', 'intro', 'status', 'onlineLabel',
    'ipAddr', 'onlineVisible', 'ipVisible', 'userNoVisible', 'msgRead', 'member', 'memberPackageName',
    'memberExpireTime', 'memberDisplayStyle', 'avatarFrame', 'memberScreenshot', 'top', 'disturb', 'black',
    'callBlack', 'friendType', 'friendSource', 'current',
  ],
  chat_group: [
    'groupId', 'groupName', 'groupNo', 'portrait', 'notice', 'noticeTop', 'configMember', 'configInvite',
    'configSpeak', 'configTitle', 'configAudit', 'configMedia', 'configAssign', 'configNickname', 'configPacket',
    'configAmount', 'configScan', 'configReceive', 'privacyNo', 'privacyScan', 'current', 'memberTop',
    'memberDisturb', 'memberType', 'memberSpeak', 'memberWhite', 'memberRemark', 'memberSize', 'memberTotal',
  ],
  chat_robot: ['robotId', 'nickname', 'portrait', 'menu', 'top', 'disturb'],
  chat_config: ['audio', 'notice', 'shake', 'ringtone'],
} as const satisfies Record<string, readonly string[]>

export type ColumnTable = keyof typeof tableColumns

/**
 * The entries of a column map whose keys are columns of the table; any other key (a server label
 * that names no column, or anything worse) is dropped, so outside input never becomes SQL text.
 */
export function knownColumns(table: ColumnTable, values: Record<string, unknown>): { names: string[]; params: SqlValue[] } {
  const allowed: readonly string[] = tableColumns[table]
  const names: string[] = []
  const params: SqlValue[] = []
  for (const [key, value] of Object.entries(values)) {
    if (!allowed.includes(key) || names.includes(key)) continue
    names.push(key)
    // Every column of these tables holds text; a number from the server is stored as its text too,
    // also in a column an upgrade added without a type, so the row still reads back.
    const bound = bindable(value)
    params.push(typeof bound === 'number' || typeof bound === 'bigint' ? String(bound) : bound)
  }
  return { names, params }
}

/** `INSERT OR <conflict> INTO table (cols) VALUES (?, …)` with the row's values in column order. */
export function insertRow(
  table: ColumnTable,
  conflict: 'REPLACE' | 'IGNORE',
  row: Record<string, unknown>,
): { sql: string; params: SqlValue[] } {
  const names = tableColumns[table]
  return {
    sql: `INSERT OR ${conflict} INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    params: names.map((name) => bindable(row[name])),
  }
}

/**
 * Columns that hold JSON text (a message's sender and content). In a page parameter their text
 * goes in as it is, as JSON inside the page, rather than as a string that holds it: that is
 * written and read once instead of escaped and unescaped a second time.
 */
const jsonTextColumns: Partial<Record<ColumnTable, readonly string[]>> = { chat_his: ['source', 'content'] }

const holdsJson = (table: ColumnTable, name: string): boolean => jsonTextColumns[table]?.includes(name) ?? false

/**
 * Many rows in one statement: the rows travel as one JSON parameter (an array of value arrays in
 * column order) and `jsonb_each` unpacks them in list order, which keeps a page to a single engine
 * call. The binary form is parsed once per statement and its elements are read without parsing
 * text again, which is what makes it faster than `json_each` here. A JSON-text column is read back
 * as the JSON text of its element.
 */
export function insertJsonRowsSql(table: ColumnTable, conflict: 'REPLACE' | 'IGNORE', filter = ''): string {
  return `INSERT OR ${conflict} INTO ${table} (${tableColumns[table].join(', ')}) SELECT ${jsonRowValues(table)} FROM jsonb_each(?)${filter}`
}

/**
 * The select list that unpacks one element `value` of a `jsonRowsParam` list into the table's
 * columns, in table order; `replaced` gives fixed SQL texts of this build for some columns instead.
 */
export function jsonRowValues(table: ColumnTable, replaced: Readonly<Record<string, string>> = {}): string {
  return tableColumns[table]
    .map((name, i) => replaced[name] ?? `value ${holdsJson(table, name) ? '->' : '->>'} ${i}`)
    .join(', ')
}

/**
 * The rows of `insertJsonRowsSql` as its one parameter, each value as it is bound; the value of a
 * JSON-text column is its JSON text, or a value written as JSON (a map from `ChatHis.toFields`, say).
 * When no JSON-text column holds text, the whole list is written by one `JSON.stringify`, many
 * times faster than value by value; a value that cannot be written so (a bigint in a map) sends
 * the list the careful way, where big numbers go out as their digits.
 */
export function jsonRowsParam(table: ColumnTable, rows: readonly Record<string, unknown>[]): string {
  const names = tableColumns[table]
  const json = names.map((name) => holdsJson(table, name))
  const whole = wholeRows(names, json, rows)
  if (whole) {
    try {
      return JSON.stringify(whole)
    } catch (error) {
      if (!(error instanceof TypeError)) throw error
    }
  }
  const out: string[] = []
  for (const row of rows) {
    const values = names.map((name, i) => {
      const value = row[name]
      if (json[i]) return typeof value === 'string' ? value : encodeJson(value ?? null)
      return JSON.stringify(bindable(value))
    })
    out.push(`[${values.join(',')}]`)
  }
  return `[${out.join(',')}]`
}

/** The rows as lists of values in column order, or null when a JSON-text column holds text. */
function wholeRows(names: readonly string[], json: readonly boolean[], rows: readonly Record<string, unknown>[]): unknown[][] | null {
  const lists: unknown[][] = []
  for (const row of rows) {
    const values: unknown[] = []
    for (let i = 0; i < names.length; i++) {
      const value = row[names[i]]
      if (!json[i]) values.push(bindable(value))
      else if (typeof value === 'string') return null
      else values.push(value ?? null)
    }
    lists.push(values)
  }
  return lists
}

export function insertJsonRows(
  table: ColumnTable,
  conflict: 'REPLACE' | 'IGNORE',
  rows: readonly Record<string, unknown>[],
): { sql: string; params: SqlValue[] } {
  return { sql: insertJsonRowsSql(table, conflict), params: [jsonRowsParam(table, rows)] }
}

/**
 * A query whose rows come back as one JSON text (`rows`): crossing from the worker as one string
 * parsed once is cheaper than a list of row objects. The columns go in as text (a binary value,
 * which JSON cannot hold, reads back as absent), and the rows keep the order of `query`.
 */
export function jsonRowsQuery(columns: readonly string[], query: string): string {
  const pairs = columns.map((c) => `'${c}', CASE WHEN typeof(${c}) = 'blob' THEN NULL ELSE ${c} END`).join(', ')
  return `SELECT json_group_array(json_object(${pairs})) AS rows FROM (${query})`
}

/** The rows of a `jsonRowsQuery` result. */
export function readJsonRows(result: readonly SqlRow[]): Record<string, unknown>[] {
  const text = result[0]?.rows
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>[]) : []
}

/**
 * `UPDATE OR IGNORE` of the known columns in `values` for the rows matching `where`; null when no
 * key names a column, so nothing is run.
 */
export function updateKnownColumns(
  table: ColumnTable,
  values: Record<string, unknown>,
  where: string,
  whereParams: readonly SqlValue[],
): { sql: string; params: SqlValue[] } | null {
  const { names, params } = knownColumns(table, values)
  if (names.length === 0) return null
  return {
    sql: `UPDATE OR IGNORE ${table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE ${where}`,
    params: [...params, ...whereParams],
  }
}

/** One batch that deletes the rows matching `where` and inserts `rows` in their place. */
export function replaceRows(
  table: ColumnTable,
  where: string,
  whereParams: readonly SqlValue[],
  rows: readonly Record<string, unknown>[],
): { sql: string; params: SqlValue[] }[] {
  const remove = { sql: `DELETE FROM ${table}${where === '' ? '' : ` WHERE ${where}`}`, params: [...whereParams] }
  return rows.length === 0 ? [remove] : [remove, insertJsonRows(table, 'REPLACE', rows)]
}
