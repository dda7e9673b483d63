import { appFiles, normaliseAppPath } from '../storage/appFiles'

/** The platform recorder of voice messages: one recording at a time, written to an app file. */
export interface VoiceRecorderBackend {
  /** Takes the microphone and starts recording; rejects when it cannot. */
  start(): Promise<void>
  isRecording(): Promise<boolean>
  /** Ends the recording and answers the path of its file, or null when nothing was recorded. */
  stop(): Promise<string | null>
  dispose(): Promise<void>
}

/** The time and the one timer the recorder needs, so that tests can move them by hand. */
export interface VoiceClock {
  now(): number
  /** Runs `run` once after `ms`; answers the function that cancels it. */
  after(ms: number, run: () => void): () => void
}

export const systemClock: VoiceClock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms)
    return () => clearTimeout(timer)
  },
}

let clock: VoiceClock = systemClock

/** The clock of the recorder and of its key. */
export function voiceClock(): VoiceClock {
  return clock
}

/** Replaces the clock (tests); null goes back to the system's. */
export function setVoiceClock(next: VoiceClock | null): void {
  clock = next ?? systemClock
}

/** The folder of the recordings: app files that stay, so that a failed send can be retried after a restart. */
export const RECORDINGS_FOLDER = '/qk_documents/voice'

/** True when the path names a file directly in the recordings folder. */
export function isRecordingFile(path: string): boolean {
  const normal = normaliseAppPath(path)
  if (normal === null || !normal.startsWith(`${RECORDINGS_FOLDER}/`)) return false
  return !normal.slice(RECORDINGS_FOLDER.length + 1).includes('/')
}

/** Stores the bytes of one recording; answers its path. */
export async function saveRecording(data: Blob, extension: string): Promise<string> {
  const name = `voice_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}.${extension}`
  // Written as a documents file first: the folder API names files of the folder itself only.
  const written = await appFiles().write('documents', name, data)
  const path = `${RECORDINGS_FOLDER}/${name}`
  await appFiles().rename(written, path)
  return path
}

/** Deletes a recording; paths outside the recordings folder are left alone, errors ignored. */
export async function deleteRecording(path: string): Promise<void> {
  if (!isRecordingFile(path)) return
  await appFiles()
    .delete(path)
    .catch(() => undefined)
}

/** What the recorder asks for, in order: AAC where the platform records it (the Android WebView), else Opus. */
export const VOICE_MIME_TYPES = ['audio/mp4', 'audio/webm;codecs=opus'] as const
export const VOICE_BITS_PER_SECOND = 64_000

/** The first of the voice formats that the recorder of this platform supports, or null. */
export function voiceMimeType(supports: (type: string) => boolean): string | null {
  return VOICE_MIME_TYPES.find((type) => supports(type)) ?? null
}

const extensionOf = (mimeType: string) => (mimeType.startsWith('audio/mp4') ? 'm4a' : 'webm')

/** The browser's recorder: the microphone through getUserMedia, MediaRecorder into one app file. */
export function webVoiceRecorder(): VoiceRecorderBackend {
  let stream: MediaStream | null = null
  let recorder: MediaRecorder | null = null
  let chunks: Blob[] = []
  const release = () => {
    for (const track of stream?.getTracks() ?? []) track.stop()
    stream = null
    recorder = null
  }
  return {
    async start() {
      if (recorder) throw new Error('录音已在进行')
      const mimeType = voiceMimeType((type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type))
      if (mimeType === null) throw new Error('不支持录音格式')
      stream = await navigator.mediaDevices.getUserMedia({ audio: { sampleRate: 44_100 } })
      chunks = []
      try {
        recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: VOICE_BITS_PER_SECOND })
        recorder.addEventListener('dataavailable', (event) => {
          if (event.data.size > 0) chunks.push(event.data)
        })
        recorder.start()
      } catch (error) {
        release()
        throw error
      }
    },
    async isRecording() {
      return recorder?.state === 'recording'
    },
    async stop() {
      const running = recorder
      if (!running) return null
      const mimeType = running.mimeType || 'audio/webm'
      if (running.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          running.addEventListener('stop', () => resolve(), { once: true })
          running.stop()
        })
      }
      release()
      const data = new Blob(chunks, { type: mimeType.split(';')[0] })
      chunks = []
      if (data.size === 0) return null
      return saveRecording(data, extensionOf(mimeType))
    },
    async dispose() {
      if (recorder && recorder.state !== 'inactive') recorder.stop()
      release()
      chunks = []
    },
  }
}

let factory: () => VoiceRecorderBackend = webVoiceRecorder

/** A new recorder of this platform. */
export function voiceRecorderBackend(): VoiceRecorderBackend {
  return factory()
}

/** Replaces the recorder (tests); null goes back to the browser's. */
export function setVoiceRecorderBackend(next: (() => VoiceRecorderBackend) | null): void {
  factory = next ?? webVoiceRecorder
}
