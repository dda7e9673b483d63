import { lockPortrait } from '@/platform/device/orientation'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsVideoCache } from '@/tools/media/ToolsVideoCache'
import { ToolsRegex } from '@/tools/text/ToolsRegex'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'

/** The page's media player. */
export interface VideoPlayer {
  /** Opens the file at a local path and starts playing it. */
  open(path: string): Promise<void>
  /** Stops and frees the player; an open still under way then opens nothing. */
  release(): void
}

export interface VideoPageDeps {
  playablePath(url: string): Promise<string>
  showOverlay(): void
  hideOverlay(): void
  lockPortrait(): Promise<unknown>
}

/** The busy overlay's limit while the video is fetched. */
export const VIDEO_OVERLAY_LIMIT_MS = 60_000

const platformDeps: VideoPageDeps = {
  playablePath: (url) => ToolsVideoCache.cachedPlayablePath(url),
  showOverlay: () => ToolsSubmit.show({ millisecond: VIDEO_OVERLAY_LIMIT_MS }),
  hideOverlay: () => ToolsSubmit.cancel(),
  lockPortrait: () => lockPortrait({ upsideDown: true }),
}

/** One showing of the video page: fetch the source when it is a URL, then play it, unless closed meanwhile. */
export class VideoPageSession {
  private closed = false

  constructor(
    private readonly source: string,
    private readonly player: VideoPlayer,
    private readonly deps: VideoPageDeps = platformDeps,
  ) {}

  get isClosed(): boolean {
    return this.closed
  }

  async start(): Promise<void> {
    this.deps.showOverlay()
    try {
      let path = this.source
      if (ToolsRegex.isUrl(path)) {
        try {
          path = await this.deps.playablePath(path)
        } catch (e) {
          // The player may still stream it from the network.
          void ToolsLog.error('视频缓存失败，改为在线播放', e)
        }
      }
      if (!this.closed && path !== '') await this.player.open(path)
    } catch (e) {
      // The page stays, with no video playing.
      void ToolsLog.error('视频打开失败', e)
    } finally {
      this.deps.hideOverlay()
    }
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.player.release()
    this.deps.hideOverlay()
    this.deps.lockPortrait().catch((e: unknown) => void ToolsLog.error('屏幕方向锁定失败', e))
  }
}
