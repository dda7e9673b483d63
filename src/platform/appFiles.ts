import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'

/**
 * The app's own two folders: a temporary one (picks, captures, playable copies; the system may empty
 * it) and a documents one (saves and downloads that stay). A file in them is named by a path text
 * "/<folder root>/<name>", the same on every platform, so a path stored in a message means the same
 * file after a restart.
 */
export type AppFolder = 'temporary' | 'documents'

const roots: Record<AppFolder, string> = { temporary: 'qk_temp', documents: 'qk_documents' }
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

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
}

/** The folders in the browser's origin-private file system. */
export function opfsAppFiles(): AppFiles {
  const shown = new Map<string, string>()
  const folderHandle = async (root: string, create: boolean) =>
    (await navigator.storage.getDirectory()).getDirectoryHandle(root, { create })
  const fileHandle = async (place: AppPlace, create: boolean): Promise<FileSystemFileHandle | null> => {
    try {
      let dir = await folderHandle(place.root, create)
      const parts = place.name.split('/')
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create })
      return await dir.getFileHandle(parts[parts.length - 1], { create })
    } catch (e) {
      if (!create && isNotFound(e)) return null
      throw e
    }
  }
  const forgetShown = (path: string) => {
    const url = shown.get(path)
    if (url) URL.revokeObjectURL(url)
    shown.delete(path)
  }
  const files: AppFiles = {
    async write(folder, name, data) {
      const path = appFilePath(folder, name)
      const handle = await fileHandle(requirePlace(path), true)
      const writable = await handle!.createWritable()
      await writable.write(data)
      await writable.close()
      forgetShown(path)
      return path
    },
    async read(path) {
      const place = placeOf(path)
      if (!place) return null
      const handle = await fileHandle(place, false)
      return handle ? handle.getFile() : null
    },
    async rename(from, to) {
      const source = requirePlace(from)
      const target = requirePlace(to)
      const data = await files.read(from)
      if (!data) throw new Error('文件不存在')
      const handle = await fileHandle(target, true)
      const writable = await handle!.createWritable()
      await writable.write(data)
      await writable.close()
      await files.delete(`/${source.root}/${source.name}`)
      forgetShown(to)
    },
    async delete(path) {
      const place = placeOf(path)
      if (!place) return
      forgetShown(path)
      try {
        let dir = await folderHandle(place.root, false)
        const parts = place.name.split('/')
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part)
        await dir.removeEntry(parts[parts.length - 1])
      } catch (e) {
        if (!isNotFound(e)) throw e
      }
    },
    async list(folder) {
      const out: string[] = []
      try {
        const dir = await folderHandle(roots[folder], false)
        for await (const [name, handle] of dir.entries()) if (handle.kind === 'file') out.push(`/${roots[folder]}/${name}`)
      } catch (e) {
        if (!isNotFound(e)) throw e
      }
      return out.sort()
    },
    async displayUrl(path) {
      const known = shown.get(path)
      if (known) return known
      const data = await files.read(path)
      if (!data) return null
      const url = URL.createObjectURL(data)
      shown.set(path, url)
      return url
    },
  }
  return files
}

const directoryOf: Record<AppFolder, Directory> = { temporary: Directory.Cache, documents: Directory.Data }

function blobToBase64(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'))
    reader.readAsDataURL(data)
  })
}

function base64ToBlob(data: string): Blob {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
  return new Blob([bytes])
}

/** The folders on the phone: the app's cache and data directories through the Filesystem plugin. */
export function capacitorAppFiles(): AppFiles {
  const where = (place: AppPlace) => ({ path: `${place.root}/${place.name}`, directory: directoryOf[place.folder] })
  const files: AppFiles = {
    async write(folder, name, data) {
      const path = appFilePath(folder, name)
      await Filesystem.writeFile({ ...where(requirePlace(path)), data: await blobToBase64(data), recursive: true })
      return path
    },
    async read(path) {
      const place = placeOf(path)
      if (!place) return null
      try {
        const { data } = await Filesystem.readFile(where(place))
        return typeof data === 'string' ? base64ToBlob(data) : data
      } catch {
        return null
      }
    },
    async rename(from, to) {
      const source = where(requirePlace(from))
      const target = where(requirePlace(to))
      await Filesystem.rename({ from: source.path, directory: source.directory, to: target.path, toDirectory: target.directory })
    },
    async delete(path) {
      const place = placeOf(path)
      if (!place) return
      try {
        await Filesystem.deleteFile(where(place))
      } catch {
        // Already gone.
      }
    },
    async list(folder) {
      try {
        const { files: entries } = await Filesystem.readdir({ path: roots[folder], directory: directoryOf[folder] })
        return entries.filter((e) => e.type === 'file').map((e) => `/${roots[folder]}/${e.name}`).sort()
      } catch {
        return []
      }
    },
    async displayUrl(path) {
      const place = placeOf(path)
      if (!place) return null
      try {
        await Filesystem.stat(where(place))
        const { uri } = await Filesystem.getUri(where(place))
        return Capacitor.convertFileSrc(uri)
      } catch {
        return null
      }
    },
  }
  return files
}

/** In memory, for tests. */
export function memoryAppFiles(): AppFiles & { readonly entries: Map<string, Blob> } {
  const entries = new Map<string, Blob>()
  const files = {
    entries,
    async write(folder: AppFolder, name: string, data: Blob) {
      const path = appFilePath(folder, name)
      entries.set(path, data)
      return path
    },
    async read(path: string) {
      const normal = normaliseAppPath(path)
      return normal === null ? null : (entries.get(normal) ?? null)
    },
    async rename(from: string, to: string) {
      const source = normaliseAppPath(from)
      const target = normaliseAppPath(to)
      if (source === null || target === null) throw new RangeError('不是应用内的文件')
      const data = entries.get(source)
      if (!data) throw new Error('文件不存在')
      entries.delete(source)
      entries.set(target, data)
    },
    async delete(path: string) {
      const normal = normaliseAppPath(path)
      if (normal !== null) entries.delete(normal)
    },
    async list(folder: AppFolder) {
      const prefix = `/${roots[folder]}/`
      return [...entries.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/')).sort()
    },
    async displayUrl(path: string) {
      const normal = normaliseAppPath(path)
      return normal !== null && entries.has(normal) ? `memory:${normal}` : null
    },
  }
  return files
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
