import { showToast } from 'vant'
// Shown from code, not a template, so its styles are imported here.
import 'vant/es/toast/style/index'
import { AppConfig } from '@/config/AppConfig'
import type { ViewData } from '@/pages/view/ViewData'
import { copyText } from '@/platform/sharing/clipboard'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { BaseController } from '@/tools/ui/BaseController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The maker's website: the root of the host that serves the agreements (a relative address is on the app's own host). */
export function websiteAddress(serviceHost: string = AppConfig.serviceHost, base: string = globalThis.location?.href ?? ''): string {
  try {
    return `${new URL(serviceHost, base || undefined).origin}/`
  } catch {
    return ''
  }
}

/** The filing line under the about page; none without a filing number. */
export function beianLine(beian: string): string | null {
  return beian === '' ? null : `ICP备案号：${beian}`
}

export class CommonAboutController extends BaseController {
  static readonly key = controllerKey<CommonAboutController>('CommonAboutController')

  readonly website = websiteAddress()

  openView(title: string, url: string): void {
    const data: ViewData = { title, url, external: false, navigation: 'navigate' }
    ToolsRoute.push('/qk_view', data).catch((error: unknown) => void ToolsLog.error('打开协议失败', error))
  }

  openInventory(): void {
    ToolsRoute.push('/qk_mine_inventory').catch((error: unknown) => void ToolsLog.error('打开信息收集清单失败', error))
  }

  async copyWebsite(): Promise<void> {
    try {
      await copyText(this.website)
      showToast('已复制成功')
    } catch (error) {
      void ToolsLog.error('复制官网地址失败', error)
      showToast('复制失败，请稍后重试')
    }
  }
}
