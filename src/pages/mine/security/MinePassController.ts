/*
 * Collects a first password and its confirmation, checks them and submits. The pass status is
 * entered when the page opens and left when it closes, so the two hooks must stay paired.
 */
import { ref } from 'vue'
import { RequestMine } from '@/request/RequestMine'
import { enterPassStatus, leavePassStatus } from '@/tools/net/passStatus'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { ensure, newPasswordProblem } from './passwordChecks'
import { submitAndBack } from '../submitAndBack'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** A first login password for an account without one. */
export class MinePassController extends BaseController {
  static readonly key = controllerKey<MinePassController>('MinePassController')

  readonly password = ref('')
  readonly confirm = ref('')

  override onInit(): void {
    enterPassStatus()
  }

  done(): Promise<void> {
    if (ToolsSubmit.progress()) return Promise.resolve()
    const password = this.password.value.trim()
    // Throws on the first problem, so nothing is sent; both values are trimmed alike, and a
    // password of 7 or 17 characters is refused.
    ensure(newPasswordProblem(password, this.confirm.value.trim()))
    return submitAndBack('设置密码', () => RequestMine.setPass(password))
  }

  /** Leaving unsaved must not leave the login without its socket. */
  override onClose(): void {
    // Runs on every close, after a successful save as well.
    leavePassStatus()
    super.onClose()
  }
}
