/*
 * Runs the sign-up form: it checks the typed fields, asks for a registration code and sends the
 * registration. Both actions start with `validate`, which returns a message instead of throwing,
 * and the caller toasts it. Two locks are in play: the app-wide `ToolsSubmit`, released as soon as
 * the request settles, and the local `submitting`, held until the sign-in steps after it finish.
 * The code countdown is the shared `ToolsTimer.instance`, so it outlives this object unless
 * `onClose` cancels it.
 */
import { ref } from 'vue'
import { showToast } from 'vant'
import { AppConfig } from '@/config/AppConfig'
import { AuthCodeType, RequestAuth } from '@/request/RequestAuth'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsRegex } from '@/tools/text/ToolsRegex'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { ToolsTimer } from '@/tools/text/ToolsTimer'
import { requestErrorText } from '@/tools/net/requestErrors'
import { registrationSuccess } from './sessionStart'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

const agreementMessage = '请阅读并同意服务协议和隐私协议'

/** The registration form. */
export class LoginRegisterController extends BaseController {
  static readonly key = controllerKey<LoginRegisterController>('LoginRegisterController')

  readonly phone = ref('')
  readonly email = ref('')
  readonly code = ref('')
  readonly password = ref('')
  readonly confirm = ref('')
  readonly agreed = ref(false)
  /** A registration request runs. */
  submitting = false

  /** The first failing check's message, or null when everything passes. */
  validate({ forRegistration = true }: { forRegistration?: boolean } = {}): string | null {
    if (!ToolsRegex.isPhone(this.phone.value.trim())) return '请输入正确的手机号码'
    // The e-mail is checked only while the switch is on, and before the early return below, so
    // asking for a code needs a valid address too.
    if (AppConfig.email && !ToolsRegex.isEmail(this.email.value.trim())) return '请输入正确的邮箱地址'
    if (!forRegistration) return null
    if (this.code.value.trim() === '') return '请输入验证码'
    const password = this.password.value.trim()
    if (password === '') return '请输入登录密码'
    // Length counts after trimming: " abcd1234 " is 10 characters typed but 8 here, so it passes.
    if (password.length < 8 || password.length > 16) return '密码长度为8-16位，请重新输入'
    const confirm = this.confirm.value.trim()
    if (confirm === '') return '请再次输入登录密码'
    if (confirm !== password) return '两次输入的密码不一致'
    return null
  }

  /** Asks for a registration code; a failed request resets the countdown (the endpoint toasted). */
  sendCode(): void {
    if (this.submitting || this.closed) return
    const message = this.validate({ forRegistration: false })
    if (message) {
      showToast(message)
      return
    }
    if (!this.agreed.value) {
      showToast(agreementMessage)
      return
    }
    // A true result from `start` ends the call before any request, so it has to come after the
    // checks; a form error then never starts a count.
    if (ToolsTimer.instance.start()) return
    const email = this.email.value.trim()
    RequestAuth.sendCode(this.phone.value.trim(), AuthCodeType.register, email === '' ? null : email).catch(
      (error: unknown) => {
        // After closing, `onClose` has already stopped the count, and the shared timer may by then
        // be counting for another page.
        if (!this.closed) ToolsTimer.instance.cancel()
        void ToolsLog.error('注册验证码发送失败', error)
      },
    )
  }

  /** "立即注册". */
  submit(): void {
    if (this.submitting || this.closed) return
    const message = this.validate()
    if (message) {
      showToast(message)
      return
    }
    if (!this.agreed.value) {
      showToast(agreementMessage)
      return
    }
    if (!ToolsSubmit.call()) return
    this.submitting = true
    // `register` handles its own errors, so this only reopens the form, on success and on failure
    // alike.
    void this.register().finally(() => {
      this.submitting = false
    })
  }

  private async register(): Promise<void> {
    const email = this.email.value.trim()
    try {
      const answer = await RequestAuth.register(
        this.phone.value.trim(),
        this.code.value.trim(),
        this.password.value.trim(),
        email === '' ? undefined : email,
      )
      ToolsSubmit.cancel()
      // An answer that arrives after closing is dropped here, before its token is stored.
      if (this.closed) return
      // The callback is asked again after the profile fetch; closing in between skips the move to
      // the main page, though token and status are already stored.
      await registrationSuccess(answer, () => !this.closed)
    } catch (error) {
      ToolsSubmit.cancel()
      if (!this.closed) {
        const text = requestErrorText(error)
        showToast(text !== '' ? text : '注册失败，请稍后重试')
      }
      void ToolsLog.error('注册失败', error)
    }
  }

  override onClose(): void {
    ToolsTimer.instance.cancel()
    super.onClose()
  }
}
