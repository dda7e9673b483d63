/*
 * Runs the recorder controller on in-memory files, a fake recorder and a clock moved by hand, so
 * the one-second minimum and the sixty-second limit are checked without real waiting. Each test
 * gets a new set, and the files are also installed as the app's storage, because the controller
 * deletes recordings through it. A test starts a recording, advances the clock, finishes, then
 * compares the answer with what is left in storage.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { setAppFiles } from '@/platform/storage/appFiles'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { fakeClock, fakeVoiceRecorder, type FakeVoiceRecorder } from '@/test-support/platform/fakeVoiceRecorder'
import { VoiceRecorderController } from './VoiceRecorderController'

let files: ReturnType<typeof memoryAppFiles>
let backend: FakeVoiceRecorder
let clock: ReturnType<typeof fakeClock>
let limits: number
let recorder: VoiceRecorderController

beforeEach(() => {
  files = memoryAppFiles()
  setAppFiles(files)
  backend = fakeVoiceRecorder()
  clock = fakeClock()
  limits = 0
  // The limit callback only counts. The controller does not stop a recording at sixty seconds by
  // itself; its owner must call `finish`.
  recorder = new VoiceRecorderController(backend, () => (limits += 1), clock)
})
afterEach(() => setAppFiles(null))

const stored = () => [...files.entries.keys()]

describe('a recording ended by letting go', () => {
  // The rows sit on the edges of the rules: 999 ms is below the 1000 ms minimum, 1000 ms is not.
  // Part seconds round up, so 1200 ms gives 1.2 and then 2 s, and 59,500 ms gives 60 s.
  test.each([
    { held: 900, reason: 'tooShort', seconds: 0 },
    { held: 999, reason: 'tooShort', seconds: 0 },
    { held: 1000, reason: 'sent', seconds: 1 },
    { held: 1200, reason: 'sent', seconds: 2 },
    { held: 2000, reason: 'sent', seconds: 2 },
    { held: 59_500, reason: 'sent', seconds: 60 },
  ])('after $held ms: $reason, $seconds s', async ({ held, reason, seconds }) => {
    expect(await recorder.start()).toBe(true)
    expect(recorder.phase.value).toBe('recording')
    clock.advance(held)
    const done = await recorder.finish(true)
    expect(done.reason).toBe(reason)
    expect(done.seconds).toBe(seconds)
    expect(recorder.phase.value).toBe('idle')
    // A sent recording is a file of the recordings folder; a short one is gone.
    expect(stored()).toEqual(reason === 'sent' ? [done.path] : [])
  })

  test('cancelled (the finger in the cancel zone) deletes the file', async () => {
    await recorder.start()
    clock.advance(3000)
    expect(await recorder.finish(false)).toEqual({ reason: 'cancelled', path: '', seconds: 0 })
    // One file was made, so the empty storage below proves a deletion and not a recording that
    // never happened.
    expect(backend.recorded).toHaveLength(1)
    expect(stored()).toEqual([])
  })

  test('a recorder that answers no file: failed', async () => {
    await recorder.start()
    clock.advance(3000)
    backend.loseNextFile()
    expect((await recorder.finish(true)).reason).toBe('failed')
  })

  test('finishing with nothing recording answers none', async () => {
    expect((await recorder.finish(true)).reason).toBe('none')
  })
})

describe('the sixty-second limit', () => {
  test('calls its owner at 60 s, whose finish sends 60 seconds', async () => {
    await recorder.start()
    clock.advance(59_999)
    expect(limits).toBe(0)
    clock.advance(1)
    expect(limits).toBe(1)
    // Reaching the limit leaves the phase at "recording", which is why this finish can still send.
    expect(await recorder.finish(true)).toMatchObject({ reason: 'sent', seconds: 60 })
  })

  test('a finish before the limit cancels its timer', async () => {
    await recorder.start()
    clock.advance(2000)
    await recorder.finish(true)
    expect(clock.pending).toBe(0)
    clock.advance(60_000)
    expect(limits).toBe(0)
  })
})

describe('starting', () => {
  test('a refused microphone: no recording, no file, idle again', async () => {
    backend.failNextStart()
    expect(await recorder.start()).toBe(false)
    expect(recorder.phase.value).toBe('idle')
    expect(stored()).toEqual([])
    // The next hold may try again.
    expect(await recorder.start()).toBe(true)
  })

  test('a recorder that does not record answers false', async () => {
    backend.silentNextStart()
    expect(await recorder.start()).toBe(false)
    expect(recorder.phase.value).toBe('idle')
  })

  test('a second start while one runs is refused', async () => {
    expect(await recorder.start()).toBe(true)
    expect(await recorder.start()).toBe(false)
  })

  test('a finish during the start makes the start give up and throw its file away', async () => {
    const hold = backend.holdNextStart()
    const started = recorder.start()
    expect(recorder.phase.value).toBe('starting')
    // Not awaited: `finish` waits for the held start, so awaiting it before the release would
    // hang. It marks the start as cancelled at once, and the start sees that mark as soon as the
    // backend answers.
    const finished = recorder.finish(true)
    hold.release()
    expect(await started).toBe(false)
    expect((await finished).reason).toBe('none')
    expect(backend.recording).toBe(false)
    expect(stored()).toEqual([])
  })
})

describe('finish and dispose', () => {
  test('is single-flight: a second call gets the same result', async () => {
    await recorder.start()
    clock.advance(1500)
    // Both calls run before either settles. The second receives the running promise, so its
    // `false` is ignored and the recording is still sent.
    const [first, second] = await Promise.all([recorder.finish(true), recorder.finish(false)])
    expect(second).toBe(first)
    expect(first.reason).toBe('sent')
    expect(backend.recorded).toHaveLength(1)
  })

  test('dispose cancels the recording without sending and releases the recorder', async () => {
    await recorder.start()
    clock.advance(5000)
    await recorder.dispose()
    expect(backend.disposed).toBe(true)
    expect(stored()).toEqual([])
    // Refused by the disposed flag, since the phase is back at "idle" by now.
    expect(await recorder.start()).toBe(false)
  })
})
