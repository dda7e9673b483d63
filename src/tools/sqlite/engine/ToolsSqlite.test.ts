import { beforeEach, describe, expect, test, vi } from 'vitest'
import { _ChatConfigHander } from '../ChatConfigHander'
import { _ChatExtendHander } from '../ChatExtendHander'
import { _ChatGroupHander } from '../ChatGroupHander'
import { _ChatHisHander } from '../ChatHisHander'
import { ChatGroup } from '../rows/ChatGroup'
import { MemoryExecutor, MemoryFile } from '@/test-support/MemoryExecutor'
import { createTables, newFileExtras, staleLookup } from './schema'
import type { SqliteDatabase } from './SqliteDatabase'
import { rawDatabase, restart, useTestDatabase } from '../../../test-support/testDatabase'
import { ToolsSqlite } from './ToolsSqlite'

/**
 * Has 14 columns, while an upgraded file is expected to show 28, so the upgrade steps have to add
 * the other 14. The key pairs `userId` with `current`, which lets two accounts hold the same
 * friend.
 */
const friendV1 = `CREATE TABLE chat_friend (userId TEXT, groupId TEXT, portrait TEXT, nickname TEXT, userNo TEXT, remark TEXT,
  gender TEXT, intro TEXT, top TEXT, disturb TEXT, black TEXT, friendType TEXT, friendSource TEXT, current TEXT,
  PRIMARY KEY (userId, current))`
/**
 * Has 28 columns against the 29 of a new file. The one that matters below is `configScan`, which
 * is absent here and therefore has to arrive through an upgrade step.
 */
const groupV1 = `CREATE TABLE chat_group (groupId TEXT, groupName TEXT, groupNo TEXT, portrait TEXT, notice TEXT, noticeTop TEXT,
  configMember TEXT, configInvite TEXT, configSpeak TEXT, configTitle TEXT, configAudit TEXT, configMedia TEXT,
  configAssign TEXT, configNickname TEXT, configPacket TEXT, configAmount TEXT, configReceive TEXT, privacyNo TEXT,
  privacyScan TEXT, current TEXT, memberTop TEXT, memberDisturb TEXT, memberType TEXT, memberSpeak TEXT, memberWhite TEXT,
  memberRemark TEXT, memberSize TEXT, memberTotal TEXT, PRIMARY KEY (groupId, current))`
/**
 * Looks up the current definition, not a historical one. A name missing from `createTables` throws
 * here, which stops the test at once.
 */
const sqlOf = (table: string): string => createTables.find((t) => t.table === table)!.sql

/** A file of the current version with every table and then the given statements (earlier lookups, rows). */
async function currentFile(...statements: string[]): Promise<MemoryFile> {
  const file = new MemoryFile()
  const raw = await rawDatabase(file)
  // Order matters: the caller's statements come last because they index or fill tables that must
  // exist by then. They run one by one, so a failing one rejects before the version is stamped.
  for (const sql of [...createTables.map((t) => t.sql), ...newFileExtras, ...statements]) await raw.execute(sql)
  // With the current version stamped, opening this file has no upgrade step to run. Whatever
  // changes afterwards comes from the work done at every opening, such as replacing lookups or
  // resetting rows left sending.
  await raw.execute('PRAGMA user_version = 22')
  return file
}

/** A file as version 1 of the app left it: the first five tables, without later columns. */
async function versionOneFile(): Promise<MemoryFile> {
  const file = new MemoryFile()
  const db = await rawDatabase(file)
  // Only the friend, group and config tables take an older shape; the two message tables use
  // today's definition.
  for (const sql of [sqlOf('chat_msg'), sqlOf('chat_his'), friendV1, groupV1, 'CREATE TABLE chat_config (audio TEXT, notice TEXT)']) {
    await db.execute(sql)
  }
  // This row and the config row below fill only early columns, so after the upgrade they show both
  // that old values survive and what the added columns read as on existing rows.
  await db.execute("INSERT INTO chat_friend (userId, nickname, current) VALUES ('f1', 'old', 'u1')")
  await db.execute("INSERT INTO chat_config (audio, notice) VALUES ('N', 'Y')")
  await db.execute('PRAGMA user_version = 1')
  return file
}

