/*
 * Checks the two halves of the promotion video view on real video elements: the binding that holds
 * the screen awake and pauses in the background, and the player that loads sources. Media events
 * are dispatched by hand, and a fake keep-awake, installed anew before each test, shows whether a
 * hold remains.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { setKeepAwake } from '@/platform/media/keepAwake'
import { fakeKeepAwake } from '@/test-support/platform/fakeKeepAwake'
import { bindPromoVideoView, htmlPromoPlayer } from './promoVideoView'

let awake: ReturnType<typeof fakeKeepAwake>
beforeEach(() => {
  awake = fakeKeepAwake()
  setKeepAwake(awake)
})
afterEach(() => setKeepAwake(null))

/**
 * Waits one timer turn, by which time promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function setVisibility(value: 'hidden' | 'visible'): void {
  // An own property shadows the document's read-only getter; `configurable` lets the next call
  // define it again.
  Object.defineProperty(document, 'visibilityState', { value, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('promotion video view', () => {
  test('keeps the screen on while it plays, and pauses (for good) when the app goes to the background', async () => {
    const video = document.createElement('video')
    let pauses = 0
    video.pause = () => void (pauses += 1)
    const unbind = bindPromoVideoView(video)
    video.dispatchEvent(new Event('playing'))
    await settle()
    expect(awake.awake).toBe(true)
    video.dispatchEvent(new Event('pause'))
    await settle()
    expect(awake.awake).toBe(false)
    setVisibility('hidden')
    expect(pauses).toBe(1)
    setVisibility('visible')
    expect(pauses).toBe(1)
    // Takes a new hold with no pause event to follow, so unbinding itself has to release it.
    video.dispatchEvent(new Event('playing'))
    unbind()
    await settle()
    expect(awake.awake).toBe(false)
  })

  test('two views playing keep the screen on until both stopped', async () => {
    const [a, b] = [document.createElement('video'), document.createElement('video')]
    const unbind = [bindPromoVideoView(a), bindPromoVideoView(b)]
    a.dispatchEvent(new Event('playing'))
    b.dispatchEvent(new Event('playing'))
    // Ends a's hold alone; b took its own, so the screen stays on.
    a.dispatchEvent(new Event('ended'))
    await settle()
    expect(awake.awake).toBe(true)
    b.dispatchEvent(new Event('pause'))
    await settle()
    expect(awake.awake).toBe(false)
    for (const stop of unbind) stop()
  })

  test('the player mutes at volume 0 and plays at full volume at 100; a slower older open gives way', async () => {
    const video = document.createElement('video')
    video.play = async () => {}
    const released: string[] = []
    // Keeps the resolver of each requested address, so the test decides which open finishes first.
    const waits = new Map<string, () => void>()
    const player = htmlPromoPlayer(
      () => video,
      (source) =>
        new Promise((resolve) => waits.set(source, () => resolve({ url: `blob:${source}`, release: () => void released.push(source) }))),
    )
    await player.setVolume(0)
    const older = player.open('/a', true)
    const newer = player.open('/b', true)
    waits.get('/b')!()
    await newer
    // The older open wakes as attempt 1 while the counter stands at 2, so it releases its own
    // address and leaves the element alone.
    waits.get('/a')!()
    await older
    expect(video.src).toBe('blob:/b')
    expect(released).toEqual(['/a'])
    expect([video.muted, video.loop]).toEqual([true, true])
    await player.setVolume(100)
    // Volume 100 becomes 100 / 100 = 1 on the element's scale.
    expect([video.muted, video.volume]).toEqual([false, 1])
  })
})
