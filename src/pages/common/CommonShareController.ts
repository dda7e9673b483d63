/*
 * Turns the card element into PNG bytes and passes them to the gallery or to shareFiles, and
 * copies the share link. Both poster actions run the same injected capture first, which may give
 * null instead of bytes. Null and a thrown error end in the same failure toast, but only the
 * thrown error is also logged.
 */
import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { copyText } from '@/platform/sharing/clipboard'
import { shareFiles } from '@/platform/sharing/shareFiles'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { mediaAccess } from '@/widgets/media/mediaAccess'
import { saveImageBytes } from '@/widgets/media/mediaSaves'
import { widgetToImage } from '@/widgets/media/widgetToImage'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export const POSTER_NAME_DEFAULT = 'tavi塔薇'
let posterCount = 0

/** A new name for each shared poster, so that two shares never hand over the same file. */
export function posterFileName(now: number = Date.now()): string {
  // The counter separates two shares within one millisecond: the first two at 1000 give
  // poster_1000_1.png and poster_1000_2.png.
  posterCount += 1
  return `poster_${now}_${posterCount}.png`
}

/** The invitation poster: the user and the download link, read as the page opens. */
export class CommonShareController extends BaseController {
  static readonly key = controllerKey<CommonShareController>('CommonShareController')
  readonly user = ToolsStorage.local()
  /**
   * An empty nickname falls back too, because || treats '' like a missing value.
   */
  readonly nickname = this.user.nickname || POSTER_NAME_DEFAULT
  readonly portrait = this.user.portrait
  readonly sharePath = ToolsStorage.config().sharePath

  constructor(private readonly capture: (card: HTMLElement | null | undefined) => Promise<Uint8Array | null> = widgetToImage) {
    super()
  }

  async save(card: HTMLElement | null | undefined): Promise<void> {
    try {
      // Asked before the capture, so a refusal costs no rendering; the method then ends without a
      // toast of its own.
      if (!(await mediaAccess().galleryWrite())) return
      const png = await this.capture(card)
      if (png === null) {
        showToast('保存失败')
        return
      }
      await saveImageBytes(png)
      showToast('保存成功')
    } catch (error) {
      showToast('保存失败')
      void ToolsLog.error('保存海报失败', error)
    }
  }

  async share(card: HTMLElement | null | undefined): Promise<void> {
    try {
      const png = await this.capture(card)
      if (png === null) {
        showToast('分享失败')
        return
      }
      // The cast changes only the static type, since Blob's typing wants a view over a plain
      // ArrayBuffer.
      const blob = new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' })
      await shareFiles({ text: '快来和我一起聊天吧', files: [{ blob, name: posterFileName(), mimeType: 'image/png' }] })
    } catch (error) {
      showToast('分享失败')
      void ToolsLog.error('分享海报失败', error)
    }
  }

  async copyLink(): Promise<void> {
    try {
      await copyText(this.sharePath)
      showToast('链接已复制')
    } catch (error) {
      void ToolsLog.error('复制链接失败', error)
    }
  }
}
