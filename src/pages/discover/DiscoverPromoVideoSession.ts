import { reactive } from 'vue'
import type { ShareSheet } from '@/platform/sharing/shareSheet'
import type { ShareableVideoFile } from '@/tools/media/ShareableVideoFile'
import { ToolsLog } from '@/tools/log/ToolsLog'

export interface PromoPagePorts {
  playableUrl(url: string): Promise<string>
  cachedFilePath(url: string): Promise<string>
  shareableFile(url: string): Promise<ShareableVideoFile>
  /** The bytes of a local copy. */
  read(path: string): Promise<Blob>
  galleryWrite(): Promise<boolean>
  /** Puts the bytes into the gallery. */
  saveVideo(blob: Blob): Promise<void>
  shareSheet(): ShareSheet
  toast(message: string): void
}

export const PROMO_SHARE_TEXT = '快来看看这个视频吧'

/** The promotion page's state: the video shown, and its single save and share. */
export class DiscoverPromoVideoSession {
  readonly state = reactive({ url: '', saving: false, sharing: false })
  private gone = false
  private asking = false

  constructor(private readonly ports: PromoPagePorts) {}

  /**
   * The source the page's player opens, or "" when the page should close instead (no URL, the copy
   * failed to resolve, or the page is gone).
   */
  async open(url: string): Promise<string> {
    this.state.url = url
    if (url === '') return ''
    try {
      const source = await this.ports.playableUrl(url)
      return this.gone ? '' : source
    } catch (error) {
      void ToolsLog.error('宣传视频页打开失败', error)
      return ''
    }
  }

  async save(): Promise<void> {
    // Held from the permission question on, so that a second press while it is asked saves nothing twice.
    if (this.state.saving || this.asking) return
    this.asking = true
    try {
      if (!(await this.ports.galleryWrite())) return
    } finally {
      this.asking = false
    }
    this.state.saving = true
    try {
      const path = await this.ports.cachedFilePath(this.state.url)
      if (path === '') throw new Error('视频不存在')
      await this.ports.saveVideo(await this.ports.read(path))
      this.ports.toast('保存成功')
    } catch (error) {
      void ToolsLog.error('宣传视频保存失败', error)
      this.ports.toast('保存失败')
    } finally {
      this.state.saving = false
    }
  }

  async share(): Promise<void> {
    if (this.state.sharing) return
    this.state.sharing = true
    try {
      const file = await this.ports.shareableFile(this.state.url)
      if (file.path === '') {
        this.ports.toast('分享失败')
        return
      }
      const blob = await this.ports.read(file.path)
      const outcome = await this.ports.shareSheet().share({ text: PROMO_SHARE_TEXT, files: [{ blob, name: file.name, mimeType: file.mimeType }] })
      if (outcome === 'unsupported') this.ports.toast('分享失败')
    } catch (error) {
      void ToolsLog.error('宣传视频分享失败', error)
      this.ports.toast('分享失败')
    } finally {
      this.state.sharing = false
    }
  }

  dispose(): void {
    this.gone = true
  }
}
