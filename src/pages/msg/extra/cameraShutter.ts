import { CLIP_MAX_MS, CLIP_MIN_MS } from '@/platform/media/cameraCapture'

/** A press held this long starts a clip; a shorter one is a tap, which takes a photo. */
export const HOLD_MS = 300

export interface ShutterClock {
  now(): number
  later(run: () => void, ms: number): () => void
}

export interface ShutterActions {
  photo(): void
  startClip(): void
  stopClip(): void
}

const realClock: ShutterClock = {
  now: () => performance.now(),
  later: (run, ms) => {
    const timer = setTimeout(run, ms)
    return () => clearTimeout(timer)
  },
}

/**
 * The shutter button: a tap takes a photo, a hold records a clip from the moment it counts as a hold
 * until it is let go, lasting at least 1 and at most 15 seconds.
 */
export class CameraShutter {
  private state: 'idle' | 'pressed' | 'recording' | 'stopping' = 'idle'
  private cancelTimer: () => void = () => undefined
  private startedAt = 0

  constructor(
    private readonly actions: ShutterActions,
    private readonly clock: ShutterClock = realClock,
  ) {}

  get recording(): boolean {
    return this.state === 'recording'
  }

  press(): void {
    if (this.state !== 'idle') return
    this.state = 'pressed'
    this.cancelTimer = this.clock.later(() => this.beginClip(), HOLD_MS)
  }

  release(): void {
    if (this.state === 'pressed') {
      this.cancelTimer()
      this.state = 'idle'
      this.actions.photo()
    } else if (this.state === 'recording') {
      const left = CLIP_MIN_MS - (this.clock.now() - this.startedAt)
      if (left <= 0) return this.endClip()
      this.cancelTimer()
      this.state = 'stopping'
      this.cancelTimer = this.clock.later(() => this.endClip(), left)
    }
  }

  /** The screen is left: nothing more happens. */
  dispose(): void {
    this.cancelTimer()
    this.state = 'idle'
  }

  private beginClip(): void {
    this.state = 'recording'
    this.startedAt = this.clock.now()
    this.actions.startClip()
    this.cancelTimer = this.clock.later(() => this.endClip(), CLIP_MAX_MS)
  }

  private endClip(): void {
    if (this.state !== 'recording' && this.state !== 'stopping') return
    this.cancelTimer()
    this.state = 'idle'
    this.actions.stopClip()
  }
}
