/** The player's state reduced to what the voice views need. */
export type VoiceAudioEvent = 'idle' | 'loading' | 'playing' | 'paused' | 'completed'

/** The one audio player of a chat page's voice messages. */
export interface VoiceAudioBackend {
  /** Loads a source; resolves once it can play, rejects when it cannot be opened. */
  setSource(uri: string): Promise<void>
  /** Resolves once playing started; rejects when the player refuses. */
  play(): Promise<void>
  pause(): Promise<void>
  /** Stops and forgets the source. */
  stop(): Promise<void>
  dispose(): Promise<void>
  /** Listens to the player's events; answers the function that stops listening. */
  onEvent(listener: (event: VoiceAudioEvent) => void): () => void
}

/** The browser's player: one audio element. */
export function webVoiceAudio(audio: HTMLAudioElement = new Audio()): VoiceAudioBackend {
  const listeners = new Set<(event: VoiceAudioEvent) => void>()
  const emit = (event: VoiceAudioEvent) => {
    for (const listener of [...listeners]) listener(event)
  }
  const mapped: Array<[string, VoiceAudioEvent]> = [
    ['loadstart', 'loading'],
    ['waiting', 'loading'],
    ['playing', 'playing'],
    ['pause', 'paused'],
    ['ended', 'completed'],
    ['emptied', 'idle'],
  ]
  const handlers = mapped.map(([name, event]) => {
    const handler = () => {
      // The pause that comes with the end is the end, reported once as completed.
      if (name === 'pause' && audio.ended) return
      emit(event)
    }
    audio.addEventListener(name, handler)
    return () => audio.removeEventListener(name, handler)
  })
  audio.preload = 'auto'
  return {
    setSource(uri) {
      return new Promise<void>((resolve, reject) => {
        const done = () => {
          audio.removeEventListener('canplay', ready)
          audio.removeEventListener('error', failed)
        }
        const ready = () => {
          done()
          resolve()
        }
        const failed = () => {
          done()
          reject(new Error(`无法打开语音：${audio.error?.message ?? ''}`))
        }
        audio.addEventListener('canplay', ready)
        audio.addEventListener('error', failed)
        audio.src = uri
        audio.load()
      })
    },
    play: () => audio.play(),
    async pause() {
      audio.pause()
    },
    async stop() {
      audio.pause()
      if (audio.getAttribute('src') === null) return
      audio.removeAttribute('src')
      audio.load()
    },
    async dispose() {
      audio.pause()
      audio.removeAttribute('src')
      for (const off of handlers) off()
      listeners.clear()
    },
    onEvent(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** The browser's player, its element made on first use (a page that never plays a voice makes none). */
export function lazyVoiceAudio(make: () => VoiceAudioBackend = () => webVoiceAudio()): VoiceAudioBackend {
  let inner: VoiceAudioBackend | null = null
  const listeners = new Set<(event: VoiceAudioEvent) => void>()
  const player = () => {
    if (!inner) {
      inner = make()
      inner.onEvent((event) => {
        for (const listener of [...listeners]) listener(event)
      })
    }
    return inner
  }
  return {
    setSource: (uri) => player().setSource(uri),
    play: () => player().play(),
    pause: async () => inner?.pause(),
    stop: async () => inner?.stop(),
    dispose: async () => {
      listeners.clear()
      await inner?.dispose()
    },
    onEvent(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

let factory: () => VoiceAudioBackend = () => lazyVoiceAudio()

export function voiceAudioBackend(): VoiceAudioBackend {
  return factory()
}

/** Replaces the player (tests); null goes back to the browser's. */
export function setVoiceAudioBackend(next: (() => VoiceAudioBackend) | null): void {
  factory = next ?? (() => lazyVoiceAudio())
}
