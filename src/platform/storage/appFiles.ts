import { Capacitor } from '@capacitor/core'
import { Directory } from '@capacitor/filesystem'
import { capacitorFileStore, opfsFileStore, type FileStore } from './fileStore'

/**
 * The app's own two folders: a temporary one (picks, captures, playable copies; the system may empty
 * it) and a documents one (saves and downloads that stay). A file in them is named by a path text
 * "/<folder root>/<name>", the same on every platform, so a path stored in a message means the same
 * file after a restart.
 */
export type AppFolder = 'temporary' | 'documents'

const roots: Record<AppFolder, string> = { temporary: 'qk_temp', documents: 'qk_documents' }

/** The top folder of the store that holds an app folder. */
export function appFolderRoot(folder: AppFolder): string {
  return roots[folder]
}
const folderOfRoot = new Map<string, AppFolder>(Object.entries(roots).map(([folder, root]) => [root, folder as AppFolder]))

export interface AppFiles {
  /** Writes (or overwrites) a file of the folder; answers its path. */
  write(folder: AppFolder, name: string, data: Blob): Promise<string>
  /** The file's bytes, or null when there is no such file (or the path is not an app file). */
  read(path: string): Promise<Blob | null>
  /** Moves a file to another app path, also across the two folders. */
  rename(from: string, to: string): Promise<void>
  /** Removes a file; a missing one is no error. */
  delete(path: string): Promise<void>
  /** Paths of the files directly in the folder. */
  list(folder: AppFolder): Promise<string[]>
  /** An address an image or video element can show the file from, or null when it does not exist. */
  displayUrl(path: string): Promise<string | null>
}

/** Where one app path lies: its folder and its name inside it. */
interface AppPlace {
  folder: AppFolder
  root: string
  /** Relative to the folder, segments joined by "/". */
  name: string
}

const schemePattern = /^[a-z][a-z0-9+.-]*:/i

/**
 * The normal form of a path inside one of the app's folders, or null for anything else: a scheme
 * ("file:", "http:", "content:"), a relative path, a backslash or NUL, or a path that "..", "." or
 * doubled slashes lead out of the folders. Paths taken from messages are tested with this before
 * any file is touched.
 */
export function normaliseAppPath(path: string): string | null {
  if (typeof path !== 'string' || path === '' || schemePattern.test(path)) return null
  if (!path.startsWith('/') || path.includes('\\') || path.includes('\0')) return null
  const segments: string[] = []
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') {
      if (segments.length === 0) return null
      segments.pop()
      continue
    }
    segments.push(segment)
  }
  if (segments.length < 2 || !folderOfRoot.has(segments[0])) return null
  return `/${segments.join('/')}`
}

/** True when the path names a file inside the app's temporary or documents folder. */
export function isAppFile(path: string): boolean {
  return normaliseAppPath(path) !== null
}

function placeOf(path: string): AppPlace | null {
  const normal = normaliseAppPath(path)
  if (normal === null) return null
  const [root, ...rest] = normal.slice(1).split('/')
  return { folder: folderOfRoot.get(root)!, root, name: rest.join('/') }
}

function requirePlace(path: string): AppPlace {
  const place = placeOf(path)
  if (!place) throw new RangeError('不是应用内的文件')
  return place
}

/** A file name of one segment: separators and dot-only names cannot reach another place. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_').trim()
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'file' : cleaned
}

/** The path a file of that name in that folder has. */
export function appFilePath(folder: AppFolder, name: string): string {
  return `/${roots[folder]}/${safeFileName(name)}`
}

/** Where an app place lies in the store: "<folder root>/<name>". */
const storePathOf = (place: AppPlace) => `${place.root}/${place.name}`

/**
 * The two folders on a store. Where the platform cannot serve a file itself, a shown file is an object
 * address of its bytes, made once per path and given up when the file changes.
 */
export function appFilesOn(store: FileStore): AppFiles {
  const shown = new Map<string, string>()
  const forgetShown = (path: string) => {
    const url = shown.get(path)
    if (url) URL.revokeObjectURL(url)
    shown.delete(path)
  }
  const files: AppFiles = {
    async write(folder, name, data) {
      const path = appFilePath(folder, name)
      await store.write(storePathOf(requirePlace(path)), data)
      forgetShown(path)
      return path
    },
    async read(path) {
      const place = placeOf(path)
      return place ? store.read(storePathOf(place)) : null
    },
    async rename(from, to) {
      const [source, target] = [requirePlace(from), requirePlace(to)]
      if ((await store.stat(storePathOf(source)))?.kind !== 'file') throw new Error('文件不存在')
      await store.move(storePathOf(source), storePathOf(target))
      forgetShown(normaliseAppPath(from)!)
      forgetShown(normaliseAppPath(to)!)
    },
    async delete(path) {
      const place = placeOf(path)
      if (!place) return
      forgetShown(normaliseAppPath(path)!)
      // Files only: a path that names a sub-folder leaves what it holds alone.
      if ((await store.stat(storePathOf(place)))?.kind === 'file') await store.remove(storePathOf(place))
    },
    async list(folder) {
      const entries = await store.list(roots[folder])
      return entries.filter((e) => e.kind === 'file').map((e) => `/${roots[folder]}/${e.name}`).sort()
    },
    async displayUrl(path) {
      const place = placeOf(path)
      if (!place) return null
      if (store.nativeUrl) return store.nativeUrl(storePathOf(place))
      const normal = normaliseAppPath(path)!
      const known = shown.get(normal)
      if (known) return known
      const data = await store.read(storePathOf(place))
      if (!data) return null
      const url = URL.createObjectURL(data)
      shown.set(normal, url)
      return url
    },
  }
  return files
}

/** The folders in the browser's origin-private file system. */
export function opfsAppFiles(): AppFiles {
  return appFilesOn(opfsFileStore())
}

/** The top folder of the app's support files: kept across starts, never shown to the user, no app path. */
export const SUPPORT_ROOT = 'qk_support'

/** The device directory each top folder lies in: what the system may empty in its cache, what stays in its data. */
export function deviceDirectoryOf(root: string): Directory {
  return root === roots.documents || root === SUPPORT_ROOT ? Directory.Data : Directory.Cache
}

/** The folders on the phone: the app's cache and data directories through the Filesystem plugin. */
export function capacitorAppFiles(): AppFiles {
  return appFilesOn(capacitorFileStore(deviceDirectoryOf))
}

let current: AppFiles | null = null

/** The app's folders on this platform, chosen on first use. */
export function appFiles(): AppFiles {
  current ??= Capacitor.isNativePlatform() ? capacitorAppFiles() : opfsAppFiles()
  return current
}

/** Replaces the folders (tests); null goes back to the platform's. */
export function setAppFiles(files: AppFiles | null): void {
  current = files
}
