import { memoryContainer } from '../platform/storage/preferences'
import { LocalUser } from '../tools/models/LocalUser'
import { ToolsStorage } from '../tools/storage/ToolsStorage'
import { MemoryExecutor, MemoryFile } from './MemoryExecutor'
import { SqliteDatabase } from '../tools/sqlite/engine/SqliteDatabase'
import { ToolsSqlite } from '../tools/sqlite/engine/ToolsSqlite'

/**
 * Test support: a database file in memory behind the real engine, opened by `ToolsSqlite` exactly
 * as the app opens its file, and a key-value store holding the signed-in user.
 */
export async function useTestDatabase(userId = 'u1', file = new MemoryFile()): Promise<MemoryFile> {
  await ToolsStorage.init(memoryContainer())
  signIn(userId)
  ToolsSqlite.useExecutor(() => new MemoryExecutor(file))
  return file
}

/** Stores the signed-in user ("" stores none). */
export function signIn(userId: string, nickname = `name-${userId}`): void {
  if (userId === '') {
    ToolsStorage.local(new LocalUser())
    return
  }
  const user = new LocalUser()
  user.userId = userId
  user.nickname = nickname
  user.portrait = `p-${userId}`
  user.sign = `s-${userId}`
  ToolsStorage.local(user)
}

/** The app starting again on the same file: the next call opens it afresh. */
export function restart(file: MemoryFile): void {
  ToolsSqlite.useExecutor(() => new MemoryExecutor(file))
}

/** Direct SQL on a file, for fixtures and checks that no handler offers. */
export async function rawDatabase(file: MemoryFile): Promise<SqliteDatabase> {
  const executor = new MemoryExecutor(file)
  await executor.open()
  return new SqliteDatabase(executor)
}

/** From the next call on the database cannot be opened, as on a damaged disk. */
export function breakDatabase(): void {
  ToolsSqlite.useExecutor(() => {
    throw new Error('disk I/O error')
  })
}
