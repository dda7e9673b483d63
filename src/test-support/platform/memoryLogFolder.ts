/*
 * Holds log files as text in a map and stamps each append with the injected clock, so tests can
 * decide how old a file is. `ensure` has to run before `append`, which throws while the folder
 * flag is down; `list` then just answers empty.
 */
import { LOG_FOLDER, type LogFolder } from '@/platform/storage/logFiles'

/** A log folder in memory, with a settable clock for modification times; for tests. */
export function memoryLogFolder(now: () => number = Date.now): LogFolder & {
  readonly files: Map<string, { text: string; modified: number }>
  folderExists: boolean
} {
  const files = new Map<string, { text: string; modified: number }>()
  const self = {
    files,
    folderExists: false,
    async ensure() {
      self.folderExists = true
    },
    async pathOf(name: string) {
      return `/${LOG_FOLDER}/${name}`
    },
    async append(name: string, text: string) {
      if (!self.folderExists) throw new Error('folder missing')
      // The first append creates the file; later ones extend its text and renew its time.
      files.set(name, { text: (files.get(name)?.text ?? '') + text, modified: now() })
    },
    async list() {
      if (!self.folderExists) return []
      return [...files].map(([name, f]) => ({ name, path: `/${LOG_FOLDER}/${name}`, modified: f.modified }))
    },
    async read(name: string) {
      return files.get(name)?.text
    },
    async remove(name: string) {
      files.delete(name)
    },
  }
  return self
}
