/*
 * Follows the chat page's voice player through its page's life, with a fake audio backend and
 * in-memory media files. One test walks through the events in order: a close setting event, a
 * switch to another chat and the closing of the page.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import { setVoiceAudioBackend } from '@/platform/media/voiceAudio'
import { useMediaFiles } from '@/platform/storage/mediaFiles'
import { memoryMediaFiles } from '@/test-support/platform/memoryMediaFiles'
import { SettingType } from '@/tools/enums/SettingType'
import { SettingModel } from '@/tools/streams/SettingModel'
import { fakeVoiceAudio, type FakeVoiceAudio } from '@/test-support/platform/fakeVoiceAudio'
import { openChat, started, useChatControllerTests } from '@/test-support/chatControllerTests'

useChatControllerTests()
let audio: FakeVoiceAudio
beforeEach(() => {
  audio = fakeVoiceAudio()
  setVoiceAudioBackend(() => audio)
  useMediaFiles(memoryMediaFiles(async () => new Response(new Blob(['x']))))
})
afterEach(() => {
  setVoiceAudioBackend(null)
  useMediaFiles(null)
})

test('the chat page owns one voice player: a tap on the chat body stops it, leaving the page releases it', async () => {
  const chat = await started('c1')
  expect(await chat.voicePlayback.toggle('https://cdn.test/a.webm', '', 'm1')).toBe(true)
  expect(audio.playing).toBe(true)
  await EventSetting.handle(new SettingModel(SettingType.close))
  expect(chat.voicePlayback.state.value).toEqual({ id: '', phase: 'idle' })
  expect(audio.playing).toBe(false)
  // Toggling the same message starts it again because the close event reset the state to idle.
  await chat.voicePlayback.toggle('https://cdn.test/a.webm', '', 'm1')
  // Another chat opened on this page: the voice of the chat left stops.
  openChat('c2')
  chat.reopen()
  expect(chat.voicePlayback.state.value).toEqual({ id: '', phase: 'idle' })
  await chat.voicePlayback.toggle('https://cdn.test/a.webm', '', 'm1')
  chat.onClose()
  // `onClose` is not awaited, so the test polls until the audio backend has been released. After
  // that a toggle answers false.
  await expect.poll(() => audio.disposed).toBe(true)
  expect(await chat.voicePlayback.toggle('https://cdn.test/a.webm', '', 'm1')).toBe(false)
})
