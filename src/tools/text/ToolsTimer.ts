import { readonly, ref, type Ref } from 'vue'

export const SMS_CODE_SECONDS = 60
export const SMS_CODE_IDLE_LABEL = '获取验证码'

/**
 * The one 60-second SMS-code countdown shared by every page with a "获取验证码" button: a countdown
 * started on one page blocks `start` on every other page until it ends or some page cancels it.
 */
export class ToolsTimer {
  private static shared: ToolsTimer | undefined

  static get instance(): ToolsTimer {
    ToolsTimer.shared ??= new ToolsTimer()
    return ToolsTimer.shared
  }

  private readonly secondsLeft = ref(0)
  private readonly text = ref(SMS_CODE_IDLE_LABEL)
  private handle: ReturnType<typeof setInterval> | undefined

  /** The button's label: "获取验证码", or "重新发送(n)" while counting. */
  readonly label: Readonly<Ref<string>> = readonly(this.text)
  /** Seconds left, 0 when idle. */
  readonly seconds: Readonly<Ref<number>> = readonly(this.secondsLeft)

  private constructor() {}

  /**
   * True when a countdown already runs (nothing changes); otherwise starts one and returns false,
   * and the caller asks the server for a code.
   */
  start(): boolean {
    if (this.secondsLeft.value > 0) return true
    this.secondsLeft.value = SMS_CODE_SECONDS
    this.handle = setInterval(() => this.tick(), 1000)
    return false
  }

  /** Stops the countdown and frees the button (a failed code request, a closed page, a submit). */
  cancel(): void {
    this.stopTimer()
    this.secondsLeft.value = 0
    this.text.value = SMS_CODE_IDLE_LABEL
  }

  private tick(): void {
    const n = this.secondsLeft.value
    this.secondsLeft.value = n - 1
    if (n > 1) {
      this.text.value = `重新发送(${n - 1})`
    } else {
      this.stopTimer()
      this.text.value = SMS_CODE_IDLE_LABEL
    }
  }

  private stopTimer(): void {
    if (this.handle !== undefined) clearInterval(this.handle)
    this.handle = undefined
  }
}
