/*
 * Tests the promotion card's state machine with a fake player, a fake cache and no DOM. The player
 * writes its commands into one ordered list, and cache requests stay open until the test answers
 * them, so late and swapped results can be staged exactly. Settings, route and lifecycle events
 * are fed in by hand. openGeneration is the value to watch: it moves on when the source changes or
 * is opened, and a result that belongs to an older one is dropped.
 */
import { describe, expect, test, vi } from 'vitest'
import { SettingModel } from '@/tools/streams/SettingModel'
import { SettingType } from '@/tools/enums/SettingType'
import { DiscoverPromoCard, type PromoPlayer } from './DiscoverPromoCard'

/** A player that records what it was told, and a cache whose answers the test hands out. */
function cardWith(configured = 'https://cdn/a.mp4') {
  const calls: string[] = []
  // Stays on once set, so every later volume call of this card's player fails too.
  let failVolume = false
  const player: PromoPlayer = {
    open: async (source, play) => void calls.push(`open ${source}${play ? ' play' : ''}`),
    play: () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    stop: () => void calls.push('stop'),
    setVolume: async (volume) => {
      if (failVolume) throw new Error('no volume')
      calls.push(`volume ${volume}`)
    },
  }
  // Holds the resolver of each unanswered cache request by URL; a second request for the same URL
  // would replace the first.
  const pending = new Map<string, (source: string) => void>()
  const toasts: string[] = []
  // An object rather than a plain string, because configuredUrl reads it at each call and tests
  // change the URL halfway.
  const settings = { url: configured }
  const card = new DiscoverPromoCard(player, {
    playableUrl: (url) => new Promise((resolve) => pending.set(url, resolve)),
    configuredUrl: () => settings.url,
    syncLocalConfig: () => void calls.push('sync config'),
    toast: (message) => void toasts.push(message),
  })
  const answer = async (url: string, source = url) => {
    // The card may ask the cache a little later, so the answer waits until the request exists.
    await vi.waitFor(() => expect(pending.has(url)).toBe(true))
    pending.get(url)!(source)
    // Removed so that another answer for this URL has to wait for a new request.
    pending.delete(url)
  }
  return { card, calls, answer, settings, toasts, failVolumeNext: () => (failVolume = true) }
}
const visible = (value: 'Y' | 'N') => new SettingModel(SettingType.discover, '', 'visible', value)
const sys = new SettingModel(SettingType.sys, '', 'config', '')
/**
 * A zero timeout runs after the promise callbacks already queued, so the card has handled an
 * answer by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A card started, its tab shown and the configured URL opened. */
async function playingCard() {
  const made = cardWith()
  await made.card.start()
  made.card.onSetting(visible('Y'))
  // Without a second argument the cache answers with the URL itself, so that becomes the playing
  // source.
  await made.answer('https://cdn/a.mp4')
  await flush()
  return made
}

