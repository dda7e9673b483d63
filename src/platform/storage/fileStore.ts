import { Capacitor } from '@capacitor/core'
import { Filesystem, type Directory } from '@capacitor/filesystem'

/**
 * The one place the app's files are kept on each platform: the browser's origin-private file system,
 * the device's directories through the Filesystem plugin, or memory (tests). Paths are relative texts
 * "<root>/<segment>/…" whose first segment names a top folder; callers (the app's folders, the media
 * cache) check them before they reach a store, which takes them as they are.
 */
export interface FileStore {
  /** Writes the whole file or nothing, making the folders on the way. */
  write(path: string, data: Blob): Promise<void>
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Blob | null>
  /** Size (a folder's: all it holds) and last change, or null when nothing is there. */
  stat(path: string): Promise<StoredEntry | null>
  /** What a folder holds directly; [] when there is no such folder. */
  list(folder: string): Promise<StoredEntry[]>
  /** Removes a file or a folder with all it holds; a missing one is no error. */
  remove(path: string): Promise<void>
  /** Moves a file, also into another top folder; fails when the source is missing. */
  move(from: string, to: string): Promise<void>
  /** Copies a file: the whole file or none at the target. */
  copy(from: string, to: string): Promise<void>
  /** Where the platform serves files itself (a device's WebView), the address of one; null when missing. */
  nativeUrl?(path: string): Promise<string | null>
  /** Where the platform downloads natively (outside the page's fetch), a URL into a file. */
  download?(url: string, path: string): Promise<void>
}

export interface StoredEntry {
  name: string
  kind: 'file' | 'folder'
  size: number
  /** Milliseconds since the epoch; 0 when unknown. */
  modified: number
}

export const segmentsOf = (path: string) => path.split('/').filter((s) => s !== '')
export const nameOf = (path: string) => segmentsOf(path).pop() ?? ''

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
}

/** The origin-private file system. A writable stream commits only when closed, so no partial file takes a name. */
export function opfsFileStore(): FileStore {
  const folderAt = async (segments: string[], create: boolean) => {
    let dir = await navigator.storage.getDirectory()
    for (const part of segments) dir = await dir.getDirectoryHandle(part, { create })
    return dir
  }
  const handleAt = async (path: string): Promise<FileSystemHandle | null> => {
    const segments = segmentsOf(path)
    try {
      const parent = await folderAt(segments.slice(0, -1), false)
      const name = segments[segments.length - 1]
      try {
        return await parent.getFileHandle(name)
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'TypeMismatchError')) throw e
        return await parent.getDirectoryHandle(name)
      }
    } catch (e) {
      if (isNotFound(e)) return null
      throw e
    }
  }
  const entryOf = async (name: string, handle: FileSystemHandle): Promise<StoredEntry> => {
    if (handle.kind === 'file') {
      const file = await (handle as FileSystemFileHandle).getFile()
      return { name, kind: 'file', size: file.size, modified: file.lastModified }
    }
    let size = 0
    let modified = 0
    for await (const [inner, child] of (handle as FileSystemDirectoryHandle).entries()) {
      const part = await entryOf(inner, child)
      size += part.size
      modified = Math.max(modified, part.modified)
    }
    return { name, kind: 'folder', size, modified }
  }
  const store: FileStore = {
    async write(path, data) {
      const segments = segmentsOf(path)
      const dir = await folderAt(segments.slice(0, -1), true)
      const writable = await (await dir.getFileHandle(segments[segments.length - 1], { create: true })).createWritable()
      try {
        await writable.write(data)
        await writable.close()
      } catch (e) {
        await writable.abort().catch(() => {})
        throw e
      }
    },
    async read(path) {
      const handle = await handleAt(path)
      return handle?.kind === 'file' ? (handle as FileSystemFileHandle).getFile() : null
    },
    async stat(path) {
      const handle = await handleAt(path)
      return handle ? entryOf(nameOf(path), handle) : null
    },
    async list(folder) {
      const out: StoredEntry[] = []
      try {
        for await (const [name, handle] of (await folderAt(segmentsOf(folder), false)).entries()) out.push(await entryOf(name, handle))
      } catch (e) {
        if (!isNotFound(e)) throw e
      }
      return out
    },
    async remove(path) {
      const segments = segmentsOf(path)
      try {
        await (await folderAt(segments.slice(0, -1), false)).removeEntry(segments[segments.length - 1], { recursive: true })
      } catch (e) {
        if (!isNotFound(e)) throw e
      }
    },
    async move(from, to) {
      const handle = await handleAt(from)
      const movable = handle as (FileSystemHandle & { move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void> }) | null
      if (movable?.kind === 'file' && typeof movable.move === 'function') {
        // A rename in place where the browser offers one: no second copy of a large file.
        const segments = segmentsOf(to)
        await store.remove(to)
        await movable.move(await folderAt(segments.slice(0, -1), true), segments[segments.length - 1])
        return
      }
      await store.copy(from, to)
      await store.remove(from)
    },
    async copy(from, to) {
      const data = await store.read(from)
      if (!data) throw new Error(`文件不存在：/${from}`)
      await store.write(to, data)
    },
  }
  return store
}

