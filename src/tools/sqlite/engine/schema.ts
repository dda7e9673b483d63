import { textIndexStatements } from './textIndexSchema'

/** The database file and the schema version this build writes. */
export const dbName = 'quokka-talk.db'
export const dbVersion = 22

const phoneTable = 'CREATE TABLE chat_phone (phone TEXT, token TEXT, PRIMARY KEY (phone))'
const robotTable = `CREATE TABLE chat_robot (robotId TEXT, nickname TEXT, portrait TEXT, menu TEXT, top TEXT, disturb TEXT,
  PRIMARY KEY (robotId))`

/** Table definitions of a new file, in order of creation (then the text lookup, `newFileExtras`). */
export const createTables: readonly { table: string; sql: string }[] = [
  {
    table: 'chat_msg',
    sql: `CREATE TABLE chat_msg (chatId TEXT, nickname TEXT, portrait TEXT, msgId TEXT, msgType TEXT, content TEXT,
      chatTalk TEXT, current TEXT, createTime TEXT, PRIMARY KEY (chatId, current))`,
  },
  {
    table: 'chat_his',
    sql: `CREATE TABLE chat_his (msgId TEXT, syncId TEXT, chatId TEXT, current TEXT, portrait TEXT, nickname TEXT,
      source TEXT, msgType TEXT, content TEXT, chatTalk TEXT, createTime TEXT, status TEXT, badger TEXT, requestId TEXT,
      PRIMARY KEY (msgId, current))`,
  },
  { table: 'chat_cleanup_tombstone', sql: tombstoneTable('CREATE TABLE') },
  { table: 'chat_read_state', sql: readStateTable('CREATE TABLE') },
  { table: 'chat_friend_clear_state', sql: friendClearTable('CREATE TABLE') },
  {
    table: 'chat_friend',
    sql: `CREATE TABLE chat_friend (userId TEXT, groupId TEXT, portrait TEXT, nickname TEXT, userNo TEXT, remark TEXT,
      gender TEXT, intro TEXT, status TEXT, onlineLabel TEXT, ipAddr TEXT, onlineVisible TEXT, ipVisible TEXT,
      userNoVisible TEXT, msgRead TEXT, member TEXT, memberPackageName TEXT, memberExpireTime TEXT,
      memberDisplayStyle TEXT DEFAULT "zhudanRed", avatarFrame TEXT DEFAULT "default", memberScreenshot TEXT DEFAULT "Y",
      top TEXT, disturb TEXT, black TEXT, callBlack TEXT, friendType TEXT, friendSource TEXT, current TEXT,
      PRIMARY KEY (userId, current))`,
  },
  {
    table: 'chat_group',
    sql: `CREATE TABLE chat_group (groupId TEXT, groupName TEXT, groupNo TEXT, portrait TEXT, notice TEXT, noticeTop TEXT,
      configMember TEXT, configInvite TEXT, configSpeak TEXT, configTitle TEXT, configAudit TEXT, configMedia TEXT,
      configAssign TEXT, configNickname TEXT, configPacket TEXT, configAmount TEXT, configScan TEXT, configReceive TEXT,
      privacyNo TEXT, privacyScan TEXT, current TEXT, memberTop TEXT, memberDisturb TEXT, memberType TEXT,
      memberSpeak TEXT, memberWhite TEXT, memberRemark TEXT, memberSize TEXT, memberTotal TEXT,
      PRIMARY KEY (groupId, current))`,
  },
  { table: 'chat_config', sql: 'CREATE TABLE chat_config (audio TEXT, notice TEXT, shake TEXT, ringtone TEXT)' },
  { table: 'chat_phone', sql: phoneTable },
  { table: 'chat_robot', sql: robotTable },
]

/** What a new file gets after its tables. */
export const newFileExtras: readonly string[] = textIndexStatements

function tombstoneTable(create: string): string {
  return `${create} chat_cleanup_tombstone (msgId TEXT, chatId TEXT, current TEXT, deletedAt TEXT, PRIMARY KEY (msgId, current))`
}

function readStateTable(create: string): string {
  return `${create} chat_read_state (groupId TEXT, peerUserId TEXT, lastReadMsgId TEXT, readTime TEXT,
    version INTEGER DEFAULT 0, current TEXT, PRIMARY KEY (groupId, current))`
}

function friendClearTable(create: string): string {
  return `${create} chat_friend_clear_state (groupId TEXT, clearVersion TEXT, clearTime TEXT, current TEXT,
    PRIMARY KEY (groupId, current))`
}

/** One upgrade action: a fixed statement, or a column that is added when the table lacks it. */
export type UpgradeAction =
  | { kind: 'sql'; sql: string }
  | { kind: 'column'; table: string; column: string; definition: string }

const column = (table: string, name: string, definition = ''): UpgradeAction => ({
  kind: 'column',
  table,
  column: name,
  definition,
})
const sql = (text: string): UpgradeAction => ({ kind: 'sql', sql: text })

/**
 * Upgrade steps: a file whose version is below `below` receives `actions`, in this order. Every
 * table, column and definition here is a fixed text of this build, never outside input.
 */