/** A file of version 18: everything but the three tables of versions 19 to 21. */
async function versionEighteenFile(): Promise<MemoryFile> {
  const file = new MemoryFile()
  const db = await rawDatabase(file)
  const later = ['chat_read_state', 'chat_cleanup_tombstone', 'chat_friend_clear_state']
  // Skipping the three tables, rather than creating and dropping them, keeps the rest in
  // `createTables` order. The upgrade then appends the missing ones at the end, which the
  // version-18 test relies on.
  for (const { table, sql } of createTables) if (!later.includes(table)) await db.execute(sql)
  await db.execute('PRAGMA user_version = 18')
  return file
}

/**
 * Sorting by the catalogue's rowid yields the order of creation, so a test can tell a new file's
 * layout from one that gained tables by upgrade.
 */
async function tables(db: SqliteDatabase): Promise<string[]> {
  // The text lookup and its own tables are a read aid beside the tables (its own tests cover them).
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'chat_his_text%' ORDER BY rowid")
  return rows.map((r) => String(r.name))
}

/**
 * `dflt` is the source text of the DEFAULT expression, not its value: a column declared with
 * DEFAULT "N" gives `"N"` with the quotes included, and one without a default gives null.
 */
async function columns(db: SqliteDatabase, table: string): Promise<Record<string, { type: unknown; dflt: unknown }>> {
  const rows = await db.query(`PRAGMA table_info(${table})`)
  return Object.fromEntries(rows.map((r) => [String(r.name), { type: r.type, dflt: r.dflt_value }]))
}

const userVersion = async (db: SqliteDatabase): Promise<number> => Number((await db.query('PRAGMA user_version'))[0].user_version)

beforeEach(async () => {
  await useTestDatabase()
})

