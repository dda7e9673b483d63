/*
 * Checks the voice player's state through taps, failures, stop and dispose, and the choice of
 * source for each voice. The player gets a fake audio backend that logs its calls and can hold or
 * fail a load, and resolves its addresses through a real `VoiceSourceCache`. That cache reads from
 * in-memory app and media files, and each download is noted in `fetched`. The last group leaves
 * the player out and asks the cache directly.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { saveRecording } from '@/platform/media/voiceRecorder'
import { setAppFiles } from '@/platform/storage/appFiles'
import { useMediaFiles } from '@/platform/storage/mediaFiles'
import { fakeVoiceAudio, type FakeVoiceAudio } from '@/test-support/platform/fakeVoiceAudio'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { memoryMediaFiles } from '@/test-support/platform/memoryMediaFiles'
import { VoicePlaybackController } from './VoicePlaybackController'
import { VoiceSourceCache } from './VoiceSourceCache'

const urlA = 'https://cdn.test/a.webm'
const urlB = 'https://cdn.test/b.webm'

let audio: FakeVoiceAudio
let player: VoicePlaybackController
let fetched: string[]
let media: ReturnType<typeof memoryMediaFiles>
let cache: VoiceSourceCache

beforeEach(() => {
  fetched = []
  setAppFiles(memoryAppFiles())
  media = memoryMediaFiles(async (input) => {
    fetched.push(String(input))
    return new Response(new Blob(['sound'], { type: 'audio/webm' }), { headers: { 'content-type': 'audio/webm' } })
  })
  useMediaFiles(media)
  audio = fakeVoiceAudio()
  cache = new VoiceSourceCache()
  player = new VoicePlaybackController(audio, (source, localPath) => cache.resolve(source, localPath))
})
afterEach(() => {
  setAppFiles(null)
  useMediaFiles(null)
})

const state = () => ({ ...player.state.value })
/**
 * A zero timeout runs after the promise steps already queued, which lets a load advance to the
 * held source or a rejected play reach its handler.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('one voice at a time', () => {
  test('B tapped while A plays: A stops, B loads and plays', async () => {
    expect(await player.toggle(urlA, '', 'a')).toBe(true)
    expect(state()).toEqual({ id: 'a', phase: 'playing' })
    const seen: string[] = []
    // Holds B at `setSource`, so its loading phase can be observed before it turns to playing.
    const hold = audio.holdNextSource()
    const tapped = player.toggle(urlB, '', 'b')
    await settle()
    seen.push(`${state().id}:${state().phase}`)
    hold.release()
    expect(await tapped).toBe(true)
    seen.push(`${state().id}:${state().phase}`)
    expect(seen).toEqual(['b:loading', 'b:playing'])
    expect(player.isCurrent('a')).toBe(false)
    // Each fresh load stops the backend before it resolves its source: one stop belongs to A's
    // start, the other to B's.
    expect(audio.calls.filter((c) => c === 'stop')).toHaveLength(2)
  })

  test('the same voice pauses, resumes, and plays again from the start after its end', async () => {
    await player.toggle(urlA, '', 'a')
    expect(await player.toggle(urlA, '', 'a')).toBe(true)
    expect(state()).toEqual({ id: 'a', phase: 'paused' })
    expect(audio.playing).toBe(false)
    await player.toggle(urlA, '', 'a')
    expect(state()).toEqual({ id: 'a', phase: 'playing' })
    audio.complete()
    expect(state()).toEqual({ id: '', phase: 'idle' })
    await player.toggle(urlA, '', 'a')
    expect(state()).toEqual({ id: 'a', phase: 'playing' })
    // Pause and resume keep the opened source. Only the first tap and the one after the end set
    // it, because completion clears the id and the next tap no longer matches a current voice.
    expect(audio.calls.filter((c) => c.startsWith('source'))).toHaveLength(2)
  })

  test('a second tap during the load abandons it: nothing plays', async () => {
    const hold = audio.holdNextSource()
    const first = player.toggle(urlA, '', 'a')
    await settle()
    // The second tap raises the generation and returns true, since the cancel was carried out. The
    // first load, once released, sees a newer generation and returns false before it reaches
    // `play`.
    expect(await player.toggle(urlA, '', 'a')).toBe(true)
    expect(state()).toEqual({ id: '', phase: 'idle' })
    hold.release()
    expect(await first).toBe(false)
    expect(state()).toEqual({ id: '', phase: 'idle' })
    expect(audio.calls).not.toContain('play')
  })

  // The two failures take different routes: a source that fails to open rejects inside `toggle`,
  // while a refused play is reported after `toggle` has already returned true. That is why the
  // result of the first tap is not checked and the state is read only after settling. A voice in
  // error is loaded afresh by the next tap.
  test.each([
    { case: 'a source that cannot be opened', fail: (a: FakeVoiceAudio) => a.holdNextSource().release(new Error('broken')) },
    { case: 'a player that refuses to play', fail: (a: FakeVoiceAudio) => a.refuseNextPlay() },
  ])('$case: error, and the next tap tries again', async ({ fail }) => {
    fail(audio)
    await player.toggle(urlA, '', 'a')
    await settle()
    expect(state()).toEqual({ id: 'a', phase: 'error' })
    expect(await player.toggle(urlA, '', 'a')).toBe(true)
    expect(state()).toEqual({ id: 'a', phase: 'playing' })
  })

  test('an invalid source fails the tap', async () => {
    expect(await player.toggle('/etc/passwd', '', 'a')).toBe(false)
    expect(state()).toEqual({ id: 'a', phase: 'error' })
    // An empty source is turned away before any state changes, unlike the invalid path above,
    // which was first shown as loading and then as error.
    expect(await player.toggle('', '', 'b')).toBe(false)
  })
})

describe('stop and dispose', () => {
  test('stop (a tap on the chat body) ends playback; dispose ends it for good', async () => {
    await player.toggle(urlA, '', 'a')
    await player.stop()
    expect(state()).toEqual({ id: '', phase: 'idle' })
    expect(audio.playing).toBe(false)
    await player.toggle(urlA, '', 'a')
    await player.dispose()
    expect(audio.disposed).toBe(true)
    expect(state()).toEqual({ id: '', phase: 'idle' })
    expect(await player.toggle(urlA, '', 'a')).toBe(false)
    // A late backend event must not bring the state back to life after dispose.
    audio.emit('playing')
    expect(state()).toEqual({ id: '', phase: 'idle' })
  })
})

describe('the sources', () => {
  test('a remote voice streams the first time, is downloaded once, and plays from the cache the second time', async () => {
    expect(await cache.resolve(urlA, '')).toBe(urlA)
    // The second request comes before the download has been awaited, so it still gets the URL, yet
    // it must not start another download.
    expect(await cache.resolve(urlA, '')).toBe(urlA)
    await expect.poll(() => media.downloads).toBe(1)
    // Polled because the download runs in the background; `resolve` returns without waiting for
    // it.
    await expect.poll(() => media.cachedFile(urlA)).not.toBeNull()
    const uri = await cache.resolve(urlA, '')
    expect(uri).not.toBe(urlA)
    expect(fetched).toEqual([urlA])
  })

  test('an own voice plays from its recording after its data became a URL, and from the network once the file is gone', async () => {
    const path = await saveRecording(new Blob(['mine'], { type: 'audio/webm' }), 'webm')
    expect(await cache.resolve(urlA, path)).toMatch(/^blob:/)
    // Before the upload has given the message a URL, its source and its local path are the same
    // recording.
    expect(await cache.resolve(path, path)).toMatch(/^blob:/)
    const { appFiles } = await import('@/platform/storage/appFiles')
    await appFiles().delete(path)
    expect(await cache.resolve(urlA, path)).toBe(urlA)
  })

  // The `localPath` arrives with the message, so it counts only when it names a file in the
  // recordings folder; otherwise the voice falls back to its URL.
  test.each([
    ['an app file outside the recordings folder', '/qk_documents/secret.webm'],
    ['a path that climbs out of the folder', '/qk_documents/voice/../secret.webm'],
    ['a file URI of another place', 'file:///data/data/other/voice.webm'],
  ])('a received localPath naming %s is not played: the URL is', async (_case, localPath) => {
    const { appFiles } = await import('@/platform/storage/appFiles')
    // The file is written first, so that a path to it is refused for where it points and not
    // merely because nothing is there.
    await appFiles().write('documents', 'secret.webm', new Blob(['secret']))
    expect(await cache.resolve(urlA, localPath)).toBe(urlA)
  })
})
