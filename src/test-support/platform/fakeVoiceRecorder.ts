import type { VoiceClock, VoiceRecorderBackend } from '@/platform/media/voiceRecorder'
import { saveRecording } from '@/platform/media/voiceRecorder'

/** A clock moved by hand; its timers run when the time passes them. */
export function fakeClock(start = 1_000_000): VoiceClock & { advance(ms: number): void; readonly pending: number } {
  let time = start
  let timers: Array<{ at: number; run: () => void }> = []
  return {
    now: () => time,
    after(ms, run) {
      const timer = { at: time + ms, run }
      timers.push(timer)
      return () => void (timers = timers.filter((t) => t !== timer))
    },
    advance(ms) {
      time += ms
      const due = timers.filter((t) => t.at <= time)
      timers = timers.filter((t) => t.at > time)
      for (const timer of due) timer.run()
    },
    get pending() {
      return timers.length
    },
  }
}

export interface FakeVoiceRecorder extends VoiceRecorderBackend {
  /** The paths of the files it wrote, in order. */
  readonly recorded: string[]
  readonly recording: boolean
  readonly disposed: boolean
  /** The next start rejects (a refused microphone). */
  failNextStart(): void
  /** The next start resolves but records nothing. */
  silentNextStart(): void
  /** The next start waits until `release` is called. */
  holdNextStart(): { release(): void }
  /** The next stop answers no file. */
  loseNextFile(): void
}

/** A recorder that writes a small file into the recordings folder of the app files in use. */
export function fakeVoiceRecorder(): FakeVoiceRecorder {
  const recorded: string[] = []
  let recording = false
  let disposed = false
  let fail = false
  let silent = false
  let lose = false
  let hold: Promise<void> | null = null
  return {
    recorded,
    get recording() {
      return recording
    },
    get disposed() {
      return disposed
    },
    failNextStart: () => void (fail = true),
    silentNextStart: () => void (silent = true),
    loseNextFile: () => void (lose = true),
    holdNextStart() {
      let release = () => undefined as void
      hold = new Promise<void>((resolve) => (release = resolve))
      return { release: () => release() }
    },
    async start() {
      const waiting = hold
      hold = null
      if (waiting) await waiting
      if (fail) {
        fail = false
        throw new DOMException('Permission denied', 'NotAllowedError')
      }
      recording = !silent
      silent = false
    },
    async isRecording() {
      return recording
    },
    async stop() {
      const was = recording
      recording = false
      if (!was) return null
      if (lose) {
        lose = false
        return null
      }
      const path = await saveRecording(new Blob(['voice'], { type: 'audio/webm' }), 'webm')
      recorded.push(path)
      return path
    },
    async dispose() {
      recording = false
      disposed = true
    },
  }
}
