import { ref, shallowRef } from 'vue'
import { showToast } from 'vant'
import { RequestBanned, type BannedModel } from '@/request/RequestBanned'
import { ToolsUpload } from '@/request/ToolsUpload'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { BaseController } from '@/tools/ui/BaseController'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsLogout } from '@/services/session/ToolsLogout'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { bannedRemainText } from './bannedRemainText'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The banned page and its appeal page share this controller. */
export class LoginBannedController extends BaseController {
  static readonly key = controllerKey<LoginBannedController>('LoginBannedController')

  readonly details = shallowRef<BannedModel | null>(null)
  readonly images = ref<string[]>([])
  readonly appealText = ref('')
  readonly remainLabel = ref('')
  remaining = 0
  private checking = false

  override onInit(): void {
    ToolsStorage.status(MiddleStatus.banned)
    this.onRefresh({ background: true }).catch((error: unknown) => void ToolsLog.error('封禁信息查询失败', error))
    this.timer = setInterval(() => this.tick(), 1000)
  }

  /**
   * One second of the remaining time. When the count reaches zero the ban should be over: the page asks
   * the server again instead of showing "1秒" for ever.
   */
  tick(): void {
    if (this.remaining <= 0) return
    this.remaining -= 1
    this.remainLabel.value = bannedRemainText(this.remaining)
    if (this.remaining === 0 && !this.checking) {
      this.checking = true
      this.onRefresh({ background: true })
        .catch((error: unknown) => void ToolsLog.error('封禁信息查询失败', error))
        .finally(() => {
          this.checking = false
        })
    }
  }

  /** Asks for the ban; a ban that is over signs the user in again. */
  async onRefresh({ background = false }: { background?: boolean } = {}): Promise<void> {
    // The opening query and the tick are nobody's submission: they leave a running one (an appeal) alone.
    const submission = background ? null : ToolsSubmit.current()
    const info = await RequestBanned.getInfo({ background })
    ToolsSubmit.end(submission)
    if (this.closed) return
    if (info.banned === 'N') {
      ToolsStorage.status(MiddleStatus.normal)
      await ToolsRoute.offAll('/')
      return
    }
    this.details.value = info
    this.remaining = info.remain
    this.update()
  }

  /** "刷新" on the app bar. */
  refreshTapped(): void {
    if (!ToolsSubmit.call()) return
    this.onRefresh().catch((error: unknown) => void ToolsLog.error('封禁信息刷新失败', error))
  }

  logout(): Promise<void> {
    return ToolsLogout.logout({ closeDialog: false })
  }

  /** "完成" on the appeal page. */
  appealTapped(): void {
    if (ToolsSubmit.progress()) return
    const content = this.appealText.value.trim()
    if (content === '') throw new Error('请输入内容')
    if (!ToolsSubmit.call()) return
    this.submit(content).catch((error: unknown) => void ToolsLog.error('申请解封失败', error))
  }

  async submit(content: string): Promise<void> {
    const images = await ToolsUpload.uploadFileList([...this.images.value])
    await RequestBanned.appeal(images, content)
    ToolsSubmit.cancel()
    showToast('提交成功')
    ToolsRoute.back()
  }
}
