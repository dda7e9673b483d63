import { shallowRef, type Ref } from 'vue'
import { systemClock, type VoiceClock, type VoiceRecorderBackend } from '@/platform/media/voiceRecorder'
import { VoiceMessageContent } from '@/tools/chat/VoiceMessageContent'

export type VoiceRecorderPhase = 'idle' | 'starting' | 'recording' | 'stopping'
export type VoiceRecorderFinishReason = 'none' | 'sent' | 'cancelled' | 'tooShort' | 'failed'

export interface VoiceRecorderFinishResult {
  reason: VoiceRecorderFinishReason
  /** "" unless sent. */
  path: string
  /** 0 unless sent. */
  seconds: number
}

export const VOICE_MIN_MS = 1000
export const VOICE_MAX_MS = 60_000

const result = (reason: VoiceRecorderFinishReason, path = '', seconds = 0): VoiceRecorderFinishResult => ({ reason, path, seconds })

/**
 * One recording at a time: starts and stops the platform recorder, holds the one-second minimum and
 * the sixty-second limit, and says how a recording ended. A start and a finish may overlap: the finish
 * waits for the start, and a start that completes after a finish or a disposal throws its file away.
 */
export class VoiceRecorderController {
  private readonly phaseRef = shallowRef<VoiceRecorderPhase>('idle')
  readonly phase: Readonly<Ref<VoiceRecorderPhase>> = this.phaseRef
  private startedAt: number | null = null
  private cancelLimit: (() => void) | null = null
  private starting: Promise<boolean> | null = null
  private finishing: Promise<VoiceRecorderFinishResult> | null = null
  private cancelRequested = false
  private disposed = false

  constructor(
    private readonly backend: VoiceRecorderBackend,
    private readonly onMaxDuration: () => void,
    private readonly clock: VoiceClock = systemClock,
  ) {}

  private setPhase(phase: VoiceRecorderPhase): void {
    if (!this.disposed) this.phaseRef.value = phase
  }

  /** Whether recording began. */
  start(): Promise<boolean> {
    if (this.disposed || this.finishing || this.phaseRef.value !== 'idle') return Promise.resolve(false)
    this.cancelRequested = false
    this.setPhase('starting')
    const run = this.runStart().finally(() => {
      if (this.starting === run) this.starting = null
    })
    this.starting = run
    return run
  }

  private async runStart(): Promise<boolean> {
    try {
      await this.backend.start()
      if (this.cancelRequested || this.disposed || !(await this.backend.isRecording())) {
        await this.discard()
        return false
      }
      this.startedAt = this.clock.now()
      this.setPhase('recording')
      this.cancelLimit = this.clock.after(VOICE_MAX_MS, () => this.onMaxDuration())
      return true
    } catch {
      await this.discard()
      return false
    }
  }

  /** Stops the backend and deletes whatever it recorded. */
  private async discard(): Promise<void> {
    const path = await this.backend.stop().catch(() => null)
    if (path) await VoiceMessageContent.deleteLocalFile(path)
    this.setPhase('idle')
  }

  /** Ends the recording; a call while a finish runs gets that finish's result. */
  finish(send: boolean): Promise<VoiceRecorderFinishResult> {
    if (this.finishing) return this.finishing
    this.cancelRequested = true
    const run = this.runFinish(send).finally(() => {
      if (this.finishing === run) this.finishing = null
    })
    this.finishing = run
    return run
  }

  private async runFinish(send: boolean): Promise<VoiceRecorderFinishResult> {
    if (this.starting) await this.starting
    if (this.phaseRef.value !== 'recording') return result('none')
    this.setPhase('stopping')
    this.cancelLimit?.()
    this.cancelLimit = null
    const elapsed = this.startedAt === null ? 0 : this.clock.now() - this.startedAt
    this.startedAt = null
    const path = (await this.backend.stop().catch(() => null)) ?? ''
    this.setPhase('idle')
    if (path === '') return result('failed')
    if (!send) {
      await VoiceMessageContent.deleteLocalFile(path)
      return result('cancelled')
    }
    if (elapsed < VOICE_MIN_MS) {
      await VoiceMessageContent.deleteLocalFile(path)
      return result('tooShort')
    }
    const seconds = Math.min(60, Math.max(1, Math.ceil(Math.round(elapsed) / 1000)))
    return result('sent', path, seconds)
  }

  /** Cancels any recording without sending; once. */
  async dispose(): Promise<void> {
    if (this.disposed) return
    this.cancelRequested = true
    this.cancelLimit?.()
    this.cancelLimit = null
    await this.finish(false)
    this.disposed = true
    await this.backend.dispose().catch(() => undefined)
  }
}
