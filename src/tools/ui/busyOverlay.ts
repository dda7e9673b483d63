import { createApp, h, reactive } from 'vue'
import { Toast } from 'vant'
// Rendered from code, not a template, so its styles are imported here.
import 'vant/es/toast/style/index'
import { BUSY_OVERLAY_CLASS } from '@/config/AppTheme'

const state = reactive({ show: false, dismissOnTap: false, message: '' })
// Grows with every showing, so a time limit hides only the showing it belongs to.
let showing = 0
let mounted = false

function mount(): void {
  if (mounted || typeof document === 'undefined') return
  mounted = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({
    render: () =>
      h(Toast, {
        show: state.show,
        type: 'loading',
        message: state.message,
        duration: 0,
        loadingType: 'circular',
        className: BUSY_OVERLAY_CLASS,
        // The kit's click lock takes pointer events from everything in the body, the overlay included, so a
        // dismissible overlay blocks the page with a clear backdrop of its own that a tap closes instead.
        forbidClick: !state.dismissOnTap,
        overlay: state.dismissOnTap,
        overlayStyle: state.dismissOnTap ? { background: 'transparent' } : undefined,
        closeOnClick: state.dismissOnTap,
        closeOnClickOverlay: state.dismissOnTap,
        teleport: 'body',
        'onUpdate:show': (show: boolean) => {
          state.show = show
        },
      }),
  }).mount(host)
}

/**
 * The submission guard's busy overlay: one toast instance of its own, apart from the kit's shared text
 * toast, so that hiding the overlay never takes away a message that someone showed meanwhile.
 */
export const busyOverlay = {
  /** Shows the overlay (or keeps it up with the new options); yields this showing's number. */
  show(dismissOnTap: boolean, message = ''): number {
    mount()
    showing += 1
    state.dismissOnTap = dismissOnTap
    state.message = message
    state.show = true
    return showing
  },

  /** Hides the overlay; with a showing's number, only while that showing is the latest. True when hidden. */
  hide(which?: number): boolean {
    if (which !== undefined && which !== showing) return false
    const wasShown = state.show
    state.show = false
    return wasShown
  },

  /** Changes the status text under the spinner of the overlay that shows. */
  status(message: string): void {
    state.message = message
  },

  get shown(): boolean {
    return state.show
  },
}
