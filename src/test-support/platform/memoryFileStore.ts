/*
 * Keeps files in one flat map under normalised paths, with their write times in a second map under
 * the same keys. Folders are not stored: one exists only while some file's key lies below it, and
 * `stat` and `list` work it out from those keys.
 */
import { nameOf, segmentsOf, type FileStore, type StoredEntry } from '@/platform/storage/fileStore'

/** In memory, for tests: the files by "/"-led path, and when each was written. */
export function memoryFileStore(): FileStore & { readonly files: Map<string, Blob> } {
  const files = new Map<string, Blob>()
  const written = new Map<string, number>()
  const key = (path: string) => `/${segmentsOf(path).join('/')}`
  // The closing slash stops folder `/a` from claiming a file such as `/ab/x`.
  const under = (folder: string) => `${key(folder)}/`
  const store = {
    files,
    async write(path: string, data: Blob) {
      files.set(key(path), data)
      written.set(key(path), Date.now())
    },
    async read(path: string) {
      return files.get(key(path)) ?? null
    },
    async stat(path: string): Promise<StoredEntry | null> {
      const own = files.get(key(path))
      if (own) return { name: nameOf(path), kind: 'file', size: own.size, modified: written.get(key(path)) ?? 0 }
      const inside = [...files].filter(([p]) => p.startsWith(under(path)))
      if (inside.length === 0) return null
      const size = inside.reduce((sum, [, blob]) => sum + blob.size, 0)
      // A folder is as new as its most recently written file, and its size is the sum of all files
      // below it.
      return { name: nameOf(path), kind: 'folder', size, modified: Math.max(...inside.map(([p]) => written.get(p) ?? 0)) }
    },
    async list(folder: string) {
      // With `/a/b/c` and `/a/b/d` stored, listing `/a` cuts both keys to `b`, and the set keeps
      // one.
      const names = new Set([...files.keys()].filter((p) => p.startsWith(under(folder))).map((p) => p.slice(under(folder).length).split('/')[0]))
      const out: StoredEntry[] = []
      for (const name of names) out.push((await store.stat(`${folder}/${name}`))!)
      return out
    },
    async remove(path: string) {
      for (const p of [...files.keys()]) {
        if (p === key(path) || p.startsWith(under(path))) {
          files.delete(p)
          written.delete(p)
        }
      }
    },
    async move(from: string, to: string) {
      // Copying first means a missing source throws before anything is removed.
      await store.copy(from, to)
      await store.remove(from)
    },
    async copy(from: string, to: string) {
      const data = files.get(key(from))
      if (!data) throw new Error('文件不存在')
      await store.write(to, data)
    },
  }
  return store
}
