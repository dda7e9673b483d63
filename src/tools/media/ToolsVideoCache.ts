import { sha256 } from '@noble/hashes/sha2.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'
import { mediaFiles } from '@/platform/storage/mediaFiles'
import { extensionOfPath, extensionOfUrl, isVideoExtension } from './videoExtension'

// Process-wide: a URL asked for by two pages at once is downloaded once.
const downloads = new Map<string, Promise<string>>()
const copies = new Map<string, Promise<void>>()

/**
 * The non-negative whole number that names a URL's playable copy: 52 bits of its SHA-256, so that two
 * videos never share a copy (a weak hash would replay the wrong video under a colliding name).
 */
export function playableHashOf(url: string): number {
  const bytes = sha256(utf8ToBytes(url))
  let n = 0
  for (let i = 0; i < 7; i++) n = n * 256 + bytes[i]
  return Math.floor(n / 16)
}

function shared<T>(map: Map<string, Promise<T>>, key: string, start: () => Promise<T>): Promise<T> {
  const running = map.get(key)
  if (running) return running
  const task = start().finally(() => {
    // Only this task's own entry: a later one under the same key stays.
    if (map.get(key) === task) map.delete(key)
  })
  map.set(key, task)
  return task
}

/** Video URLs as local files a media player opens, each URL downloaded once into the file cache. */
export class ToolsVideoCache {
  /** The cached file of the URL, downloading it when the cache lacks it; "" for an empty URL. */
  static async cachedFilePath(url: string): Promise<string> {
    if (url === '') return ''
    const store = mediaFiles()
    const cached = await store.cachedFile(url)
    if (cached !== null) return cached
    return shared(downloads, url, () => store.download(url))
  }

  /**
   * A path whose name ends in a video extension: the cached file itself when it has one, otherwise a
   * copy in the temporary directory named after the URL, made once.
   */
  static async cachedPlayablePath(url: string): Promise<string> {
    const path = await ToolsVideoCache.cachedFilePath(url)
    if (path === '') return ''
    if (isVideoExtension(extensionOfPath(path))) return path
    const fromUrl = extensionOfUrl(url)
    const extension = isVideoExtension(fromUrl) ? fromUrl : '.mp4'
    const store = mediaFiles()
    const target = `${await store.temporaryDirectory()}/tavi_playable_${playableHashOf(url)}${extension}`
    await shared(copies, target, async () => {
      if (!(await store.exists(target))) await store.copy(path, target)
    })
    return target
  }
}
