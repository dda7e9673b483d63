import { ref } from 'vue'
import { showToast } from 'vant'
// Shown from code, not a template, so its styles are imported here.
import 'vant/es/toast/style/index'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { TeenModeConfig } from '@/tools/models/TeenModeConfig'
import { ToolsTeenMode } from '@/services/session/ToolsTeenMode'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { TeenModePasswordPurpose } from './TeenModePasswordPurpose'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** Sets the 4-digit code and turns teen mode on, or checks it and turns the mode off. */
export class CommonTeenModePasswordController extends BaseController {
  static readonly key = controllerKey<CommonTeenModePasswordController>('CommonTeenModePasswordController')

  readonly purpose: TeenModePasswordPurpose
  readonly password = ref('')
  readonly repeat = ref('')

  constructor(argument: unknown) {
    super()
    this.purpose = TeenModePasswordPurpose.from(argument)
  }

  get enabling(): boolean {
    return this.purpose === TeenModePasswordPurpose.enable
  }

  /** "完成": each failed check is thrown for the error hook's toast; nothing is stored before all pass. */
  done(): void {
    const code = this.password.value.trim()
    if (code.length !== 4) throw new Error('请输入4位密码')
    const stored = ToolsStorage.teenMode()
    if (this.enabling) {
      const repeat = this.repeat.value.trim()
      if (repeat.length !== 4) throw new Error('请再次输入4位密码')
      if (repeat !== code) throw new Error('两次密码不一致')
      ToolsTeenMode.instance.save(new TeenModeConfig(true, true, TeenModeConfig.digestCode(code)))
      showToast('青少年模式已开启')
    } else {
      if (!stored.matchesCode(code)) throw new Error('密码错误')
      ToolsTeenMode.instance.save(new TeenModeConfig(false, stored.agreement, ''))
      showToast('青少年模式已关闭')
    }
    ToolsRoute.back()
  }
}
