import { ref } from 'vue'
import { AuthCodeType, RequestAuth } from '@/request/RequestAuth'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsRegex } from '@/tools/text/ToolsRegex'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { ToolsTimer } from '@/tools/text/ToolsTimer'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** Password recovery while signed out; it never signs the user in. */
export class LoginForgotController extends BaseController {
  static readonly key = controllerKey<LoginForgotController>('LoginForgotController')

  readonly phone = ref('')
  readonly code = ref('')
  readonly password = ref('')

  private checkPhone(): void {
    if (!ToolsRegex.isPhone(this.phone.value.trim())) throw new Error('请输入正确的手机号码')
  }

  /** The code box: the phone check, then a request unless a count runs (a failure leaves it running). */
  tapCode(): void {
    this.checkPhone()
    this.sendCode()
  }

  sendCode(): void {
    if (ToolsTimer.instance.start()) return
    RequestAuth.sendCode(this.phone.value.trim(), AuthCodeType.forgot).catch((error: unknown) => {
      void ToolsLog.error('找回密码验证码发送失败', error)
    })
  }

  /** "完成": checks in the fixed order, each failure thrown for the error hook to show. */
  done(): void {
    if (ToolsSubmit.progress()) return
    this.checkPhone()
    const password = this.password.value.trim()
    if (password === '') throw new Error('请输入密码')
    if (password.length < 8 || password.length > 16) throw new Error('密码长度为8-16位，请重新输入')
    if (this.code.value.trim() === '') throw new Error('请输入验证码')
    if (!ToolsSubmit.call()) return
    this.submit().catch((error: unknown) => void ToolsLog.error('重置密码失败', error))
  }

  async submit(): Promise<void> {
    await RequestAuth.forgot(this.phone.value.trim(), this.code.value.trim(), this.password.value.trim())
    ToolsSubmit.cancel()
    ToolsTimer.instance.cancel()
    ToolsRoute.back()
  }
}
