import { appFilesOn, type AppFiles } from '@/platform/storage/appFiles'
import { memoryFileStore } from './memoryFileStore'

/** In memory, for tests; given a store, a fresh instance sees what an earlier one wrote there. */
export function memoryAppFiles(store = memoryFileStore()): AppFiles & { readonly entries: Map<string, Blob> } {
  return { ...appFilesOn(store), entries: store.files }
}
