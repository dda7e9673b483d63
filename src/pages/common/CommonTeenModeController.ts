import { shallowRef } from 'vue'
import { showToast } from 'vant'
// Shown from code, not a template, so its styles are imported here.
import 'vant/es/toast/style/index'
import { AppConfig } from '@/config/AppConfig'
import type { ViewData } from '@/pages/view/ViewData'
import { pushForResult } from '@/routers/pageResult'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { TeenModeConfig } from '@/tools/models/TeenModeConfig'
import { ToolsTeenMode } from '@/services/session/ToolsTeenMode'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { TeenModePasswordPurpose } from './TeenModePasswordPurpose'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The teen-mode terms page, beside the service agreement on the same host. */
export function teenTermsAddress(serviceAgreement: string = AppConfig.serviceHost): string {
  const cut = serviceAgreement.lastIndexOf('/')
  return `${cut < 0 ? '' : serviceAgreement.slice(0, cut)}/teenUseTerms.html`
}

/** The teen-mode page: the stored settings, the agreement tick and the way to the password page. */
export class CommonTeenModeController extends BaseController {
  static readonly key = controllerKey<CommonTeenModeController>('CommonTeenModeController')

  readonly config = shallowRef<TeenModeConfig>(ToolsStorage.teenMode())

  toggleAgreement(): void {
    const { enabled, agreement, password } = this.config.value
    this.config.value = ToolsTeenMode.instance.save(new TeenModeConfig(enabled, !agreement, password))
  }

  async openTerms(): Promise<void> {
    const data: ViewData = { title: '青少年模式功能说明', url: teenTermsAddress(), external: false, navigation: 'navigate' }
    await ToolsRoute.push('/qk_view', data)
  }

  /** The wide button: the password page for the other state, then what it stored. */
  async tapButton(): Promise<void> {
    const { enabled, agreement } = this.config.value
    if (!enabled && !agreement) {
      showToast('请先阅读并同意青少年模式功能说明')
      return
    }
    const purpose = enabled ? TeenModePasswordPurpose.disable : TeenModePasswordPurpose.enable
    await pushForResult('/qk_common_teen_mode_password', purpose.toString())
    if (this.closed) return
    const stored = ToolsStorage.teenMode()
    const shown = this.config.value
    if (stored.enabled !== shown.enabled || stored.agreement !== shown.agreement || stored.password !== shown.password) {
      this.config.value = stored
    }
  }
}