describe('opening a file', () => {
  test('a new file gets the ten tables in order, version 22 and the declared defaults', async () => {
    const db = await ToolsSqlite.instance.database
    // The order is part of the expectation: `chat_cleanup_tombstone` comes third here, but ninth
    // in an upgraded version-18 file, where it is appended.
    expect(await tables(db)).toEqual([
      'chat_msg', 'chat_his', 'chat_cleanup_tombstone', 'chat_read_state', 'chat_friend_clear_state',
      'chat_friend', 'chat_group', 'chat_config', 'chat_phone', 'chat_robot',
    ])
    expect(await userVersion(db)).toBe(22)
    const friend = await columns(db, 'chat_friend')
    expect(Object.keys(friend)).toHaveLength(28)
    expect(friend.memberDisplayStyle.dflt).toBe('"zhudanRed"')
    expect(friend.avatarFrame.dflt).toBe('"default"')
    expect(friend.memberScreenshot.dflt).toBe('"Y"')
    // On a new file `member` has no default, whereas the upgrade from version 1 adds it with
    // `"N"`. The two kinds of file differ here on purpose of this check, so code reading `member`
    // can meet null.
    expect(friend.member.dflt).toBeNull()
    expect((await columns(db, 'chat_read_state')).version).toEqual({ type: 'INTEGER', dflt: '0' })
    expect(Object.keys(await columns(db, 'chat_group'))).toHaveLength(29)
  })

  test('a version-1 file receives every upgrade step and keeps its rows', async () => {
    const file = await versionOneFile()
    restart(file)
    const db = await ToolsSqlite.instance.database
    expect(await userVersion(db)).toBe(22)
    // Sorted before comparing, because an upgrade creates the later tables in a different order
    // from a new file.
    expect((await tables(db)).sort()).toEqual(
      ['chat_cleanup_tombstone', 'chat_config', 'chat_friend', 'chat_friend_clear_state', 'chat_group', 'chat_his', 'chat_msg', 'chat_phone', 'chat_read_state', 'chat_robot'],
    )
    const friend = await columns(db, 'chat_friend')
    expect(Object.keys(friend)).toHaveLength(28)
    // SQLite answers an added column's default for rows that existed before it, so the old friend
    // below reads `member` as N without having been rewritten. `status` has no such default and
    // reads null.
    expect(friend.member.dflt).toBe('"N"')
    expect(friend.msgRead.dflt).toBe('"Y"')
    // An empty type means the column has no text affinity: SQLite keeps a number put there as a
    // number. The next test depends on this.
    expect((await columns(db, 'chat_group')).configScan).toEqual({ type: '', dflt: null })
    const [old] = await db.query("SELECT * FROM chat_friend WHERE userId = 'f1'")
    expect(old).toMatchObject({ nickname: 'old', member: 'N', onlineVisible: 'Y', memberDisplayStyle: 'zhudanRed', status: null })
    // An older settings row reads the defaults of the columns added later.
    expect((await new _ChatConfigHander().getConfig()).toJson()).toEqual({ audio: 'N', notice: 'Y', shake: 'Y', ringtone: '1' })
  })

  test('a number set on a column added without a type is stored as text and the row reads back', async () => {
    restart(await versionOneFile())
    const groups = new _ChatGroupHander()
    await groups.add(ChatGroup.fromJson({ groupId: 'g1' }), { currentUserId: 'u1' })
    // The two fields take different routes. `memberSize` is declared TEXT, so SQLite itself would
    // turn 12 into '12'. `configScan` is untyped and would keep 0 as a number, so its '0' needs a
    // conversion outside the column's affinity.
    await groups.update('g1', { configScan: 0, memberSize: 12 }, { currentUserId: 'u1' })
    expect(await groups.getById('g1')).toMatchObject({ configScan: '0', memberSize: '12' })
  })

  test('a version-18 file receives only the three table creations and the text lookup', async () => {
    const file = await versionEighteenFile()
    restart(file)
    const db = await ToolsSqlite.instance.database
    expect(await userVersion(db)).toBe(22)
    // The first seven names keep their creation order and the three added by the upgrade follow,
    // with `chat_read_state` first.
    expect(await tables(db)).toEqual([
      'chat_msg', 'chat_his', 'chat_friend', 'chat_group', 'chat_config', 'chat_phone', 'chat_robot',
      'chat_read_state', 'chat_cleanup_tombstone', 'chat_friend_clear_state',
    ])
    // The columns were there already with the new file's definition: no upgrade default was added.
    expect((await columns(db, 'chat_friend')).member.dflt).toBeNull()
  })

  // Covers a file at exactly the current version and one from a later build. The later one is not
  // refused: its version is set back from 25 to 22.
  test.each([22, 25])('a version-%i file receives no step and reads version 22', async (version) => {
    const file = new MemoryFile()
    const raw = await rawDatabase(file)
    // One table is enough to detect a stray step, since any upgrade that creates a table would
    // make the list below longer than `chat_his`.
    await raw.execute(sqlOf('chat_his'))
    await raw.execute(`PRAGMA user_version = ${version}`)
    restart(file)
    const db = await ToolsSqlite.instance.database
    expect(await tables(db)).toEqual(['chat_his'])
    expect(await userVersion(db)).toBe(22)
  })

  test('a file of a later build without the message table opens and reads its settings', async () => {
    const file = new MemoryFile()
    const raw = await rawDatabase(file)
    // Without `chat_his`, work on message lookups or sending rows has nothing to act on, and
    // opening must still succeed. The settings table is empty too, so the values read at the end
    // are the defaults.
    await raw.execute(sqlOf('chat_config'))
    await raw.execute('PRAGMA user_version = 25')
    restart(file)
    const db = await ToolsSqlite.instance.database
    expect(await tables(db)).toEqual(['chat_config'])
    expect((await new _ChatConfigHander().getConfig()).toJson()).toEqual({ audio: 'Y', notice: 'Y', shake: 'Y', ringtone: '1' })
  })

  test.each([
    ['a new file', () => Promise.resolve(new MemoryFile())],
    ['a version-1 file', versionOneFile],
    ['a current file with a message left sending', () => currentFile("INSERT INTO chat_his (msgId, current, status) VALUES ('a', 'u1', 'R')")],
  ])('%s is readied in one engine call after the opening, asked for before the opening answered', async (_label, makeFile) => {
    const executor = new MemoryExecutor(await makeFile())
    const calls: string[] = []
    // The original methods are taken before being replaced; otherwise each wrapper would call
    // itself. Detached like this they lose their object, hence `call(executor)`.
    const { open, prepareSchema, execute } = executor
    executor.open = () => {
      calls.push('open')
      return open.call(executor)
    }
    executor.prepareSchema = () => {
      // `isOpen()` is sampled at the moment of the request. It is still false if `_initDB` asks
      // without awaiting `open`, so awaiting first would record the other label and fail the test.
      calls.push(executor.isOpen() ? 'prepare after the answer' : 'prepare')
      return prepareSchema.call(executor)
    }
    executor.execute = (statements, mode) => {
      calls.push('execute')
      return execute.call(executor, statements, mode)
    }
    ToolsSqlite.useExecutor(() => executor)
    const db = await ToolsSqlite.instance.database
    // Has to be checked before the queries below, which go through `execute` and would add
    // entries. The absence of 'execute' shows that no statement was sent separately during
    // opening.
    expect(calls).toEqual(['open', 'prepare'])
    expect(await userVersion(db)).toBe(22)
    expect(await db.query("SELECT msgId FROM chat_his WHERE status = 'R'")).toEqual([])
    // The connection's settings came with it.
    expect((await db.query('PRAGMA temp_store'))[0].temp_store).toBe(2)
  })

  test('the message lookups of an earlier build give way to the current ones; their rows stay', async () => {
    const file = await currentFile(
      'CREATE INDEX chat_his_chat_time ON chat_his (current, chatId, createTime, msgId)',
      'CREATE INDEX chat_his_request ON chat_his (current, requestId, chatId)',
      'CREATE INDEX chat_his_chat ON chat_his (chatId, createTime)',
      "INSERT INTO chat_his (msgId, chatId, current, createTime, status) VALUES ('1', 'c1', 'u1', '10', 'Y')",
    )
    restart(file)
    const db = await ToolsSqlite.instance.database
    // Names starting with `sqlite_` are the indexes SQLite makes by itself for primary keys and
    // unique constraints, which are not under test.
    const indexes = await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    expect(indexes.map((r) => r.name)).toEqual(['chat_his_by_request', 'chat_his_chat_msg', 'chat_his_sending', 'chat_his_unread'])
    expect(await userVersion(db)).toBe(22)
    expect((await new _ChatHisHander().getPager('c1', 1)).map((r) => r.msgId)).toEqual(['1'])
  })

  test.each([
    ['a page of a chat comes out of the chat lookup in order, without a sort',
      "SELECT * FROM chat_his WHERE current = 'u1' AND chatId = 'c1' ORDER BY createTime DESC, msgId DESC LIMIT 50", /chat_his_chat_msg/],
    ['the messages left sending are found through their partial lookup',
      "UPDATE chat_his SET status = 'N' WHERE status = 'R'", /chat_his_sending/],
    ['the unread counts read only the unread rows',
      "SELECT chatId, count(msgId) AS value FROM chat_his WHERE current = 'u1' AND badger = 'Y' AND chatId IN ('c1', 'c2') GROUP BY chatId", /chat_his_unread/],
  ])('%s', async (_label, sql, index) => {
    const db = await ToolsSqlite.instance.database
    // EXPLAIN QUERY PLAN only describes a statement, so even the UPDATE case changes no row. The
    // plan's steps are joined so that one pattern can search them all.
    const detail = (await db.query(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => String(r.detail)).join(' | ')
    expect(detail).toMatch(index)
    // TEMP B-TREE marks a sort or grouping done in a temporary structure. The `$` limits the
    // second pattern to a bare table scan ending the plan; a scan through an index carries more
    // text after the table name.
    expect(detail).not.toMatch(/TEMP B-TREE|SCAN chat_his$/)
  })

  test('a lookup that cannot be made keeps the upgrade from being stored with it', async () => {
    const file = new MemoryFile()
    const raw = await rawDatabase(file)
    // A message table without the request column, so its lookup fails after the upgrade steps ran.
    await raw.execute('CREATE TABLE chat_his (msgId TEXT, chatId TEXT, current TEXT, createTime TEXT, status TEXT, badger TEXT)')
    await raw.execute('PRAGMA user_version = 18')
    restart(file)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await expect(ToolsSqlite.instance.database).rejects.toThrow(/requestId/)
    // Read through the raw connection, since the failed opening handed out no database. Version 18
    // and a lone `chat_his` show that the table creations were rolled back together with the
    // failed lookup.
    expect(await userVersion(raw)).toBe(18)
    expect(await tables(raw)).toEqual(['chat_his'])
  })

  test('a failing upgrade leaves the file as it was and the next call tries again', async () => {
    const file = await versionOneFile()
    const raw = await rawDatabase(file)
    // chat_phone already exists, so the first upgrade step fails.
    await raw.execute('CREATE TABLE chat_phone (phone TEXT)')
    restart(file)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await expect(ToolsSqlite.instance.database).rejects.toThrow(/chat_phone/)
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^❌ 数据库初始化失败: /))
    expect(await userVersion(raw)).toBe(1)
    // Together with the unchanged version, this shows no half-upgraded table: a leftover column
    // would make a repeated ADD COLUMN fail on the retry.
    expect(Object.keys(await columns(raw, 'chat_friend'))).not.toContain('status')
    await raw.execute('DROP TABLE chat_phone')
    // No `restart` in between: the same `ToolsSqlite` object must have dropped its rejected
    // promise, or this would reject again with the old error.
    const db = await ToolsSqlite.instance.database
    expect(await userVersion(db)).toBe(22)
  })
})

