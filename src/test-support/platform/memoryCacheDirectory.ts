import { cacheDirectoryOn, type CacheDirectory } from '@/platform/storage/cacheDirectory'
import { memoryFileStore } from './memoryFileStore'

/** In memory, for tests; `files` holds what was written by "/"-led store path. */
export function memoryCacheDirectory(name: string, store = memoryFileStore()): CacheDirectory & { readonly files: Map<string, Blob> } {
  return { ...cacheDirectoryOn(store, name), files: store.files }
}
