import { ref } from 'vue'
import { RequestMine } from '@/request/RequestMine'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsLogout } from '@/services/session/ToolsLogout'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsRegex } from '@/tools/text/ToolsRegex'
import { ToolsTimer } from '@/tools/text/ToolsTimer'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** Why a new number cannot be used, against the stored one; null when it can. */
export function newPhoneProblem(phone: string, currentPhone: string): string | null {
  if (!ToolsRegex.isPhone(phone)) return '请输入正确的手机号码'
  if (phone === currentPhone) return '新手机号不能与当前手机号相同'
  return null
}

/** Moving the account to a new number; after the change the user signs in again with it. */
export class MinePhoneController extends BaseController {
  static readonly key = controllerKey<MinePhoneController>('MinePhoneController')

  readonly phoneInput = ref('')
  readonly codeInput = ref('')
  readonly sending = ref(false)

  override onInit(): void {
    // A countdown of another page (the login page's) does not carry over to a new number.
    ToolsTimer.instance.cancel()
  }

  override onClose(): void {
    ToolsTimer.instance.cancel()
    super.onClose()
  }

  private validPhone(): string {
    const phone = this.phoneInput.value.trim()
    const problem = newPhoneProblem(phone, ToolsStorage.local().phone)
    if (problem !== null) throw new Error(problem)
    return phone
  }

  /** The send button: inert while a request or a countdown runs. */
  sendCode(): Promise<void> {
    if (this.sending.value || ToolsTimer.instance.seconds.value > 0) return Promise.resolve()
    const phone = this.validPhone()
    this.sending.value = true
    return RequestMine.sendPhoneChangeCode(phone)
      .then(() => {
        if (!this.closed) ToolsTimer.instance.start()
      })
      .catch((error: unknown) => void ToolsLog.error('更换手机号验证码发送失败', error))
      .finally(() => {
        this.sending.value = false
      })
  }

  /** "完成": the checks run before the guard, so each refusal is a toast and nothing is sent. */
  changePhone(): Promise<void> {
    if (ToolsSubmit.progress()) return Promise.resolve()
    const phone = this.validPhone()
    const code = this.codeInput.value.trim()
    if (code === '') throw new Error('请输入验证码')
    if (!ToolsSubmit.call()) return Promise.resolve()
    return this.change(phone, code)
  }

  private async change(phone: string, code: string): Promise<void> {
    try {
      await RequestMine.changePhone(phone, code)
      ToolsTimer.instance.cancel()
      await ToolsLogout.logout({ closeDialog: false })
    } catch (error) {
      void ToolsLog.error('更换手机号失败', error)
    }
  }
}