describe('single owner', () => {
  test('concurrent first callers share one opening', async () => {
    const file = new MemoryFile()
    let opened = 0
    ToolsSqlite.useExecutor(() => {
      opened++
      return new MemoryExecutor(file)
    })
    const tools = ToolsSqlite.instance
    // All three reads happen before any opening can finish. The getter stores its promise
    // synchronously, so the second and third caller receive that promise instead of calling the
    // factory.
    const [a, b, c] = await Promise.all([tools.database, tools.database, tools.database])
    expect(opened).toBe(1)
    expect(a).toBe(b)
    expect(b).toBe(c)
    // By now the opening has settled, so this read is served from the stored database, not from
    // the shared promise.
    expect(await tools.database).toBe(a)
  })

  test('a failed opening is not kept: the next call opens again', async () => {
    const file = new MemoryFile()
    let attempts = 0
    ToolsSqlite.useExecutor(() => {
      attempts++
      const executor = new MemoryExecutor(file)
      // Only the first executor is broken; the second attempt gets a fresh one on the same file.
      if (attempts === 1) executor.open = () => Promise.reject(new Error('NoModificationAllowedError'))
      return executor
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const tools = ToolsSqlite.instance
    // Both callers joined the same opening, so one failed attempt rejects them both and the
    // counter stays at 1.
    const first = await Promise.allSettled([tools.database, tools.database])
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(attempts).toBe(1)
    await expect(tools.database).resolves.toBeDefined()
    expect(attempts).toBe(2)
  })

  test.each([
    ['the file cannot be opened', 'open'],
    ['a setting of the connection fails', 'prepareSchema'],
  ] as const)('a failed opening closes its connection when %s', async (_label, failing) => {
    const executor = new MemoryExecutor(new MemoryFile())
    const fail = () => Promise.reject(new Error('NoModificationAllowedError'))
    if (failing === 'open') executor.open = fail
    else executor.prepareSchema = fail
    // The spy still runs the real `close`; it has to be in place before the opening starts,
    // because the close happens inside the failing `_initDB`.
    const close = vi.spyOn(executor, 'close')
    ToolsSqlite.useExecutor(() => executor)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await expect(ToolsSqlite.instance.database).rejects.toThrow('NoModificationAllowedError')
    // A worker left running would keep the file's lock and the next attempt would wait forever.
    expect(close).toHaveBeenCalledTimes(1)
  })

  test('a database reported closed is opened again', async () => {
    const tools = ToolsSqlite.instance
    const first = await tools.database
    // Closes the database directly, so `ToolsSqlite` still holds the old object. The getter
    // notices through `isOpen()` and opens a new one.
    await first.close()
    const second = await tools.database
    expect(second).not.toBe(first)
    expect(second.isOpen()).toBe(true)
  })
})

describe('recovery of unsent messages', () => {
  test('rows left sending read back failed after the next start; others stay', async () => {
    const file = await useTestDatabase()
    const db = await ToolsSqlite.instance.database
    // Row 'd' belongs to a second account: the reset goes by status alone and must not be limited
    // to one user. 'b' and 'c' show that sent and already failed rows keep their status.
    for (const [id, status, current] of [['a', 'R', 'u1'], ['b', 'Y', 'u1'], ['c', 'N', 'u1'], ['d', 'R', 'u2']]) {
      await db.execute("INSERT INTO chat_his (msgId, chatId, current, status, createTime) VALUES (?, 'c1', ?, ?, '1')", [id, current, status])
    }
    restart(file)
    const again = await ToolsSqlite.instance.database
    const rows = await again.query('SELECT msgId, status FROM chat_his ORDER BY msgId')
    expect(rows.map((r) => `${r.msgId}${r.status}`)).toEqual(['aN', 'bY', 'cN', 'dN'])
    // INDEXED BY makes SQLite fail if the partial index is missing or unusable, so an empty answer
    // proves both that it exists and that the reset rows have left it.
    expect(await again.query("SELECT msgId FROM chat_his INDEXED BY chat_his_sending WHERE status = 'R'")).toEqual([])
  })

  test('a file of an earlier build, without the partial lookup, has its sending rows reset too', async () => {
    const file = new MemoryFile()
    const raw = await rawDatabase(file)
    // Unlike `currentFile`, this leaves out `newFileExtras`, so the reset cannot count on the
    // partial lookup being there beforehand.
    for (const { sql } of createTables) await raw.execute(sql)
    await raw.execute("INSERT INTO chat_his (msgId, chatId, current, status, createTime) VALUES ('a', 'c1', 'u1', 'R', '1')")
    await raw.execute('PRAGMA user_version = 21')
    restart(file)
    const db = await ToolsSqlite.instance.database
    expect((await db.query('SELECT status FROM chat_his')).map((r) => r.status)).toEqual(['N'])
  })
})

describe('a lookup an earlier build defined otherwise under the same name', () => {
  test('is rebuilt with the current columns; one already current is kept', async () => {
    // Same name, but without `msgId`. CREATE INDEX IF NOT EXISTS looks only at the name and would
    // leave this one in place, so the stored definition has to be compared.
    const file = await currentFile(
      "CREATE INDEX chat_his_unread ON chat_his (current, chatId) WHERE badger = 'Y'",
      "INSERT INTO chat_his (msgId, chatId, current, createTime, badger) VALUES ('1', 'c1', 'u1', '10', 'Y')",
    )
    restart(file)
    const db = await ToolsSqlite.instance.database
    // If the index is gone this yields the text 'undefined', so the match below fails with a
    // readable message.
    const definition = async () =>
      String((await db.query("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'chat_his_unread'"))[0]?.sql)
    expect(await definition()).toMatch(/\(current, chatId, msgId\)/)
    await db.execute("INSERT INTO chat_msg (chatId, current, msgId) VALUES ('c1', 'u1', '1')")
    // The unread message was inserted while the old index stood; it is still counted once after
    // the rebuild.
    expect(await new _ChatExtendHander().getBadger({ currentUserId: 'u1' })).toEqual([{ chatId: 'c1', value: 1 }])
    const before = await definition()
    restart(file)
    await ToolsSqlite.instance.database
    expect(await definition()).toBe(before)
  })

  test.each([
    ["CREATE INDEX chat_his_unread ON chat_his (current, chatId) WHERE badger = 'Y'", true],
    ["CREATE INDEX chat_his_unread ON chat_his (current, chatId, msgId) WHERE badger = 'Y'", false],
    ["CREATE  INDEX chat_his_unread ON chat_his\n  (current, chatId, msgId) WHERE badger = 'Y'", false],
  ])('%s is stale: %s', (stored, stale) => {
    // Neither IF NOT EXISTS nor spacing may count as a difference: the third case has a double
    // space and a line break yet is current. Otherwise an unchanged lookup would be rebuilt at
    // every opening.
    expect(staleLookup(stored, "CREATE INDEX IF NOT EXISTS chat_his_unread ON chat_his (current, chatId, msgId) WHERE badger = 'Y'")).toBe(stale)
  })
})
