import { ref } from 'vue'
import { AppConfig } from '@/config/AppConfig'
import { BaseController } from '@/tools/ui/BaseController'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsRegex } from '@/tools/text/ToolsRegex'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { showPromptDialog } from '@/tools/ui/promptDialog'
import { loginSuccess } from './sessionStart'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The login form. */
export class LoginIndexController extends BaseController {
  static readonly key = controllerKey<LoginIndexController>('LoginIndexController')

  readonly phone = ref('')
  readonly password = ref('')
  readonly agreed = ref(false)
  readonly consentPending = ref(false)

  override onInit(): void {
    if (ToolsStorage.token() === '') ToolsStorage.status(MiddleStatus.login)
    this.consentPending.value = !ToolsStorage.privacyPolicyAgreed({ read: true })
  }

  /**
   * "立即登录": the checks run here, synchronously, and throw the message that the error hook shows;
   * the request itself runs in the background and reports its own failures.
   */
  submit(): void {
    if (!this.agreed.value) {
      // A back gesture closes it like "拒绝".
      void showPromptDialog({ title: '是否同意隐私协议', message: '', cancelText: '拒绝', confirmText: '同意' }).then((agreed) => {
        if (agreed) this.agreed.value = true
      })
      return
    }
    if (!ToolsRegex.isPhone(this.phone.value.trim())) throw new Error('请输入正确的手机号码')
    if (ToolsSubmit.progress()) return
    if (this.password.value.trim() === '') throw new Error('请输入密码')
    if (!ToolsSubmit.call()) return
    this.loginPass().catch((error: unknown) => {
      ToolsSubmit.cancel()
      void ToolsLog.error('登录失败', error)
    })
  }

  async loginPass(): Promise<void> {
    // The HTTP client loads on the first submit, not with the page the app opens on.
    const { RequestAuth } = await import('@/request/RequestAuth')
    const answer = await RequestAuth.loginPass(this.phone.value.trim(), this.password.value.trim())
    ToolsSubmit.cancel()
    await loginSuccess(answer)
  }

  /** "同意并继续": stores the consent, then sets up notifications and the push service. */
  async agreeConsent(): Promise<void> {
    ToolsStorage.privacyPolicyAgreed({ value: true })
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    await AppConfig.loadNotificationIfPrivacyAgreed()
    await AppConfig.loadPushIfPrivacyAgreed()
  }
}
