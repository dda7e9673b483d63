import { Capacitor } from '@capacitor/core'
import { deviceDirectoryOf, SUPPORT_ROOT } from './appFiles'
import { capacitorFileStore, opfsFileStore, type FileStore } from './fileStore'
import type { MediaAddress } from './mediaFiles'

/** One plain file directly in a cache directory. */
export interface CachedFile {
  /** "/<root>/<folder>/<name>" */
  path: string
  name: string
  size: number
  /** Milliseconds since the epoch; 0 when unknown. */
  modified: number
}

/**
 * One folder of the app's support files that a feature keeps its own cache in. Every path handed in
 * must name a file directly in it; anything else is refused before a store sees it.
 */
export interface CacheDirectory {
  /** The folder's path, without a trailing "/". */
  readonly path: string
  /** The plain files directly in the folder (sub-folders are left out). */
  list(): Promise<CachedFile[]>
  /** The file's size in bytes, or null when there is no file. */
  sizeOf(path: string): Promise<number | null>
  /** Writes the whole file or nothing, making the folder when needed. */
  write(path: string, data: Blob): Promise<void>
  rename(from: string, to: string): Promise<void>
  /** Removes a file; a missing one is no error. */
  delete(path: string): Promise<void>
  /** The file's bytes, or null when there is no file. */
  read(path: string): Promise<Blob | null>
  /** An address a <video> element plays the file from; `release` frees it. */
  playableUrl(path: string): Promise<MediaAddress>
}

const plainName = (name: string) => name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name)

/** The folder `name` of the support files on a store. */
export function cacheDirectoryOn(store: FileStore, name: string): CacheDirectory {
  if (!plainName(name)) throw new RangeError('目录名称错误')
  const folder = `${SUPPORT_ROOT}/${name}`
  const path = `/${folder}`
  const inside = (file: string): string => {
    const rest = file.startsWith(`${path}/`) ? file.slice(path.length + 1) : ''
    if (!plainName(rest)) throw new RangeError(`不在缓存目录中：${file}`)
    return `${folder}/${rest}`
  }
  const directory: CacheDirectory = {
    path,
    async list() {
      const entries = await store.list(folder)
      return entries
        .filter((entry) => entry.kind === 'file')
        .map((entry) => ({ path: `${path}/${entry.name}`, name: entry.name, size: entry.size, modified: entry.modified }))
    },
    async sizeOf(file) {
      const found = await store.stat(inside(file))
      return found?.kind === 'file' ? found.size : null
    },
    write: async (file, data) => store.write(inside(file), data),
    rename: async (from, to) => store.move(inside(from), inside(to)),
    async delete(file) {
      const own = inside(file)
      if ((await store.stat(own))?.kind === 'file') await store.remove(own)
    },
    read: async (file) => store.read(inside(file)),
    async playableUrl(file) {
      const own = inside(file)
      const served = store.nativeUrl ? await store.nativeUrl(own) : null
      if (served !== null) return { url: served, release: () => {} }
      const blob = await store.read(own)
      if (!blob) throw new Error(`文件不存在：${file}`)
      const url = URL.createObjectURL(blob)
      return { url, release: () => URL.revokeObjectURL(url) }
    },
  }
  return directory
}

const opened = new Map<string, CacheDirectory>()

/** The folder `name` of the support files: the device's data directory on Android, the origin-private file system in a browser. */
export function cacheDirectory(name: string): CacheDirectory {
  let found = opened.get(name)
  if (!found) {
    const store = Capacitor.isNativePlatform() ? capacitorFileStore(deviceDirectoryOf) : opfsFileStore()
    found = cacheDirectoryOn(store, name)
    opened.set(name, found)
  }
  return found
}
