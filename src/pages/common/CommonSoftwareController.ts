import { showToast } from 'vant'
// Shown from code, not a template, so its styles are imported here.
import 'vant/es/toast/style/index'
import { RequestCommon } from '@/request/RequestCommon'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { copyText } from '@/platform/sharing/clipboard'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsLogout } from '@/services/session/ToolsLogout'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { showPromptDialog } from '@/tools/ui/promptDialog'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The settings index: share link, version check and logout. */
export class CommonSoftwareController extends BaseController {
  static readonly key = controllerKey<CommonSoftwareController>('CommonSoftwareController')

  /** Read once as the page opens. */
  readonly sharePath = ToolsStorage.config().sharePath

  /** Long press on "分享应用": the share link, even an empty one, to the clipboard. */
  async copySharePath(): Promise<void> {
    try {
      await copyText(this.sharePath)
      showToast('文本已复制')
    } catch (error) {
      void ToolsLog.error('复制分享链接失败', error)
    }
  }

  /** Long press on "软件版本": the upgrade dialog whatever the server says about a newer version. */
  checkVersion(): Promise<void> {
    if (!ToolsSubmit.call()) return Promise.resolve()
    return RequestCommon.upgrade({ force: true }).catch((error: unknown) => void ToolsLog.error('检查更新失败', error))
  }

  /**
   * "退出登录": only an account with a login password may log out; one without is sent to set it,
   * through a prompt that neither back nor a tap outside closes.
   */
  async tapLogout(): Promise<void> {
    if (ToolsSubmit.progress()) return
    if (ToolsStorage.local().pass !== 'Y') {
      await showPromptDialog({ title: '设置登录密码', message: '为了保障账号安全，请先设置登录密码。', confirmText: '去设置' })
      await ToolsRoute.push('/qk_mine_pass').catch((error: unknown) => void ToolsLog.error('打开设置密码页面失败', error))
      return
    }
    const confirmed = await showPromptDialog({ title: '', message: '确定退出当前登录吗？', cancelText: '取消', confirmText: '确认' })
    if (!confirmed || !ToolsSubmit.call()) return
    await this.logout().catch((error: unknown) => void ToolsLog.error('退出登录失败', error))
  }

  logout(): Promise<void> {
    return ToolsLogout.logout({ closeDialog: true })
  }
}
