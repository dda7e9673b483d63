import { ref, shallowRef, type ShallowRef } from 'vue'
import type { MineModel01} from '@/request/RequestMine';
import { RequestMine } from '@/request/RequestMine'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { endSession } from '@/services/session/endSession'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { LocalUser } from '@/tools/models/LocalUser'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { showPromptDialog } from '@/tools/ui/promptDialog'
import { followStoredUser } from '../followStoredUser'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The real-name dialog's lines and its second action for the server's current state. */
export function authDialog(model: MineModel01): { lines: string[]; toForm: boolean } {
  const lines = [`认证状态：${model.authLabel}`]
  if (model.auth !== '0') lines.push(`认证姓名：${model.name}`, `身份证号：${model.idCard}`)
  if (model.auth === '3') lines.push(`认证备注：${model.authReason}`)
  return { lines, toForm: model.auth === '0' || model.auth === '3' }
}

/**
 * The security page; the account deletion page, opened above it, uses the same controller for its
 * input.
 */
export class MineSafetyController extends BaseController {
  static readonly key = controllerKey<MineSafetyController>('MineSafetyController')

  /** The text input of the account deletion page. */
  readonly deleteInput = ref('')
  readonly user: ShallowRef<LocalUser> = shallowRef(ToolsStorage.local())

  override onInit(): void {
    followStoredUser(this.user)
  }

  /**
   * The deletion itself, under a granted submission: a refused one has had its toast and freed the
   * guard; an accepted one has replaced every page by the login page, so there is nothing to go back to.
   * Answers whether the account is gone.
   */
  async deleted(): Promise<boolean> {
    try {
      await RequestMine.deleted()
    } catch (error) {
      void ToolsLog.error('注销账号失败', error)
      return false
    }
    await endSession('deleted')
    ToolsSubmit.cancel()
    if (ToolsRoute.canBack()) ToolsRoute.back()
    return true
  }

  /** "实名认证": the server's current state in a dialog, only while the page is still shown. */
  async openAuth(): Promise<void> {
    if (!ToolsSubmit.call()) return
    let model: MineModel01
    try {
      model = await RequestMine.getAuth()
    } catch (error) {
      void ToolsLog.error('获取实名认证状态失败', error)
      return
    } finally {
      ToolsSubmit.cancel()
    }
    if (this.closed) return
    await this._auth(model)
  }

  async _auth(model: MineModel01): Promise<void> {
    const { lines, toForm } = authDialog(model)
    const confirmed = await showPromptDialog({
      title: '',
      message: lines.join('\n'),
      messageAlign: 'left',
      cancelText: '取消',
      confirmText: toForm ? '去认证' : '确认',
    })
    if (confirmed && toForm && !this.closed) await ToolsRoute.push('/qk_wallet_auth')
  }
}
