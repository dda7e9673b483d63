import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { ToolsPerms } from '@/tools/media/ToolsPerms'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { saveImageBytes, widgetToImage } from '@/widgets/media'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The text of a user's receive code. */
export const receiveCodeText = (userId: string) => `wallet:${userId}`

/** The user's own receive code, which can be saved to the gallery. */
export class WalletQrCodeController extends BaseController {
  static readonly key = controllerKey<WalletQrCodeController>('WalletQrCodeController')

  readonly user = ToolsStorage.local()
  readonly codeText = receiveCodeText(this.user.userId)

  /** The card as a picture into the gallery; a failure says "保存失败" and closes the overlay at once. */
  async save(card: HTMLElement | null): Promise<void> {
    if (!(await ToolsPerms.galleryWrite())) return
    ToolsSubmit.show()
    try {
      const bytes = await widgetToImage(card)
      if (!bytes) throw new Error('收款码图片生成失败')
      await saveImageBytes(bytes)
    } catch (error) {
      void ToolsLog.error('收款码保存失败', error)
      ToolsSubmit.cancel()
      showToast('保存失败')
      return
    }
    ToolsSubmit.cancel()
    showToast('保存成功')
  }
}
