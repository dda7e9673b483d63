import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { cacheDirectory, type CacheDirectory } from '@/platform/storage/cacheDirectory'
import { downloadBytes } from '@/platform/storage/fileDownload'
import type { MediaAddress } from '@/platform/storage/mediaFiles'
import { mediaFiles } from '@/platform/storage/mediaFiles'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ShareableVideoFile } from './ShareableVideoFile'
import { extensionOfUrl, isVideoExtension } from './videoExtension'

export const PROMO_VIDEO_FOLDER = 'tavi_promo_video'
export const PROMO_SHARE_NAME = 'tavi_promotion_video'

/** A file operation that failed, with the file it concerned. */
export class PromoVideoFileError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message)
    this.name = 'PromoVideoFileError'
  }
}

/** The extension a URL's copy carries: its path's own when it is one of the video extensions, else ".mp4". */
export function promoExtensionOf(url: string): string {
  const extension = extensionOfUrl(url)
  return isVideoExtension(extension) ? extension : '.mp4'
}

/** The copy's name: the SHA-256 of the whole URL text (query included) in hex, and its extension. Nothing else of the URL reaches the file system. */
export function promoFileNameOf(url: string): string {
  return bytesToHex(sha256(utf8ToBytes(url))) + promoExtensionOf(url)
}

/** The steps that touch the device or the network, replaceable as a whole. */
export interface PromoVideoCachePorts {
  directory(): CacheDirectory
  /** Downloads the URL into the file at `target` of the directory. */
  download(url: string, target: string): Promise<void>
  /** The bytes the app's shared download cache already holds under the URL; never downloads. */
  legacyCopy(url: string): Promise<Blob | null>
}

function defaultPorts(): PromoVideoCachePorts {
  const ports: PromoVideoCachePorts = {
    directory: () => cacheDirectory(PROMO_VIDEO_FOLDER),
    async download(url, target) {
      await ports.directory().write(target, await downloadBytes(url))
    },
    async legacyCopy(url) {
      const files = mediaFiles()
      const path = await files.cachedFile(url)
      return path === null ? null : files.open(path)
    },
  }
  return ports
}

/**
 * The promotion video kept on the device per URL: one download per URL at a time (shared by the card,
 * the page, save and share), written through a ".part" file so that a half-written file is never taken
 * for a finished one, and old copies pruned when a new one arrives.
 */
export class ToolsPromoVideoCache {
  private static instanceValue: ToolsPromoVideoCache | null = null
  /** The URL last asked for; its file is never pruned. */
  currentUrl = ''
  private readonly inFlight = new Map<string, Promise<string>>()

  constructor(readonly ports: PromoVideoCachePorts = defaultPorts()) {}

  static get instance(): ToolsPromoVideoCache {
    ToolsPromoVideoCache.instanceValue ??= new ToolsPromoVideoCache()
    return ToolsPromoVideoCache.instanceValue
  }

  /** Puts another cache in place (tests); null makes a fresh default one on next use. */
  static replaceInstance(cache: ToolsPromoVideoCache | null): void {
    ToolsPromoVideoCache.instanceValue = cache
  }

  /** What a player should open now: the local copy when complete, else the URL itself while a copy is made. Never fails. */
  async playableUrl(url: string): Promise<string> {
    if (url === '') return ''
    this.currentUrl = url
    try {
      const file = this.fileOf(url)
      if (await this.isComplete(file)) return file
      const legacy = await this.ports.legacyCopy(url)
      if (legacy !== null && legacy.size > 0) return await this.cachedFilePath(url)
    } catch {
      // Streamed from the network below; the copy is tried again in the background.
    }
    // The player streams the URL meanwhile; the next open tries the copy again.
    this.cachedFilePath(url).catch((error: unknown) => void ToolsLog.error('宣传视频缓存失败', error))
    return url
  }

