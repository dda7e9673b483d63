import { ref } from 'vue'
import { MineCodeType, RequestMine } from '@/request/RequestMine'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsRegex } from '@/tools/text/ToolsRegex'
import { ToolsTimer } from '@/tools/text/ToolsTimer'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { submitAndBack } from '../submitAndBack'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** Why the e-mail form cannot be sent; null when it can. The code is checked first. */
export function emailFormProblem(code: string, email: string): string | null {
  if (code === '') return '请输入验证码'
  if (!ToolsRegex.isEmail(email)) return '请输入正确的邮箱地址'
  return null
}

/** Binding an e-mail address, confirmed by a code the server sends for the signed-in account. */
export class MineEmailController extends BaseController {
  static readonly key = controllerKey<MineEmailController>('MineEmailController')

  /** Shown only: the code goes to the account, not to an address typed here. */
  readonly phoneInput = ToolsStorage.local().phone
  readonly codeInput = ref('')
  readonly emailInput = ref('')

  override onClose(): void {
    ToolsTimer.instance.cancel()
    super.onClose()
  }

  /** The countdown starts first and keeps running when the request fails. */
  sendCode(): void {
    if (ToolsTimer.instance.start()) return
    RequestMine.sendCode(MineCodeType.email).catch((error: unknown) => void ToolsLog.error('邮箱验证码发送失败', error))
  }

  done(): Promise<void> {
    if (ToolsSubmit.progress()) return Promise.resolve()
    const code = this.codeInput.value.trim()
    const email = this.emailInput.value.trim()
    const problem = emailFormProblem(code, email)
    if (problem !== null) throw new Error(problem)
    return this.setEmail(code, email)
  }

  setEmail(code: string, email: string): Promise<void> {
    return submitAndBack('绑定邮箱', () => RequestMine.setEmail(code, email), () => ToolsTimer.instance.cancel())
  }
}
