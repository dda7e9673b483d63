import { closeToast, showLoadingToast } from 'vant'
import { readonly, ref, watch, type Ref } from 'vue'
import { BUSY_OVERLAY_CLASS } from '@/config/AppTheme'

export interface SubmitOptions {
  /** The overlay's time limit; when it runs out the overlay hides and the submission ends. */
  millisecond?: number
  /** Lets the user tap the overlay away (the guard stays busy until it ends). */
  dismissOnTap?: boolean
}

const DEFAULT_LIMIT = 5000

const counter = ref(0)
const idle = ref(true)
// Any change of the counter makes the guard busy, at once and within the same call.
watch(counter, () => (idle.value = false), { flush: 'sync' })

// The overlay now showing, 0 when none of ours is.
let overlayShowing = 0
let overlaysMade = 0

function limitOf(options: SubmitOptions): number {
  const ms = options.millisecond
  return ms !== undefined && Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_LIMIT
}

/**
 * Shows the busy overlay and arms its time limit. The timer ends only what it belongs to: the
 * submission in progress when the overlay was shown (if that one still runs) and this overlay (if no
 * later one replaced it). A stale timer of an earlier submission never ends a later one.
 */
function showOverlay(options: SubmitOptions, submission: number | null): void {
  overlaysMade += 1
  const overlay = overlaysMade
  overlayShowing = overlay
  const dismissOnTap = options.dismissOnTap ?? false
  showLoadingToast({
    message: '',
    duration: 0,
    // Vant's click lock takes pointer events from everything in the body, the overlay included, so a
    // dismissible overlay blocks the page with a clear backdrop of its own that a tap closes instead.
    forbidClick: !dismissOnTap,
    overlay: dismissOnTap,
    overlayStyle: dismissOnTap ? { background: 'transparent' } : undefined,
    closeOnClick: dismissOnTap,
    closeOnClickOverlay: dismissOnTap,
    loadingType: 'circular',
    className: BUSY_OVERLAY_CLASS,
    onClose: () => {
      if (overlayShowing === overlay) overlayShowing = 0
    },
  })
  setTimeout(() => {
    if (submission !== null && counter.value === submission && !idle.value) idle.value = true
    if (overlayShowing === overlay) {
      overlayShowing = 0
      closeToast()
    }
  }, limitOf(options))
}

/** One user action that talks to the server at a time, with the busy overlay while it runs. */
export class ToolsSubmit {
  /** Submissions started so far. */
  static readonly counter: Readonly<Ref<number>> = readonly(counter)
  /** False exactly while a submission is in progress. */
  static readonly idle: Readonly<Ref<boolean>> = readonly(idle)

  /**
   * Starts a submission: false (and nothing else) while one is in progress; otherwise shows the
   * overlay, makes the guard busy and returns true. Run the action only on true, then `cancel`.
   */
  static call(options: SubmitOptions = {}): boolean {
    if (!idle.value) return false
    counter.value += 1
    showOverlay(options, counter.value)
    return true
  }

  static progress(): boolean {
    return !idle.value
  }

  /** The bare overlay with a time limit, for long waits that need no guard; the busy state is untouched. */
  static show(options: SubmitOptions = {}): void {
    showOverlay(options, idle.value ? null : counter.value)
  }

  /**
   * Hides the overlay and ends the submission in progress; with none, only hides the overlay. A toast
   * that is not our overlay stays: the HTTP client cancels before its error toast, and the caller's own
   * `cancel` that follows must not wipe that message.
   */
  static cancel(): void {
    if (overlayShowing !== 0) {
      overlayShowing = 0
      closeToast()
    }
    idle.value = true
  }
}
