/*
 * Checks the mapping of audio element events to player events and the late creation of the lazy
 * player. Events are dispatched by hand on a real element, or come from a fake backend, so no
 * sound is loaded.
 */
import { expect, test } from 'vitest'
import { lazyVoiceAudio, webVoiceAudio, type VoiceAudioEvent } from './voiceAudio'
import { fakeVoiceAudio } from '@/test-support/platform/fakeVoiceAudio'

test('the audio element\'s events reach the player as its five events; the pause that comes with the end is not a pause', () => {
  const audio = document.createElement('audio')
  const player = webVoiceAudio(audio)
  const seen: VoiceAudioEvent[] = []
  const stop = player.onEvent((event) => seen.push(event))
  for (const name of ['loadstart', 'waiting', 'playing', 'pause', 'playing']) audio.dispatchEvent(new Event(name))
  // An own property hides the read-only getter. Set after the first pause, it lets that one count
  // as paused and the next be dropped.
  Object.defineProperty(audio, 'ended', { configurable: true, get: () => true })
  audio.dispatchEvent(new Event('pause'))
  audio.dispatchEvent(new Event('ended'))
  audio.dispatchEvent(new Event('emptied'))
  stop()
  audio.dispatchEvent(new Event('playing'))
  expect(seen).toEqual(['loading', 'loading', 'playing', 'paused', 'playing', 'completed', 'idle'])
})

test('the lazy player makes its element only when a voice is first played, and passes its events on', async () => {
  let made = 0
  const inner = fakeVoiceAudio()
  const player = lazyVoiceAudio(() => (made++, inner))
  const seen: VoiceAudioEvent[] = []
  player.onEvent((event) => seen.push(event))
  // Neither call may create the backend: with no voice loaded there is nothing to stop.
  await player.stop()
  await player.pause()
  expect(made).toBe(0)
  await player.setSource('https://cdn.test/a.webm')
  await player.play()
  expect(made).toBe(1)
  expect(seen).toEqual(['loading', 'playing'])
  await player.dispose()
  expect(inner.disposed).toBe(true)
})
