import Database from 'better-sqlite3'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { pushQueueKeys, schema, seedHelpEntries } from './schema'

export type ServiceDb = Database.Database

export interface OpenedDatabase {
  db: ServiceDb
  /** Folder beside the database where uploaded files are kept. */
  filesDir: string
  /** Closes the database and removes a temporary one. */
  dispose(): void
}

const TEMP_PREFIX = 'quokka-service-'

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Removes temporary folders left by services that were killed before they could remove their own. */
function sweepAbandonedTempFolders(): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(TEMP_PREFIX)) continue
    const folder = join(tmpdir(), name)
    try {
      const owner = Number(readFileSync(join(folder, 'owner.pid'), 'utf8'))
      if (Number.isInteger(owner) && owner > 0 && !processAlive(owner)) rmSync(folder, { recursive: true, force: true })
    } catch {
      // No owner recorded (or already gone): leave it alone.
    }
  }
}

/** Opens (and creates) the service database; ":temp:" gives a fresh one in a temporary folder. */
export function openServiceDatabase(dbPath: string): OpenedDatabase {
  const temporary = dbPath === ':temp:'
  if (temporary) sweepAbandonedTempFolders()
  const folder = temporary ? mkdtempSync(join(tmpdir(), TEMP_PREFIX)) : dirname(resolve(dbPath))
  if (temporary) writeFileSync(join(folder, 'owner.pid'), String(process.pid))
  mkdirSync(folder, { recursive: true })
  const file = temporary ? join(folder, 'service.db') : resolve(dbPath)
  const filesDir = join(folder, temporary ? 'files' : 'service-files')
  mkdirSync(filesDir, { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(schema)
  // A database made before notices could be kept to one account gains the column.
  const noticeColumns = db.prepare('PRAGMA table_info(notices)').all() as Array<{ name: string }>
  if (!noticeColumns.some((column) => column.name === 'userId')) db.exec('ALTER TABLE notices ADD COLUMN userId TEXT')
  // A queue made before its frames' sort keys were columns gains them, filled from the frames.
  const queueColumns = db.prepare('PRAGMA table_info(push_queue)').all() as Array<{ name: string }>
  const missingKeys = pushQueueKeys.columns.filter((name) => !queueColumns.some((column) => column.name === name))
  if (missingKeys.length > 0) {
    db.transaction(() => {
      for (const name of missingKeys) db.exec(`ALTER TABLE push_queue ADD COLUMN ${name}`)
      db.exec(pushQueueKeys.fill)
    })()
  }
  if (!queueColumns.some((column) => column.name === 'pulledPage')) db.exec('ALTER TABLE push_queue ADD COLUMN pulledPage INTEGER')
  for (const sql of pushQueueKeys.lookups) db.exec(sql)
  const helpCount = db.prepare('SELECT COUNT(*) AS n FROM help_entries').get() as { n: number }
  if (helpCount.n === 0) {
    const insert = db.prepare('INSERT INTO help_entries (label, value) VALUES (?, ?)')
    for (const entry of seedHelpEntries) insert.run(entry.label, entry.value)
  }
  let disposed = false
  return {
    db,
    filesDir,
    dispose() {
      if (disposed) return
      disposed = true
      db.close()
      if (temporary) rmSync(folder, { recursive: true, force: true })
    },
  }
}