  /** The path of a complete local copy, made first when needed; every caller of one URL shares one task. */
  cachedFilePath(url: string): Promise<string> {
    if (url === '') return Promise.resolve('')
    this.currentUrl = url
    const running = this.inFlight.get(url)
    if (running) return running
    const task = this.cacheFile(url).finally(() => {
      if (this.inFlight.get(url) === task) this.inFlight.delete(url)
    })
    this.inFlight.set(url, task)
    return task
  }

  /** The local copy as the share sheet offers it. */
  async shareableFile(url: string): Promise<ShareableVideoFile> {
    const path = await this.cachedFilePath(url)
    return new ShareableVideoFile(path, PROMO_SHARE_NAME + promoExtensionOf(url))
  }

  /**
   * An address a <video> element loads: a local copy through the directory; a URL whose copy is being
   * made waits for that copy, so that the card, the page, save and share fetch the video once; a URL
   * without a running copy (or whose copy failed) is streamed as it is.
   */
  async playableAddress(source: string): Promise<MediaAddress> {
    const directory = this.ports.directory()
    if (source.startsWith(`${directory.path}/`)) return directory.playableUrl(source)
    try {
      const running = this.inFlight.get(source)
      if (running) return await directory.playableUrl(await running)
      // The copy may have landed between the answer of `playableUrl` and this call.
      const file = this.fileOf(source)
      if (/^https?:/i.test(source) && (await this.isComplete(file))) return await directory.playableUrl(file)
    } catch (error) {
      void ToolsLog.error('宣传视频缓存失败，改为在线播放', error)
    }
    return { url: source, release: () => {} }
  }

  /** The bytes of a local copy. */
  async read(path: string): Promise<Blob> {
    const blob = await this.ports.directory().read(path)
    if (!blob) throw new PromoVideoFileError('文件不存在', path)
    return blob
  }

  private fileOf(url: string): string {
    return `${this.ports.directory().path}/${promoFileNameOf(url)}`
  }

  private async isComplete(path: string): Promise<boolean> {
    return ((await this.ports.directory().sizeOf(path)) ?? 0) >= 1
  }

  private async cacheFile(url: string): Promise<string> {
    const directory = this.ports.directory()
    const file = this.fileOf(url)
    if (await this.isComplete(file)) return file
    const part = `${file}.part`
    // A failed lookup counts as no legacy copy.
    const legacy = await this.ports.legacyCopy(url).catch(() => null)
    try {
      if (legacy !== null && legacy.size > 0) await directory.write(part, legacy)
      else await this.ports.download(url, part)
      if (!(await this.isComplete(part))) throw new PromoVideoFileError('Empty promotion video', part)
      await directory.rename(part, file)
    } catch (error) {
      await directory.delete(part).catch(() => {})
      throw error
    }
    await this.pruneOldFiles(file)
    return file
  }

  /** Keeps the new file, the current URL's, those of running downloads, and the newest others up to two; all else goes. */
  private async pruneOldFiles(kept: string): Promise<void> {
    try {
      const directory = this.ports.directory()
      const running = new Set([...this.inFlight.keys()].map(promoFileNameOf))
      const candidates = []
      for (const entry of await directory.list()) {
        if (entry.name.endsWith('.part')) {
          if (!running.has(entry.name.slice(0, -'.part'.length))) await directory.delete(entry.path)
          continue
        }
        candidates.push(entry)
      }
      candidates.sort((a, b) => b.modified - a.modified)
      const keep = new Set([kept])
      const current = this.currentUrl === '' ? '' : promoFileNameOf(this.currentUrl)
      for (const entry of candidates) if (entry.name === current || running.has(entry.name)) keep.add(entry.path)
      for (const entry of candidates) {
        if (keep.size < 2) keep.add(entry.path)
        if (!keep.has(entry.path)) await directory.delete(entry.path)
      }
    } catch (error) {
      // Old copies stay until the next new one; the cache itself is fine.
      void ToolsLog.error('宣传视频旧文件清理失败', error)
    }
  }
}
