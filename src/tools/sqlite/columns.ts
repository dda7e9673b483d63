import { bindable } from './engine/sqlList'
import type { SqlValue } from './engine/SqlTypes'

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
 * Many rows in one statement: the rows travel as one JSON parameter and `json_each` unpacks them
 * in list order, which keeps a pulled page to a single engine call.
 */
export function insertJsonRows(
  table: ColumnTable,
  conflict: 'REPLACE' | 'IGNORE',
  rows: readonly Record<string, unknown>[],
): { sql: string; params: SqlValue[] } {
  const names = tableColumns[table]
  const data = rows.map((row) => names.map((name) => bindable(row[name])))
  const unpack = names.map((_, i) => `value ->> ${i}`).join(', ')
  return {
    sql: `INSERT OR ${conflict} INTO ${table} (${names.join(', ')}) SELECT ${unpack} FROM json_each(?)`,
    params: [JSON.stringify(data)],
  }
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
