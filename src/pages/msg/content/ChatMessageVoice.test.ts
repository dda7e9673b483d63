/*
 * Mounts voice bubbles on a real VoicePlaybackController that runs over a fake audio device, and
 * checks the duration text, the "转文字" chip, the bars and the loading spinner. Audio and player are
 * rebuilt before each test, and every bubble a test mounts shares that one player through the chat
 * context. A tap therefore goes from the bubble to the player and comes back as a phase that all
 * mounted bubbles follow. Promises have to be flushed after a tap before the phase is read. The
 * bar heights are also checked as pure functions at the end.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { shallowRef } from 'vue'
import { MsgType } from '@/tools/enums/MsgType'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { message } from '@/test-support/testRows'
import { fakeVoiceAudio, type FakeVoiceAudio } from '@/test-support/platform/fakeVoiceAudio'
import { VoicePlaybackController } from '../voice/VoicePlaybackController'
import { type ChatContext, chatContextKey } from './chatContext'
import ChatMessageVoice from './ChatMessageVoice.vue'
import { spectrumHeights, stillHeights, voiceDurationText } from './voiceSpectrum'

let audio: FakeVoiceAudio
let player: VoicePlaybackController

beforeEach(() => {
  audio = fakeVoiceAudio()
  // The second argument hands the source back unchanged, so no download or lookup comes between a
  // tap and the fake audio.
  player = new VoicePlaybackController(audio, async (source) => source)
})
// Ends the player while its audio is still the current one, so nothing of this test's playback
// runs on into the next.
afterEach(() => player.dispose())

/**
 * Defaults to a voice received from someone else and already sent, the plainest case.
 */
function voiceRow(msgId: string, content: Record<string, unknown>, fields: { sender?: string; status?: 'Y' | 'N' | 'R' } = {}): ChatHis {
  return message(msgId, { kind: MsgType.voice, content, sender: fields.sender ?? 'u2', status: fields.status ?? 'Y' })
}

function shown(row: ChatHis) {
  const chat: ChatContext = { rows: shallowRef([row]), canReedit: () => false, reedit: () => undefined, voicePlayback: player }
  return mount(ChatMessageVoice, { props: { row }, global: { provide: { [chatContextKey]: chat } } })
}

/**
 * Reads the inline heights as numbers, "22px" as 22, so they can be compared with the arrays from
 * voiceSpectrum.
 */
const bars = (view: ReturnType<typeof shown>) => view.findAll('.chat-voice__bar').map((bar) => parseFloat((bar.element as HTMLElement).style.height))

describe('the voice bubble', () => {
  // One second is the least a bubble shows: 0 and NaN both read 1''.
  test.each([
    [0, "1''"],
    [1, "1''"],
    [5, "5''"],
    [60, "60''"],
    [Number.NaN, "1''"],
  ])('second %s reads %s', (second, text) => {
    expect(voiceDurationText(second)).toBe(text)
  })

  // The length may arrive as text: "60" is read as a number, while "abc" falls back to one second.
  // The bars are the same for both, so the length does not change the bubble's size.
  test.each([
    [{ data: 'https://x/a.webm', second: 'abc' }, "1''"],
    [{ data: 'https://x/a.webm', second: '60' }, "60''"],
  ])('content %j shows %s in a bubble of the one size', (content, text) => {
    const view = shown(voiceRow('m1', content))
    expect(view.get('[data-testid="chat-voice-second"]').text()).toBe(text)
    expect(bars(view)).toEqual(stillHeights)
  })

  // `left` says whether the chip comes before the bubble in the line. It matters only when there
  // is a chip, so the cases without one simply hold false.
  test.each([
    { case: 'a received voice', sender: 'u2', status: 'Y' as const, chips: 1, left: false },
    { case: 'an own sent voice', sender: 'u1', status: 'Y' as const, chips: 1, left: true },
    { case: 'an own voice still sending', sender: 'u1', status: 'R' as const, chips: 0, left: false },
    { case: 'an own failed voice', sender: 'u1', status: 'N' as const, chips: 0, left: false },
  ])('$case: $chips "转文字" chip(s)', ({ sender, status, chips, left }) => {
    const view = shown(voiceRow('m1', { data: 'https://x/a.webm', second: 2 }, { sender, status }))
    const found = view.findAll('[data-testid="chat-voice-text"]')
    expect(found).toHaveLength(chips)
    if (chips === 1) {
      const line = view.get('.chat-voice__line').element
      // Compares DOM order rather than position on screen: an own voice has the chip as first
      // element, a received one has it later.
      expect(line.firstElementChild === found[0].element).toBe(left)
    }
  })

  test('the bars move only while the row plays; another voice takes over, a tap on the playing one stills it', async () => {
    // Both bubbles get the same player from `shown`, which is why starting b can still a.
    const a = shown(voiceRow('a', { data: 'https://x/a.webm', second: 2 }))
    const b = shown(voiceRow('b', { data: 'https://x/b.webm', second: 3 }))
    await a.get('[data-testid="chat-bubble"]').trigger('click')
    await flushPromises()
    expect(a.get('[data-testid="chat-voice-spectrum"]').attributes('data-playing')).toBe('Y')
    await b.get('[data-testid="chat-bubble"]').trigger('click')
    await flushPromises()
    expect(a.get('[data-testid="chat-voice-spectrum"]').attributes('data-playing')).toBe('N')
    expect(bars(a)).toEqual(stillHeights)
    expect(b.get('[data-testid="chat-voice-spectrum"]').attributes('data-playing')).toBe('Y')
    // A second tap on the bubble that plays pauses it instead of starting over, and the bars
    // return to their still heights.
    await b.get('[data-testid="chat-bubble"]').trigger('click')
    await flushPromises()
    expect(b.get('[data-testid="chat-bubble"]').attributes('data-phase')).toBe('paused')
    expect(bars(b)).toEqual(stillHeights)
  })

  test('the spinner stands in for the bars while the source loads', async () => {
    const view = shown(voiceRow('a', { data: 'https://x/a.webm', second: 2 }))
    // The hold has to be set before the tap, otherwise the source would load at once and the
    // spinner would be gone before it could be seen.
    const hold = audio.holdNextSource()
    await view.get('[data-testid="chat-bubble"]').trigger('click')
    await flushPromises()
    expect(view.find('[data-testid="chat-voice-loading"]').exists()).toBe(true)
    expect(view.find('[data-testid="chat-voice-spectrum"]').exists()).toBe(false)
    hold.release()
    await flushPromises()
    expect(view.find('[data-testid="chat-voice-loading"]').exists()).toBe(false)
  })
})

test('the moving bars stay between 6 and 22 and are offset from one another', () => {
  // Samples of one cycle, from its start to just before its end; the height must stay in range at
  // each of them.
  for (const t of [0, 0.1, 0.25, 0.5, 0.75, 0.99]) {
    for (const height of spectrumHeights(t)) {
      expect(height).toBeGreaterThanOrEqual(6)
      expect(height).toBeLessThanOrEqual(22)
    }
  }
  // At 0.35 the first bar stands at its peak of 22.
  expect(spectrumHeights(0.35)[0]).toBeCloseTo(22)
  // Five different heights at one moment show that the bars do not move in step; rounding to three
  // decimals keeps tiny float differences from counting.
  expect(new Set(spectrumHeights(0.2).map((h) => h.toFixed(3))).size).toBe(5)
})