describe('DiscoverPromoCard', () => {
  test('before the tab shows only the URL is remembered; showing it opens and plays', async () => {
    const { card, calls, answer } = cardWith()
    await card.start()
    // Starting already counts as generation 1, although no source has been opened yet.
    expect(card.state).toMatchObject({ videoUrl: 'https://cdn/a.mp4', playingSource: '', openGeneration: 1 })
    // The player is muted before anything can play, and the stop leaves it without a source.
    expect(calls).toEqual(['volume 0', 'stop'])
    card.onSetting(visible('Y'))
    await answer('https://cdn/a.mp4', '/local/a.mp4')
    await flush()
    expect(card.state.playingSource).toBe('/local/a.mp4')
    expect(calls.at(-1)).toBe('open /local/a.mp4 play')
  })

  test('another tab pauses; coming back resumes without opening again', async () => {
    const { card, calls } = await playingCard()
    card.onSetting(visible('N'))
    // Repeated on purpose: hiding is a state, not a count, so a single 'Y' is enough to resume.
    card.onSetting(visible('N'))
    card.onSetting(visible('Y'))
    expect(calls.slice(-2)).toEqual(['pause', 'play'])
    // Still the one open from the setup; the resume used play on the source already loaded.
    expect(calls.filter((c) => c.startsWith('open'))).toHaveLength(1)
  })

  // Each row pairs the event that takes the card out of view with the one that brings it back.
  test.each<[string, (card: DiscoverPromoCard) => void, (card: DiscoverPromoCard) => void]>([
    ['a page over the main page', (c) => c.onRouteCurrent(false), (c) => c.onRouteCurrent(true)],
    ['the app in the background', (c) => c.onLifecycle('AppLifecycleState.paused'), (c) => c.onLifecycle('AppLifecycleState.resumed')],
  ])('%s pauses and its end resumes', async (_case, leave, back) => {
    const { card, calls } = await playingCard()
    leave(card)
    expect(calls.at(-1)).toBe('pause')
    back(card)
    expect(calls.at(-1)).toBe('play')
  })

  test('a return to the foreground does not play while another tab is selected', async () => {
    const { card, calls } = await playingCard()
    card.onSetting(visible('N'))
    card.onLifecycle('AppLifecycleState.paused')
    card.onLifecycle('AppLifecycleState.resumed')
    // The last command is still the pause, so being in the foreground is not enough: the tab must
    // be selected as well.
    expect(calls.at(-1)).toBe('pause')
  })

  test('a new URL while the old one is still being fetched: the old result is dropped', async () => {
    const { card, calls, answer, settings } = cardWith()
    await card.start()
    card.onSetting(visible('Y'))
    // Changed before the event, because the event brings no URL and the card asks configuredUrl
    // for it.
    settings.url = 'https://cdn/b.mp4'
    card.onSetting(sys)
    await answer('https://cdn/b.mp4', '/local/b.mp4')
    await flush()
    // The first URL is answered last. Its request began in generation 2, but the new URL has
    // raised the count to 3, so this source must not replace the playing one.
    await answer('https://cdn/a.mp4', '/local/a.mp4')
    await flush()
    expect(card.state).toMatchObject({ videoUrl: 'https://cdn/b.mp4', playingSource: '/local/b.mp4', openGeneration: 3 })
    expect(calls.filter((c) => c.startsWith('open'))).toEqual(['open /local/b.mp4 play'])
  })

  test('a refresh with the same URL reopens nothing; one without a URL removes the card and stops', async () => {
    const { card, calls, settings } = await playingCard()
    card.onSetting(sys)
    // Start made it 1 and showing the tab 2; an unchanged URL leaves it there.
    expect(card.state.openGeneration).toBe(2)
    settings.url = ''
    card.onSetting(sys)
    await flush()
    // Removal counts as a change too, so a fetch still under way for the old URL would arrive
    // outdated.
    expect(card.state).toMatchObject({ videoUrl: '', playingSource: '', openGeneration: 3 })
    expect(calls.at(-1)).toBe('stop')
  })

  test('ready only on a positive width after an open', async () => {
    const { card, answer } = cardWith()
    await card.start()
    // A width reported before any open is ignored, even though it is positive.
    card.markReady(320)
    expect(card.state.videoReady).toBe(false)
    card.onSetting(visible('Y'))
    await answer('https://cdn/a.mp4')
    await flush()
    card.markReady(0)
    // Null stands for a width not known yet and is treated like zero.
    card.markReady(null)
    expect(card.state.videoReady).toBe(false)
    card.markReady(320)
    expect(card.state.videoReady).toBe(true)
  })

  test('sound: unmuting sets 100, muting 0; a failure keeps the state and says so', async () => {
    const { card, calls, toasts, failVolumeNext } = cardWith()
    // The card is not started here, so the call list holds only the volume changes; its state
    // begins muted, which makes the first toggle an unmute.
    await card.toggleSound()
    expect(card.state.muted).toBe(false)
    await card.toggleSound()
    expect(card.state.muted).toBe(true)
    expect(calls).toEqual(['volume 100', 'volume 0'])
    failVolumeNext()
    await card.toggleSound()
    // The muted flag follows only a volume call that succeeded, and the switching flag is cleared
    // after a failure as well.
    expect(card.state).toMatchObject({ muted: true, soundSwitching: false })
    expect(toasts).toEqual(['声音切换失败，请重试'])
  })

  test('a result arriving after the tab is gone is dropped', async () => {
    const { card, calls, answer } = cardWith()
    await card.start()
    card.onSetting(visible('Y'))
    // Disposed while the cache request is still open, so the answer below reaches a card that is
    // already gone.
    card.dispose()
    await answer('https://cdn/a.mp4')
    await flush()
    expect(calls.filter((c) => c.startsWith('open'))).toEqual([])
  })
})
