import { ref } from 'vue'
import { MineCodeType, RequestMine } from '@/request/RequestMine'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsTimer } from '@/tools/text/ToolsTimer'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { ensure, newPasswordProblem } from './passwordChecks'
import { submitAndBack } from '../submitAndBack'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** A new login password with a code texted to the account's own phone. */
export class MineForgotController extends BaseController {
  static readonly key = controllerKey<MineForgotController>('MineForgotController')

  /** Shown only: the server texts the account's phone, the request names none. */
  readonly phone = ToolsStorage.local().phone
  readonly code = ref('')
  readonly password = ref('')
  readonly confirm = ref('')

  /** The code box: a request unless a count runs; a failed send leaves the count running. */
  sendCode(): void {
    if (ToolsTimer.instance.start()) return
    RequestMine.sendCode(MineCodeType.resetPassword).catch((error: unknown) => void ToolsLog.error('找回密码验证码发送失败', error))
  }

  done(): Promise<void> {
    if (ToolsSubmit.progress()) return Promise.resolve()
    const password = this.password.value.trim()
    ensure(newPasswordProblem(password, this.confirm.value.trim()))
    const code = this.code.value.trim()
    if (code === '') throw new Error('请输入验证码')
    return submitAndBack('重置密码', () => RequestMine.forgot(code, password), () => ToolsTimer.instance.cancel())
  }
}
