import { isJsonMap, looseMap, plainTextOf, type JsonMap } from '../../tools/models/JsonFields'
import type { StorageKeyName } from '../../tools/storage/storageKeys'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'

/** A journal as stored; a value that is not an object reads as an empty journal. */
export function readJournal(name: StorageKeyName): JsonMap {
  const value = ToolsStorage.getRaw(name)
  return isJsonMap(value) ? value : {}
}

/** Replaces the journal: visible to the next read at once, the promise ends with the disk write. */
export function writeJournal(name: StorageKeyName, journal: JsonMap): Promise<void> {
  return ToolsStorage.setRaw(name, journal)
}

/** The entries of a journal in stored order, skipping members that are not objects. */
export function journalEntries(journal: JsonMap): JsonMap[] {
  return Object.values(journal).filter(isJsonMap)
}

/** A field of a stored record as its text form; "" when missing. */
export function fieldText(value: unknown, key: string): string {
  return plainTextOf(looseMap(value)[key]) ?? ''
}
