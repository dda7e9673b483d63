import { ref } from 'vue'
import { RequestMine } from '@/request/RequestMine'
import { RequestWallet } from '@/request/RequestWallet'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { SessionContext } from '@/tools/models/SessionContext'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsTimer } from '@/tools/text/ToolsTimer'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { showKeyboard } from '@/widgets/keyboard'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** Sets or resets the six-digit payment password with an SMS code. */
export class WalletPaymentController extends BaseController {
  static readonly key = controllerKey<WalletPaymentController>('WalletPaymentController')

  readonly phone = ref(ToolsStorage.local().phone)
  readonly code = ref('')
  /** "******" once a password was chosen; the digits themselves are never shown. */
  readonly passShown = ref('')
  pass = ''

  override onInit(): void {
    // The countdown is shared with the other code pages: this page starts with "获取验证码".
    ToolsTimer.instance.cancel()
  }

  sendCode(): void {
    if (ToolsTimer.instance.start()) return
    RequestMine.sendCode('3').catch((error: unknown) => void ToolsLog.error('支付密码验证码发送失败', error))
  }

  choosePass(): void {
    showKeyboard(
      (password) => {
        this.pass = password
        this.passShown.value = '******'
      },
      { title: '请输入新支付密码', verify: false, operate: false },
    )
  }

  /** "完成": the checks in order (thrown for the error hook), then the guarded submission. */
  done(): void {
    if (ToolsSubmit.progress()) return
    if (this.code.value.trim() === '') throw new Error('请输入验证码')
    if (this.pass.trim() === '') throw new Error('请输入新密码')
    if (!ToolsSubmit.call()) return
    this.setPass().catch((error: unknown) => void ToolsLog.error('支付密码设置失败', error))
  }

  async setPass(): Promise<void> {
    const session = SessionContext.capture()
    await RequestWallet.setPass(this.code.value.trim(), this.pass)
    // The keypad asks for the password from now on; the server's push says the same later.
    if (session.isCurrent) {
      const local = ToolsStorage.local()
      local.payment = 'Y'
      ToolsStorage.local(local)
    }
    ToolsSubmit.cancel()
    ToolsTimer.instance.cancel()
    if (!this.closed) ToolsRoute.back()
  }

  override onClose(): void {
    ToolsTimer.instance.cancel()
    this.pass = ''
    super.onClose()
  }
}
