import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import mime from 'mime'
import { readLocalFile } from './localFiles'

/**
 * The app's file cache with downloads (one cache, keyed by URL) and its temporary directory, as the
 * media views use them. Paths are texts of this store; `open` and `playableAddress` turn one into bytes
 * or into an address that an <img> or <video> element loads.
 */
export interface MediaFiles {
  /** The path of the cached file of a URL, or null when the cache does not hold it. */
  cachedFile(url: string): Promise<string | null>
  /** Downloads the URL into the cache and gives its file's path; rejects on any failure, keeping nothing. */
  download(url: string): Promise<string>
  /** The temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>
  /** A complete file is at the path (one still being written is not). */
  exists(path: string): Promise<boolean>
  /** Copies a file of the store to a path in the temporary directory: the whole file or none. */
  copy(from: string, to: string): Promise<void>
  /** The bytes of a path of the store, or null when there is no such file. */
  open(path: string): Promise<Blob | null>
  /** An address media elements load the file from; `release` frees it when the view is done. */
  playableAddress(path: string): Promise<MediaAddress>
}

export interface MediaAddress {
  url: string
  release(): void
}

/** A download that the server refused or that broke off. */
export class MediaDownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number | null,
    cause?: unknown,
  ) {
    super(status === null ? '下载失败' : `下载失败（${status}）`, { cause })
    this.name = 'MediaDownloadError'
  }
}

export const FILE_CACHE_FOLDER = 'file_cache'
export const TEMPORARY_FOLDER = 'tmp'
/** The web's cache and temporary folders each stay below this many bytes; the oldest files go first. */
export const FILE_CACHE_LIMIT = 512 * 1024 * 1024

/** The folder of a URL in the cache: a strong hash, so no two URLs share one. */
export function cacheKeyOf(url: string): string {
  return bytesToHex(sha256(utf8ToBytes(url))).slice(0, 40)
}

/**
 * The name a downloaded file is kept under: the key plus an extension of the answer's type, for
 * pictures, sound and video only: the URL's own extension when the type lists it (".mov" rather than
 * ".qt" for a QuickTime file), else the type's usual one. Other types (octet-stream and the like) give none.
 */
