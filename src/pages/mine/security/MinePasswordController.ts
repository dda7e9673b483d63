import { ref } from 'vue'
import { RequestMine } from '@/request/RequestMine'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { ensure, newPasswordProblem } from './passwordChecks'
import { submitAndBack } from '../submitAndBack'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** A new login password, knowing the old one; status and token stay as they are. */
export class MinePasswordController extends BaseController {
  static readonly key = controllerKey<MinePasswordController>('MinePasswordController')

  readonly oldPassword = ref('')
  readonly password = ref('')
  readonly confirm = ref('')

  done(): Promise<void> {
    if (ToolsSubmit.progress()) return Promise.resolve()
    const old = this.oldPassword.value.trim()
    // The old one has whatever length it was given once.
    if (old === '') throw new Error('请输入旧密码')
    const password = this.password.value.trim()
    ensure(newPasswordProblem(password, this.confirm.value.trim(), { emptyMessage: '请输入新密码' }))
    return submitAndBack('修改密码', () => RequestMine.editPass(old, password))
  }
}
