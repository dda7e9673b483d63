import type { VoiceAudioBackend, VoiceAudioEvent } from '@/platform/media/voiceAudio'

export interface FakeVoiceAudio extends VoiceAudioBackend {
  /** Every call in order: "source <uri>", "play", "pause", "stop", "dispose". */
  readonly calls: string[]
  readonly source: string | null
  readonly playing: boolean
  readonly disposed: boolean
  /** Sends an event as the player would. */
  emit(event: VoiceAudioEvent): void
  /** The next source waits until it is released (or fails when released with an error). */
  holdNextSource(): { release(error?: Error): void }
  /** The next play rejects. */
  refuseNextPlay(): void
  /** The playing source reaches its end. */
  complete(): void
}

/** A player that records what it was asked and sends the events a real one would. */
export function fakeVoiceAudio(): FakeVoiceAudio {
  const listeners = new Set<(event: VoiceAudioEvent) => void>()
  const calls: string[] = []
  let source: string | null = null
  let playing = false
  let disposed = false
  let held: Promise<void> | null = null
  let refusePlay = false
  const emit = (event: VoiceAudioEvent) => {
    for (const listener of [...listeners]) listener(event)
  }
  return {
    calls,
    get source() {
      return source
    },
    get playing() {
      return playing
    },
    get disposed() {
      return disposed
    },
    emit,
    holdNextSource() {
      let settle: (error?: Error) => void = () => undefined
      held = new Promise<void>((resolve, reject) => (settle = (error) => (error ? reject(error) : resolve())))
      return { release: (error) => settle(error) }
    },
    refuseNextPlay: () => void (refusePlay = true),
    complete() {
      playing = false
      emit('completed')
    },
    async setSource(uri) {
      calls.push(`source ${uri}`)
      const waiting = held
      held = null
      emit('loading')
      if (waiting) await waiting
      source = uri
    },
    async play() {
      calls.push('play')
      if (refusePlay) {
        refusePlay = false
        throw new DOMException('play() failed', 'NotAllowedError')
      }
      playing = true
      emit('playing')
    },
    async pause() {
      calls.push('pause')
      playing = false
      emit('paused')
    },
    async stop() {
      calls.push('stop')
      const was = playing
      playing = false
      source = null
      if (was) emit('paused')
      emit('idle')
    },
    async dispose() {
      calls.push('dispose')
      disposed = true
      listeners.clear()
    },
    onEvent(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