/** Base64 of bytes, in slices small enough for the argument list of one call. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

function base64ToBlob(data: string): Blob {
  return new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))])
}

/**
 * The device's directories: each top folder lies in the directory `directoryOf` gives for it. Writes and
 * copies go to a ".part" file first and are renamed into place, so a name never shows a partial file.
 */
export function capacitorFileStore(directoryOf: (root: string) => Directory): FileStore {
  const where = (path: string) => ({ path: segmentsOf(path).join('/'), directory: directoryOf(segmentsOf(path)[0] ?? '') })
  const makeParent = async (path: string) => {
    const segments = segmentsOf(path)
    if (segments.length < 2) return
    await Filesystem.mkdir({ ...where(segments.slice(0, -1).join('/')), recursive: true }).catch(() => {
      // Already there.
    })
  }
  const rename = (from: string, to: string) => {
    const [source, target] = [where(from), where(to)]
    return Filesystem.rename({ from: source.path, directory: source.directory, to: target.path, toDirectory: target.directory })
  }
  const statOf = async (path: string): Promise<StoredEntry | null> => {
    try {
      const info = await Filesystem.stat(where(path))
      return { name: nameOf(path), kind: info.type === 'directory' ? 'folder' : 'file', size: info.size, modified: info.mtime }
    } catch {
      return null
    }
  }
  const store: FileStore = {
    async write(path, data) {
      await Filesystem.writeFile({ ...where(`${path}.part`), data: await blobToBase64(data), recursive: true })
      await rename(`${path}.part`, path)
    },
    async read(path) {
      if ((await statOf(path))?.kind !== 'file') return null
      const { data } = await Filesystem.readFile(where(path))
      return typeof data === 'string' ? base64ToBlob(data) : data
    },
    stat: statOf,
    async list(folder) {
      try {
        const { files } = await Filesystem.readdir(where(folder))
        return files.map((f) => ({ name: f.name, kind: f.type === 'directory' ? 'folder' : 'file', size: f.size, modified: f.mtime }))
      } catch {
        return []
      }
    },
    async remove(path) {
      const found = await statOf(path)
      if (found?.kind === 'folder') await Filesystem.rmdir({ ...where(path), recursive: true })
      else if (found) await Filesystem.deleteFile(where(path))
    },
    async move(from, to) {
      await makeParent(to)
      await rename(from, to)
    },
    async copy(from, to) {
      const [source, target] = [where(from), where(`${to}.part`)]
      await makeParent(to)
      await Filesystem.copy({ from: source.path, directory: source.directory, to: target.path, toDirectory: target.directory })
      await rename(`${to}.part`, to)
    },
    async nativeUrl(path) {
      if ((await statOf(path)) === null) return null
      return Capacitor.convertFileSrc((await Filesystem.getUri(where(path))).uri)
    },
    async download(url, path) {
      try {
        await Filesystem.downloadFile({ url, ...where(path), recursive: true })
      } catch (e) {
        await store.remove(path).catch(() => {})
        throw e
      }
    },
  }
  return store
}