export const upgradeSteps: readonly { below: number; actions: readonly UpgradeAction[] }[] = [
  { below: 2, actions: [sql(phoneTable)] },
  { below: 5, actions: [sql(robotTable)] },
  { below: 6, actions: [column('chat_group', 'configScan')] },
  { below: 7, actions: [column('chat_friend', 'status', 'TEXT')] },
  { below: 8, actions: [column('chat_config', 'shake', 'TEXT DEFAULT "Y"'), column('chat_config', 'ringtone', 'TEXT DEFAULT "1"')] },
  { below: 9, actions: [column('chat_friend', 'onlineLabel', 'TEXT')] },
  { below: 10, actions: [column('chat_friend', 'ipAddr', 'TEXT')] },
  { below: 11, actions: [column('chat_friend', 'callBlack', 'TEXT')] },
  { below: 12, actions: [column('chat_friend', 'member', 'TEXT DEFAULT "N"')] },
  {
    below: 13,
    actions: [column('chat_friend', 'memberPackageName', 'TEXT'), column('chat_friend', 'memberExpireTime', 'TEXT')],
  },
  {
    below: 14,
    actions: ['onlineVisible', 'ipVisible', 'msgRead'].map((name) => column('chat_friend', name, 'TEXT DEFAULT "Y"')),
  },
  { below: 15, actions: [column('chat_friend', 'userNoVisible', 'TEXT DEFAULT "Y"')] },
  { below: 16, actions: [column('chat_friend', 'memberDisplayStyle', 'TEXT DEFAULT "zhudanRed"')] },
  { below: 17, actions: [column('chat_friend', 'avatarFrame', 'TEXT DEFAULT "default"')] },
  { below: 18, actions: [column('chat_friend', 'memberScreenshot', 'TEXT DEFAULT "Y"')] },
  { below: 19, actions: [sql(readStateTable('CREATE TABLE IF NOT EXISTS'))] },
  { below: 20, actions: [sql(tombstoneTable('CREATE TABLE IF NOT EXISTS'))] },
  { below: 21, actions: [sql(friendClearTable('CREATE TABLE IF NOT EXISTS'))] },
  { below: 22, actions: textIndexStatements.map(sql) },
]

/**
 * Lookups beside the tables: they only speed up reads, so every open makes any that are missing
 * (a file of an earlier build gets them on its next open; the schema version does not change).
 * A pulled page lands in many chats at once and so changes pages all over the per-chat lookup on
 * every commit; it holds chat, time and identifier only (the account is checked on the row), so a
 * chat's page comes out of it in order without a sort. The request lookup starts with the request,
 * so only a query by request takes it. Messages left sending are found through a partial lookup
 * that holds only them, so the check at every open does not read the whole table; the unread
 * counts after every pulled page likewise read a partial lookup of the unread rows, which holds the
 * identifier too, so the count reads no row of the table. A lookup whose name an earlier build used
 * for other columns is rebuilt (`staleLookup`). The lookups of
 * earlier builds are dropped so no write keeps them up.
 */
export const lookupIndexes: readonly string[] = [
  'DROP INDEX IF EXISTS chat_his_chat_time',
  'DROP INDEX IF EXISTS chat_his_request',
  'DROP INDEX IF EXISTS chat_his_chat',
  'CREATE INDEX IF NOT EXISTS chat_his_chat_msg ON chat_his (chatId, createTime, msgId)',
  'CREATE INDEX IF NOT EXISTS chat_his_by_request ON chat_his (requestId, current, chatId)',
  "CREATE INDEX IF NOT EXISTS chat_his_sending ON chat_his (status) WHERE status = 'R'",
  "CREATE INDEX IF NOT EXISTS chat_his_unread ON chat_his (current, chatId, msgId) WHERE badger = 'Y'",
]

/**
 * Whether a stored lookup definition differs from the one of this build, given the stored `sql`
 * of its name and this build's `CREATE INDEX IF NOT EXISTS` text (space and case aside).
 */
export function staleLookup(stored: string, current: string): boolean {
  const body = (sql: string) => sql.replace(/\s+/g, ' ').trim().toLowerCase().replace(/^create index (if not exists )?/, '')
  return body(stored) !== body(current)
}

/** The name a `CREATE INDEX IF NOT EXISTS` text creates, or null for another statement. */
export function lookupName(sql: string): string | null {
  return /^CREATE INDEX IF NOT EXISTS (\w+) /.exec(sql)?.[1] ?? null
}

/**
 * Settings of each connection. The file has one owner (the pool is locked to one tab), so the
 * connection takes the file exclusively first, before anything reads it: it keeps its lock and its
 * cache between transactions, and the write-ahead log then works without shared memory (its index
 * lives in this connection). On OPFS every page write is costly; with the log a commit writes each
 * changed page once (instead of a journal copy of the old page plus the page itself) and a
 * checkpoint writes a page changed by many commits only once. Commits stay synced (synchronous
 * stays FULL), so a committed page survives a crash. A pulled page lands in many chats at once and
 * so changes pages all over the per-chat lookup; larger pages (taken only by a new file, before the
 * log is switched on) cut the number of writes several-fold. Temporary data stays in memory.
 */
export const connectionPragmas: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA page_size = 65536',
  'PRAGMA journal_mode = WAL',
  'PRAGMA cache_size = -16384',
  'PRAGMA temp_store = MEMORY',
]
