import { Capacitor } from '@capacitor/core'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import mime from 'mime'
import { appFolderRoot, deviceDirectoryOf } from './appFiles'
import { capacitorFileStore, opfsFileStore, type FileStore } from './fileStore'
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
/** The app's own temporary folder, shared with its picks and captures. */
export const TEMPORARY_FOLDER = appFolderRoot('temporary')
/** The web's cache and temporary folders each stay below this many bytes; the oldest entries go first. */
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

/** The URL parsed, when it is an http(s) address: the only ones downloaded. */
function downloadableUrl(url: string): URL {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch (e) {
    throw new MediaDownloadError(url, null, e)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new MediaDownloadError(url, null)
  return parsed
}

/** Only http(s) addresses are downloaded, and without the app's cookies or credentials. */
export async function fetchMedia(url: string, fetcher: typeof fetch = fetch): Promise<{ blob: Blob; contentType: string | null }> {
  const parsed = downloadableUrl(url)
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

/**
 * The relative store path of one of the store's own files, or null for anything else: "/file_cache/<key>/<name>"
 * or a file directly in the app's temporary folder, without "." or ".." segments.
 */
function ownPathOf(path: string): string | null {
  const segments = path.split('/').filter((s) => s !== '')
  if (!path.startsWith('/') || segments.some((s) => s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) return null
  if (segments.length === 3 && segments[0] === FILE_CACHE_FOLDER) return segments.join('/')
  if (segments.length === 2 && segments[0] === TEMPORARY_FOLDER) return segments.join('/')
  return null
}

/**
 * The cache and the temporary folder on a store: "/file_cache/<key>/<name>" per URL (a fresh folder per
 * download, so an earlier file of the URL in another type never stays beside it) and the app's own
 * temporary folder. Each of the two stays below `limit` bytes, the least recently written entries going
 * first, as a device's cache directories are cleaned; where the system cleans them itself, no limit is given.
 */
export function mediaFilesOn(store: FileStore, { fetcher = (...args) => fetch(...args), limit = FILE_CACHE_LIMIT }: { fetcher?: typeof fetch; limit?: number } = {}): MediaFiles {
  // A file being written stays empty until its stream commits: an empty file is one not yet (or never) complete.
  const complete = async (path: string) => {
    const found = await store.stat(path)
    return found !== null && found.kind === 'file' && found.size > 0
  }

  /** Lets the oldest entries of a folder go until it is below the limit again; the entry just written stays. */
  async function trim(folder: string, keep: string): Promise<void> {
    if (!Number.isFinite(limit)) return
    const entries = await store.list(folder)
    let total = entries.reduce((sum, e) => sum + e.size, 0)
    for (const entry of entries.sort((a, b) => a.modified - b.modified)) {
      if (total <= limit) break
      if (entry.name === keep) continue
      await store.remove(`${folder}/${entry.name}`)
      total -= entry.size
    }
  }

  // The store's own files first; then files the page picked (registered local files, app files, blob: and data: addresses).
  const open = async (path: string) => {
    const own = ownPathOf(path)
    const blob = own === null ? null : await store.read(own)
    return blob ?? (await readLocalFile(path))?.blob ?? null
  }

  async function nativeDownload(url: string, download: (url: string, path: string) => Promise<void>): Promise<string> {
    const parsed = downloadableUrl(url)
    const key = cacheKeyOf(url)
    const part = `${FILE_CACHE_FOLDER}/${key}.part`
    try {
      await download(parsed.href, part)
    } catch (e) {
      throw new MediaDownloadError(url, null, e)
    }
    const target = `${FILE_CACHE_FOLDER}/${key}/${cachedNameOf(key, mime.getType(parsed.pathname), url)}`
    await store.remove(`${FILE_CACHE_FOLDER}/${key}`)
    await store.move(part, target)
    return `/${target}`
  }

  return {
    async cachedFile(url) {
      const key = cacheKeyOf(url)
      // Only a name of our own: the browser keeps its swap files of a stream being written beside them.
      for (const entry of await store.list(`${FILE_CACHE_FOLDER}/${key}`)) {
        if (entry.kind !== 'file' || !isCachedName(entry.name, key)) continue
        const path = `${FILE_CACHE_FOLDER}/${key}/${entry.name}`
        if (await complete(path)) return `/${path}`
      }
      return null
    },
    async download(url) {
      if (store.download) return nativeDownload(url, store.download)
      const { blob, contentType } = await fetchMedia(url, fetcher)
      const key = cacheKeyOf(url)
      const folder = `${FILE_CACHE_FOLDER}/${key}`
      await store.remove(folder)
      const target = `${folder}/${cachedNameOf(key, contentType, url)}`
      try {
        await store.write(target, blob)
      } catch (e) {
        await store.remove(folder).catch(() => {})
        throw e
      }
      await trim(FILE_CACHE_FOLDER, key)
      return `/${target}`
    },
    async temporaryDirectory() {
      return `/${TEMPORARY_FOLDER}`
    },
    async exists(path) {
      const own = ownPathOf(path)
      return own !== null && complete(own)
    },
    async copy(from, to) {
      const target = ownPathOf(to)
      if (target === null || !target.startsWith(`${TEMPORARY_FOLDER}/`)) throw new Error(`不在临时目录中：${to}`)
      const source = ownPathOf(from)
      if (source !== null && (await complete(source))) await store.copy(source, target)
      else {
        const blob = await open(from)
        if (!blob) throw new Error(`文件不存在：${from}`)
        await store.write(target, blob)
      }
      await trim(TEMPORARY_FOLDER, target.slice(TEMPORARY_FOLDER.length + 1))
    },
    open,
    async playableAddress(path) {
      if (path.startsWith('blob:') || path.startsWith('data:')) return { url: path, release: () => {} }
      const own = ownPathOf(path)
      const served = own !== null && store.nativeUrl ? await store.nativeUrl(own) : null
      if (served !== null) return { url: served, release: () => {} }
      const blob = await open(path)
      if (!blob) throw new Error(`文件不存在：${path}`)
      const url = URL.createObjectURL(blob)
      return { url, release: () => URL.revokeObjectURL(url) }
    },
  }
}

/** The store in the browser's origin-private file system. */
export function opfsMediaFiles(fetcher: typeof fetch = (...args) => fetch(...args), limit = FILE_CACHE_LIMIT): MediaFiles {
  return mediaFilesOn(opfsFileStore(), { fetcher, limit })
}

/**
 * The store on a device: the app's cache directory through Capacitor Filesystem, downloading natively,
 * whose files the WebView loads through the app's own file address. The system cleans that directory.
 */
export function capacitorMediaFiles(): MediaFiles {
  return mediaFilesOn(capacitorFileStore(deviceDirectoryOf), { limit: Number.POSITIVE_INFINITY })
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
