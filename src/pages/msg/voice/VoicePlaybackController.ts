import { shallowRef, type Ref } from 'vue'
import type { VoiceAudioBackend, VoiceAudioEvent } from '@/platform/media/voiceAudio'

export type VoicePlaybackPhase = 'idle' | 'loading' | 'playing' | 'paused' | 'error'

/** The message the player is addressing ("" for none) and what it does with it. */
export interface VoicePlaybackState {
  readonly id: string
  readonly phase: VoicePlaybackPhase
}

const idle: VoicePlaybackState = { id: '', phase: 'idle' }

/**
 * The chat page's one voice player: at most one voice message plays at a time. Every tap raises a
 * generation; a load that finds it changed gives up, so only the newest tap publishes its outcome.
 */
export class VoicePlaybackController {
  private readonly stateRef = shallowRef<VoicePlaybackState>(idle)
  readonly state: Readonly<Ref<VoicePlaybackState>> = this.stateRef
  private readonly unsubscribe: () => void
  private generation = 0
  private disposed = false

  constructor(
    private readonly backend: VoiceAudioBackend,
    private readonly resolve: (source: string, localPath: string) => Promise<string>,
  ) {
    this.unsubscribe = backend.onEvent((event) => this.onAudioEvent(event))
  }

  private set(id: string, phase: VoicePlaybackPhase): void {
    if (!this.disposed) this.stateRef.value = id === '' ? idle : { id, phase }
  }

  isCurrent(id: string): boolean {
    return this.stateRef.value.id === id
  }

  /** A tap on a voice message; true when the tap was acted on, false for a failed or overtaken load. */
  async toggle(source: string, localPath: string, id: string): Promise<boolean> {
    if (this.disposed || id === '' || source === '') return false
    const now = this.stateRef.value
    if (now.id === id) {
      switch (now.phase) {
        case 'loading':
          this.generation += 1
          this.set('', 'idle')
          await this.backend.stop().catch(() => undefined)
          return true
        case 'playing':
          this.set(id, 'paused')
          await this.backend.pause().catch(() => undefined)
          return true
        case 'paused':
          this.set(id, 'playing')
          this.playSafely(id)
          return true
        default:
          break
      }
    }
    this.generation += 1
    const generation = this.generation
    const stale = () => this.disposed || generation !== this.generation
    this.set(id, 'loading')
    try {
      await this.backend.stop()
      const uri = await this.resolve(source, localPath)
      if (stale()) return false
      await this.backend.setSource(uri)
      if (stale()) return false
      this.set(id, 'playing')
      this.playSafely(id)
      return true
    } catch {
      if (!stale()) this.set(id, 'error')
      return false
    }
  }

  private playSafely(id: string): void {
    this.backend.play().catch(() => {
      if (!this.disposed && this.isCurrent(id)) this.set(id, 'error')
    })
  }

  /** Stops whatever plays or loads. */
  async stop(): Promise<void> {
    if (this.disposed) return
    this.generation += 1
    this.set('', 'idle')
    await this.backend.stop().catch(() => undefined)
  }

  async dispose(): Promise<void> {
    if (this.disposed) return
    this.set('', 'idle')
    this.disposed = true
    this.generation += 1
    this.unsubscribe()
    await this.backend.stop().catch(() => undefined)
    await this.backend.dispose().catch(() => undefined)
  }

  private onAudioEvent(event: VoiceAudioEvent): void {
    const { id, phase } = this.stateRef.value
    if (this.disposed || id === '') return
    switch (event) {
      case 'loading':
        this.set(id, 'loading')
        return
      case 'playing':
        this.set(id, 'playing')
        return
      case 'paused':
        if (phase !== 'loading') this.set(id, 'paused')
        return
      case 'completed':
        this.set('', 'idle')
        return
      default:
        return
    }
  }
}
