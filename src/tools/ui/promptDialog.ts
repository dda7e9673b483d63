import { createApp, h, ref } from 'vue'
import { Dialog } from 'vant'
// Rendered from code, not a template, so its styles are imported here.
import 'vant/es/dialog/style/index'
import { openBackLayer } from '@/tools/ui/backLayers'

export interface PromptDialogOptions {
  title: string
  message: string
  /** Absent: an alert with the confirming action alone. */
  cancelText?: string
  confirmText: string
  /**
   * What a back gesture does while it shows: "cancel" closes it as the cancelling action would, "ignore"
   * leaves it open. Default: "cancel" with a cancelling action, else "ignore" (an alert waits for its one action).
   */
  back?: 'cancel' | 'ignore'
  /** Lines of a column of facts read better left-aligned. */
  messageAlign?: 'left' | 'center'
  /**
   * Work that the confirming action runs with the dialog still open. The dialog closes (and the promise
   * resolves true) only when it yields true; on false, or when it throws, the dialog stays open for
   * another try or the cancelling action. While it runs the confirming action spins and neither action
   * nor a back gesture does anything.
   */
  onConfirm?: () => boolean | Promise<boolean>
}

/**
 * An alert with one or two actions in an instance of its own. The kit's function-call dialog is a single shared
 * instance: a second call takes it over and the first caller's promise never settles, which would
 * leave a prompt's one-at-a-time mark set for good (or hang whoever opened the first one). Resolves
 * true for the confirming action, false for the cancelling one; the dialog is gone by then.
 */
export function showPromptDialog({
  title,
  message,
  cancelText,
  confirmText,
  back,
  messageAlign = 'center',
  onConfirm,
}: PromptDialogOptions): Promise<boolean> {
  const onBack = back ?? (cancelText !== undefined ? 'cancel' : 'ignore')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    let running = false
    const closeLayer = openBackLayer(onBack === 'cancel' ? { onBack: () => void (running || finish(false)) } : {})
    // The kit holds the dialog open until this answers true; it spins the tapped action meanwhile.
    const beforeClose = async (action: string): Promise<boolean> => {
      if (running) return false
      if (action !== 'confirm' || !onConfirm) return true
      running = true
      try {
        return await onConfirm()
      } catch {
        return false
      } finally {
        running = false
      }
    }
    const finish = (confirmed: boolean) => {
      if (settled) return
      settled = true
      closeLayer()
      show.value = false
      resolve(confirmed)
      // Torn down after the click that closed it has been handled.
      void Promise.resolve().then(() => {
        app.unmount()
        host.remove()
      })
    }
    const app = createApp({
      render: () =>
        h(Dialog, {
          show: show.value,
          title,
          message,
          messageAlign,
          showCancelButton: cancelText !== undefined,
          cancelButtonText: cancelText,
          confirmButtonText: confirmText,
          closeOnPopstate: false,
          beforeClose: onConfirm ? beforeClose : undefined,
          // The actions close it through the callback; neither the overlay nor a back step does.
          callback: (action?: string) => finish(action === 'confirm'),
        }),
    })
    app.mount(host)
  })
}
