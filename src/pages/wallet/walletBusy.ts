import { ref } from 'vue'
import { ToolsSubmit, type SubmitOptions } from '@/tools/ui/ToolsSubmit'

/**
 * A payment page's own busy state: set on the sixth digit and held until the request settles, so a tap
 * after the submission guard's time limit (while a slow request still runs) sends nothing.
 */
export class WalletBusy {
  readonly busy = ref(false)

  get active(): boolean {
    return this.busy.value || ToolsSubmit.progress()
  }

  /**
   * Runs the request under the guard unless one runs; a failure ends this submission's guard at once
   * (the HTTP client has said what went wrong).
   */
  run(options: SubmitOptions, request: () => Promise<void>): Promise<void> | null {
    if (this.busy.value || !ToolsSubmit.call(options)) return null
    this.busy.value = true
    const submission = ToolsSubmit.current()
    return request()
      .catch((error: unknown) => {
        ToolsSubmit.end(submission)
        throw error
      })
      .finally(() => (this.busy.value = false))
  }
}