export function cachedNameOf(key: string, contentType: string | null, url = ''): string {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase()
  if (!/^(image|audio|video)\//.test(type)) return key
  const own = /\.([a-z0-9]{1,8})$/.exec(urlPathOf(url).toLowerCase())?.[1]
  const ext = own !== undefined && mime.getAllExtensions(type)?.has(own) ? own : mime.getExtension(type)
  return ext && /^[a-z0-9]{1,8}$/.test(ext) ? `${key}.${ext}` : key
}

/** A name that `cachedNameOf` gives for the key. */
export function isCachedName(name: string, key: string): boolean {
  return name === key || (name.startsWith(`${key}.`) && /^[a-z0-9]{1,8}$/.test(name.slice(key.length + 1)))
}

function urlPathOf(url: string): string {
  try {
    return new URL(url).pathname
  } catch {
    return ''
  }
}

/** Only http(s) addresses are downloaded, and without the app's cookies or credentials. */
export async function fetchMedia(url: string, fetcher: typeof fetch = fetch): Promise<{ blob: Blob; contentType: string | null }> {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch (e) {
    throw new MediaDownloadError(url, null, e)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new MediaDownloadError(url, null)
  let response: Response
  try {
    response = await fetcher(parsed.href, { credentials: 'omit' })
  } catch (e) {
    throw new MediaDownloadError(url, null, e)
  }
  if (!response.ok) throw new MediaDownloadError(url, response.status)
  let blob: Blob
  try {
    blob = await response.blob()
  } catch (e) {
    throw new MediaDownloadError(url, response.status, e)
  }
  // Nothing to play or show; kept, it would pass for a file still being written.
  if (blob.size === 0) throw new MediaDownloadError(url, response.status)
  return { blob, contentType: response.headers.get('content-type') }
}

function objectAddress(blob: Blob): MediaAddress {
  const url = URL.createObjectURL(blob)
  return { url, release: () => URL.revokeObjectURL(url) }
}

/** Files the page picked (registered local files, blob: and data: addresses) read as the store reads its own. */
async function openOwnOrLocal(path: string, own: (path: string) => Promise<Blob | null>): Promise<Blob | null> {
  const local = await readLocalFile(path)
  if (local) return local.blob
  return own(path)
}

async function playable(path: string, open: (path: string) => Promise<Blob | null>): Promise<MediaAddress> {
  if (path.startsWith('blob:') || path.startsWith('data:')) return { url: path, release: () => {} }
  const blob = await open(path)
  if (!blob) throw new Error(`文件不存在：${path}`)
  return objectAddress(blob)
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
}

/**
 * The store in the browser's origin-private file system: "/file_cache/<key>/<name>" per URL and
 * "/tmp/<name>". A writable stream commits only when closed, so a broken download or copy never
 * leaves a partial file under its name.
 */
export function opfsMediaFiles(fetcher: typeof fetch = (...args) => fetch(...args), limit = FILE_CACHE_LIMIT): MediaFiles {
  const root = () => navigator.storage.getDirectory()
  const folder = async (name: string, create: boolean) => (await root()).getDirectoryHandle(name, { create })
  const split = (path: string) => path.split('/').filter((s) => s !== '')

  async function fileAt(path: string): Promise<FileSystemFileHandle | null> {
    const parts = split(path)
    if (parts.length < 2 || parts.some((p) => p === '.' || p === '..')) return null
    try {
      let dir = await root()
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part)
      return await dir.getFileHandle(parts[parts.length - 1])
    } catch (e) {
      if (isNotFound(e)) return null
      throw e
    }
  }

  async function write(dir: FileSystemDirectoryHandle, name: string, blob: Blob): Promise<void> {
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable()
    try {
      await writable.write(blob)
      await writable.close()
    } catch (e) {
      await writable.abort().catch(() => {})
      throw e
    }
  }

  // A file being written stays empty until its stream commits: an empty file is one not yet (or never) complete.
  const complete = async (handle: FileSystemFileHandle) => (await handle.getFile()).size > 0

  // Only a name of our own: the browser keeps its swap files of a stream being written beside them.
  async function cachedName(dir: FileSystemDirectoryHandle, key: string): Promise<string | null> {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== 'file' || !isCachedName(name, key)) continue
      if (await complete(handle as FileSystemFileHandle)) return name
    }
    return null
  }

  async function sizeOf(handle: FileSystemHandle): Promise<{ size: number; modified: number }> {
    if (handle.kind === 'file') {
      const f = await (handle as FileSystemFileHandle).getFile()
      return { size: f.size, modified: f.lastModified }
    }
    let size = 0
    let modified = 0
    for await (const [, inner] of (handle as FileSystemDirectoryHandle).entries()) {
      const part = await sizeOf(inner)
      size += part.size
      modified = Math.max(modified, part.modified)
    }
    return { size, modified }
  }

  /**
   * Lets the least recently written entries of a folder go until it is below the limit again, as a
   * device's cache and temporary directories are cleaned; the entry just written stays.
   */
  async function trim(dir: FileSystemDirectoryHandle, keep: string): Promise<void> {
    const entries: { name: string; size: number; modified: number }[] = []
    for await (const [name, handle] of dir.entries()) entries.push({ name, ...(await sizeOf(handle)) })
    let total = entries.reduce((sum, e) => sum + e.size, 0)
    for (const entry of entries.sort((a, b) => a.modified - b.modified)) {
      if (total <= limit) break
      if (entry.name === keep) continue
      await dir.removeEntry(entry.name, { recursive: true })
      total -= entry.size
    }
  }

  const open = (path: string) =>
    openOwnOrLocal(path, async (own) => {
      const handle = await fileAt(own)
      return handle ? handle.getFile() : null
    })

  return {
    async cachedFile(url) {
      const key = cacheKeyOf(url)
      try {
        const name = await cachedName(await (await folder(FILE_CACHE_FOLDER, true)).getDirectoryHandle(key), key)
        return name === null ? null : `/${FILE_CACHE_FOLDER}/${key}/${name}`
      } catch (e) {
        if (isNotFound(e)) return null
        throw e
      }
    },
    async download(url) {
      const { blob, contentType } = await fetchMedia(url, fetcher)
      const key = cacheKeyOf(url)
      const cache = await folder(FILE_CACHE_FOLDER, true)
      // A fresh folder per download, so that an earlier file of the URL (another type) never stays beside it.
      await cache.removeEntry(key, { recursive: true }).catch((e: unknown) => {
        if (!isNotFound(e)) throw e
      })
      const dir = await cache.getDirectoryHandle(key, { create: true })
      const name = cachedNameOf(key, contentType, url)
      try {
        await write(dir, name, blob)
      } catch (e) {
        await cache.removeEntry(key, { recursive: true }).catch(() => {})
        throw e
      }
      await trim(cache, key)
      return `/${FILE_CACHE_FOLDER}/${key}/${name}`
    },
    async temporaryDirectory() {
      await folder(TEMPORARY_FOLDER, true)
      return `/${TEMPORARY_FOLDER}`
    },
    async exists(path) {
      const handle = await fileAt(path)
      return handle !== null && (await complete(handle))
    },
    async copy(from, to) {
      const blob = await open(from)
      if (!blob) throw new Error(`文件不存在：${from}`)
      const parts = split(to)
      if (parts.length !== 2 || parts[0] !== TEMPORARY_FOLDER) throw new Error(`不在临时目录中：${to}`)
      const tmp = await folder(TEMPORARY_FOLDER, true)
      await write(tmp, parts[1], blob)
      await trim(tmp, parts[1])
    },
    open,
    playableAddress: (path) => playable(path, open),
  }
}

