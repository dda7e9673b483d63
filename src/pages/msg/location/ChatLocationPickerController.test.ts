/*
 * Drives the picker controller with bridge messages and checks its loading flag, its toasts and
 * the result it would hand back. A selected place passes through validation, then the asynchronous
 * drawing, and becomes the choice only when it is still the newest and the page is still open. The
 * stand-alone `picker` helper records toasts and drawn titles, so a test can tell a place that was
 * refused before drawing from one whose picture was dropped afterwards.
 */
import { describe, expect, test } from 'vitest'
import { ChatLocationPickerController } from './ChatLocationPickerController'

function picker() {
  const toasts: string[] = []
  const drawn: string[] = []
  const c = new ChatLocationPickerController(
    (payload) => {
      drawn.push(payload.title)
      // The single byte is the number of drawings so far, so a picture can be matched to its call:
      // the first place drawn gets [1].
      return Promise.resolve(new Uint8Array([drawn.length]))
    },
    (text) => toasts.push(text),
  )
  return { c, toasts, drawn }
}

const selected = (data: Record<string, unknown>) => ({ action: 'locationSelected', data })

describe('ChatLocationPickerController', () => {
  test.each([
    ['mapReady', []],
    ['mapError', ['地图加载失败']],
  ])('%s ends the loading', async (action, toasts) => {
    const p = picker()
    await p.c.handle({ action, data: {} })
    expect(p.c.loading.value).toBe(false)
    expect(p.toasts).toEqual(toasts)
  })

  test('an unknown action changes nothing', async () => {
    const p = picker()
    await p.c.handle({ action: 'other', data: {} })
    expect(p.c.loading.value).toBe(true)
    expect(p.c.result()).toBeNull()
  })

  test('a valid place is drawn, then chosen; an empty title takes the address', async () => {
    const p = picker()
    await p.c.handle(selected({ title: '', address: '建国路 88 号', latitude: '39.9', longitude: 116.4 }))
    expect(p.drawn).toEqual(['建国路 88 号'])
    expect(p.c.canSend).toBe(true)
    expect(p.c.result()?.payload.toMessageContent()).toEqual({ title: '建国路 88 号', latitude: 39.9, longitude: 116.4, address: '建国路 88 号' })
    expect(p.c.result()?.thumbnailBytes).toEqual(new Uint8Array([1]))
  })

  test.each([
    ['neither title nor address', { latitude: 1, longitude: 2 }],
    ['no coordinates', { title: 'x' }],
    ['an infinite coordinate', { title: 'x', latitude: 'Infinity', longitude: 2 }],
  ])('%s leaves the earlier choice', async (_name, data) => {
    const p = picker()
    await p.c.handle(selected({ title: '国贸', latitude: 1, longitude: 2 }))
    await p.c.handle(selected(data))
    expect(p.c.result()?.payload.title).toBe('国贸')
    // An unusable place returns before `draw` is called and before the choice counter moves, so
    // the earlier place keeps both its payload and its picture.
    expect(p.drawn).toEqual(['国贸'])
  })

  test('nothing is chosen before any place, and nothing after the page closed', async () => {
    const p = picker()
    expect(p.c.canSend).toBe(false)
    p.c.dispose()
    // Closing does not stop the drawing from starting; the controller checks its open flag after
    // the await and then drops the picture, which leaves the result null.
    await p.c.handle(selected({ title: '国贸', latitude: 1, longitude: 2 }))
    expect(p.c.result()).toBeNull()
  })

  test('the later of two choices wins while the first is still drawn', async () => {
    let release: () => void = () => {}
    // A promise runs its executor at once, so `release` already holds the real resolver when the
    // drawing of the first place starts to wait.
    const slow = new Promise<void>((resolve) => (release = resolve))
    const c = new ChatLocationPickerController(async (payload) => {
      if (payload.title === '先') await slow
      return new Uint8Array([payload.title === '先' ? 1 : 2])
    })
    // Left unawaited on purpose of the order: `handle` runs synchronously up to its first await,
    // so this place takes choice number 1 before the next call takes 2. Once released, it finds 1
    // is no longer the current number and stores nothing.
    const first = c.handle(selected({ title: '先', latitude: 1, longitude: 2 }))
    await c.handle(selected({ title: '后', latitude: 3, longitude: 4 }))
    release()
    await first
    expect(c.result()?.payload.title).toBe('后')
    expect(c.result()?.thumbnailBytes).toEqual(new Uint8Array([2]))
  })
})
