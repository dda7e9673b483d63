import { readonly, ref, watch, type Ref } from 'vue'
import { busyOverlay } from './busyOverlay'

export interface SubmitOptions {
  /** The overlay's time limit; when it runs out the overlay hides and the submission ends. */
  millisecond?: number
  /** Lets the user tap the overlay away (the guard stays busy until it ends). */
  dismissOnTap?: boolean
  /** A status text under the spinner ("上传中..."); none by default. */
  message?: string
}

/** One accepted submission, as its requests remember it. */
export type Submission = number

const DEFAULT_LIMIT = 5000

const counter = ref(0)
const idle = ref(true)
// Any change of the counter makes the guard busy, at once and within the same call.
watch(counter, () => (idle.value = false), { flush: 'sync' })

// The submission each shown overlay belongs to (null: a bare overlay).
let overlayOwner: Submission | null = null

function limitOf(options: SubmitOptions): number {
  const ms = options.millisecond
  return ms !== undefined && Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_LIMIT
}

function inProgress(): Submission | null {
  return idle.value ? null : counter.value
}

/**
 * Shows the busy overlay and arms its time limit. The timer ends only what it belongs to: the
 * submission in progress when the overlay was shown (if that one still runs) and this overlay (if no
 * later one replaced it). A stale timer of an earlier submission never ends a later one.
 */
function showOverlay(options: SubmitOptions, submission: Submission | null): void {
  const overlay = busyOverlay.show(options.dismissOnTap ?? false, options.message)
  overlayOwner = submission
  setTimeout(() => {
    if (submission !== null && inProgress() === submission) idle.value = true
    if (busyOverlay.hide(overlay)) overlayOwner = null
  }, limitOf(options))
}

/**
 * One user action that talks to the server at a time, with the busy overlay while it runs. The overlay
 * is an instance of its own, so hiding it never closes a text toast that a caller or an endpoint showed.
 */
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

  /** Changes the status text of the overlay that shows. */
  static status(message: string): void {
    busyOverlay.status(message)
  }

  static progress(): boolean {
    return !idle.value
  }

  /** The submission in progress, null while none runs. A request notes it when it starts. */
  static current(): Submission | null {
    return inProgress()
  }

  /** The bare overlay with a time limit, for long waits that need no guard; the busy state is untouched. */
  static show(options: SubmitOptions = {}): void {
    showOverlay(options, inProgress())
  }

  /** Hides the overlay and ends the submission in progress; with none, only hides the overlay. */
  static cancel(): void {
    busyOverlay.hide()
    overlayOwner = null
    idle.value = true
  }

  /**
   * Ends exactly that submission, when it is still the one in progress, and hides the overlay only when
   * it is that submission's. Work that started outside a submission (null) ends nothing: a background
   * request that fails while the user's own submission runs leaves it running.
   */
  static end(submission: Submission | null): void {
    if (submission === null || inProgress() !== submission) return
    if (overlayOwner === submission) {
      busyOverlay.hide()
      overlayOwner = null
    }
    idle.value = true
  }
}