/**
 * The store on a device: the app's cache directory through Capacitor Filesystem, whose files the
 * WebView loads through the app's own file address.
 */
export function capacitorMediaFiles(): MediaFiles {
  const directory = Directory.Cache
  const relative = async (path: string) => {
    const base = (await Filesystem.getUri({ path: '', directory })).uri.replace(/^file:\/\//, '').replace(/\/$/, '')
    return path.startsWith(`${base}/`) ? path.slice(base.length + 1) : null
  }
  const absolute = async (rel: string) => (await Filesystem.getUri({ path: rel, directory })).uri.replace(/^file:\/\//, '')
  const statOk = async (rel: string) => {
    try {
      return (await Filesystem.stat({ path: rel, directory })).type === 'file'
    } catch {
      return false
    }
  }
  const open = (path: string) =>
    openOwnOrLocal(path, async (own) => {
      const rel = await relative(own)
      if (rel === null || !(await statOk(rel))) return null
      const { data } = await Filesystem.readFile({ path: rel, directory })
      return typeof data === 'string' ? await (await fetch(`data:application/octet-stream;base64,${data}`)).blob() : data
    })
  return {
    async cachedFile(url) {
      const key = cacheKeyOf(url)
      try {
        const { files } = await Filesystem.readdir({ path: `${FILE_CACHE_FOLDER}/${key}`, directory })
        const file = files.find((f) => f.type === 'file')
        return file ? absolute(`${FILE_CACHE_FOLDER}/${key}/${file.name}`) : null
      } catch {
        return null
      }
    },
    async download(url) {
      const parsed = new URL(url)
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new MediaDownloadError(url, null)
      const key = cacheKeyOf(url)
      const part = `${FILE_CACHE_FOLDER}/${key}.part`
      try {
        await Filesystem.downloadFile({ url: parsed.href, path: part, directory, recursive: true })
      } catch (e) {
        await Filesystem.deleteFile({ path: part, directory }).catch(() => {})
        throw new MediaDownloadError(url, null, e)
      }
      const name = cachedNameOf(key, mime.getType(parsed.pathname), url)
      await Filesystem.rmdir({ path: `${FILE_CACHE_FOLDER}/${key}`, directory, recursive: true }).catch(() => {})
      await Filesystem.mkdir({ path: `${FILE_CACHE_FOLDER}/${key}`, directory, recursive: true })
      await Filesystem.rename({ from: part, to: `${FILE_CACHE_FOLDER}/${key}/${name}`, directory, toDirectory: directory })
      return absolute(`${FILE_CACHE_FOLDER}/${key}/${name}`)
    },
    async temporaryDirectory() {
      return absolute(TEMPORARY_FOLDER)
    },
    async exists(path) {
      const rel = await relative(path)
      return rel !== null && statOk(rel)
    },
    async copy(from, to) {
      const [src, dst] = [await relative(from), await relative(to)]
      if (src === null || dst === null) throw new Error(`不在缓存目录中：${from} → ${to}`)
      await Filesystem.mkdir({ path: TEMPORARY_FOLDER, directory, recursive: true }).catch(() => {})
      await Filesystem.copy({ from: src, to: `${dst}.part`, directory, toDirectory: directory })
      await Filesystem.rename({ from: `${dst}.part`, to: dst, directory, toDirectory: directory })
    },
    open,
    async playableAddress(path) {
      if (path.startsWith('blob:') || path.startsWith('data:')) return { url: path, release: () => {} }
      if ((await relative(path)) !== null) return { url: Capacitor.convertFileSrc(`file://${path}`), release: () => {} }
      return playable(path, open)
    },
  }
}

/**
 * The store in memory, with downloads through the given fetch; for tests, where the browser's file
 * system does not exist.
 */
export function memoryMediaFiles(fetcher: typeof fetch = (...args) => fetch(...args)): MediaFiles & {
  readonly files: Map<string, Blob>
  downloads: number
} {
  const files = new Map<string, Blob>()
  const open = (path: string) => openOwnOrLocal(path, async (own) => files.get(own) ?? null)
  const self = {
    files,
    downloads: 0,
    async cachedFile(url: string) {
      const prefix = `/${FILE_CACHE_FOLDER}/${cacheKeyOf(url)}/`
      return [...files.keys()].find((p) => p.startsWith(prefix)) ?? null
    },
    async download(url: string) {
      self.downloads += 1
      const { blob, contentType } = await fetchMedia(url, fetcher)
      const key = cacheKeyOf(url)
      for (const p of [...files.keys()]) if (p.startsWith(`/${FILE_CACHE_FOLDER}/${key}/`)) files.delete(p)
      const path = `/${FILE_CACHE_FOLDER}/${key}/${cachedNameOf(key, contentType, url)}`
      files.set(path, blob)
      return path
    },
    async temporaryDirectory() {
      return `/${TEMPORARY_FOLDER}`
    },
    async exists(path: string) {
      return files.has(path)
    },
    async copy(from: string, to: string) {
      const blob = await open(from)
      if (!blob) throw new Error(`文件不存在：${from}`)
      files.set(to, blob)
    },
    open,
    playableAddress: (path: string) => playable(path, open),
  }
  return self
}

let current: MediaFiles | null = null

/** The platform's store: Capacitor Filesystem on a device, the origin-private file system in a browser. */
export function mediaFiles(): MediaFiles {
  current ??= Capacitor.isNativePlatform() ? capacitorMediaFiles() : opfsMediaFiles()
  return current
}

/** Puts another store in place (tests); null goes back to the platform's. */
export function useMediaFiles(store: MediaFiles | null): void {
  current = store
}
