import { ref } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { RequestMine } from '@/request/RequestMine'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { RequestMessageError } from '@/tools/net/requestErrors'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { WidgetUpload } from '@/widgets/form'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The real-name submission: name, ID number and the ID card pictures, uploaded on "完成". */
export class WalletAuthController extends BaseController {
  static readonly key = controllerKey<WalletAuthController>('WalletAuthController')

  readonly name = ref('')
  readonly idCard = ref('')
  /** Local picture paths: the portrait side, the emblem side, the photo holding the card. */
  readonly paths = ref<[string, string, string]>(['', '', ''])
  readonly holdCardRequired = ToolsStorage.config().holdCard === 'Y'

  /** Slot 1 or 2; any other number is slot 3. */
  image(slot: number, path: string): void {
    const index = slot === 1 ? 0 : slot === 2 ? 1 : 2
    const next: [string, string, string] = [...this.paths.value]
    next[index] = path
    this.paths.value = next
  }

  pick(slot: number): void {
    WidgetUpload.image((path) => {
      if (path !== '') this.image(slot, path)
    }, { upload: false })
  }

  /** "完成": the checks in order (thrown for the error hook), then the guarded submission. */
  done(): void {
    if (ToolsSubmit.progress()) return
    if (this.name.value.trim() === '') throw new Error('姓名不能为空')
    if (this.idCard.value.trim() === '') throw new Error('身份证号码不能为空')
    const [front, back, hold] = this.paths.value
    if (front === '') throw new Error('身份证人像面不能为空')
    if (back === '') throw new Error('身份证国徽面不能为空')
    if (this.holdCardRequired && hold === '') throw new Error('手持身份证不能为空')
    if (!ToolsSubmit.call()) return
    void this.editAuth()
  }

  async editAuth(): Promise<void> {
    const [front, back, hold] = this.paths.value
    try {
      await RequestMine.editAuth(this.name.value.trim(), this.idCard.value.trim(), front, back, this.holdCardRequired ? hold : '')
    } catch (error) {
      void ToolsLog.error('实名认证提交失败', error)
      // A refusal was shown by the HTTP client, which closed the overlay; a failed upload says so here.
      if (!(error instanceof RequestMessageError)) {
        ToolsSubmit.cancel()
        showToast('上传失败')
      }
      return
    }
    ToolsSubmit.cancel()
    showToast('提交成功，等待平台审核')
    if (!this.closed) ToolsRoute.back()
  }
}
