import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'
import { mediaAccess } from '@/widgets/media/mediaAccess'
import { saveImageBytes } from '@/widgets/media/mediaSaves'
import { widgetToImage } from '@/widgets/media/widgetToImage'
import { showToast } from 'vant'
import 'vant/es/toast/style/index'

/** What another user's scanner reads to reach this user: the user identifier, not the account number. */
export function friendQrPayload(userId: string): string {
  return `friend:${userId}`
}

/** The own QR card; the user is taken once, as the page opens. */
export class MineQrCodeController extends BaseController {
  static readonly key = controllerKey<MineQrCodeController>('MineQrCodeController')

  readonly user = ToolsStorage.local()
  readonly payload = friendQrPayload(this.user.userId)

  /** The card alone into the gallery; a failure ends the save without a word. */
  async save(card: HTMLElement | null | undefined): Promise<void> {
    try {
      if (!(await mediaAccess().galleryWrite())) return
      const png = await widgetToImage(card)
      if (png === null) return
      await saveImageBytes(png)
      showToast('保存成功')
    } catch (error) {
      void ToolsLog.error('保存二维码失败', error)
    }
  }
}
