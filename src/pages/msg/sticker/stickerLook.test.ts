/*
 * Checks the pure rules that decide how a sticker looks: the box and address of a server sticker,
 * the memory of addresses that failed, and the faces, play key and frame timing of a game sticker.
 * Nothing is drawn or fetched. The failure memory is module state shared by the tests here, so its
 * tests use different addresses and pass their own times instead of the real clock.
 */
import { describe, expect, test } from 'vitest'
import { frameDuration, gameLook, initialFrame, markStickerUnavailable, playKeyOf, stickerAddress, stickerBox, stickerLatelyUnavailable } from './stickerLook'

describe('a server sticker', () => {
  // Each side is scaled against the other and then clamped to 48..120. For 300 by 100 the width is
  // 300 * 120 / 100 = 360, cut to 120, and the height is 100 * 120 / 300 = 40, raised to 48. One
  // unusable side is enough to fall back to the square.
  test.each([
    ['300 by 100', { width: 300, height: 100 }, { width: 120, height: 48 }],
    ['100 by 300', { width: 100, height: 300 }, { width: 48, height: 120 }],
    ['a width of "0"', { width: '0', height: 50 }, { width: 120, height: 120 }],
    ['decimal text', { width: '200.0', height: '100' }, { width: 120, height: 60 }],
    ['no size', {}, { width: 120, height: 120 }],
    ['text that is no number', { width: 'wide', height: 100 }, { width: 120, height: 120 }],
  ])('of %s is boxed to its proportions', (_case, content, box) => {
    expect(stickerBox(content)).toEqual(box)
  })

  // `data` stands in only when `url` is null or undefined; an empty `url` still counts as given
  // and so yields nothing.
  test.each([
    ['its url', { url: 'https://x/a.gif' }, 'https://x/a.gif'],
    ['data when url is missing', { data: 'http://x/b.gif' }, 'http://x/b.gif'],
    ['nothing when url is empty, even with data', { url: '', data: 'http://x/b.gif' }, ''],
    ['nothing for a local path', { url: '/qk_temp/a.gif' }, ''],
  ])('shows %s', (_case, content, address) => {
    expect(stickerAddress(content)).toBe(address)
  })
})

describe('a sticker that failed to load', () => {
  test('shows its placeholder at once when drawn again, and is tried again after five minutes', () => {
    const at = 1_000_000
    markStickerUnavailable('https://x/broken.gif', at)
    expect(stickerLatelyUnavailable('https://x/broken.gif', at + 60_000)).toBe(true)
    expect(stickerLatelyUnavailable('https://x/other.gif', at)).toBe(false)
    // The limit is exclusive: at exactly five minutes the failure has expired. This query also
    // deletes the entry, which is why the next one, though asked with an earlier time, finds
    // nothing.
    expect(stickerLatelyUnavailable('https://x/broken.gif', at + 5 * 60_000)).toBe(false)
    // Once tried again it counts as loadable until it fails anew.
    expect(stickerLatelyUnavailable('https://x/broken.gif', at + 60_000)).toBe(false)
  })

  test('only the latest few hundred failures are kept', () => {
    // The 501st entry pushes the map over its 500, and the one inserted first is dropped. Time
    // plays no part, as all share the time 5 and are asked about at 6.
    for (let i = 0; i < 501; i++) markStickerUnavailable(`https://x/many-${i}.gif`, 5)
    expect(stickerLatelyUnavailable('https://x/many-0.gif', 6)).toBe(false)
    expect(stickerLatelyUnavailable('https://x/many-500.gif', 6)).toBe(true)
  })
})

describe('a game sticker', () => {
  // `gameLook` hands the 9 on unchanged, so the limit to face 6 comes from `AppImage.dice`. Text
  // that is not a whole number becomes 1, and a missing hand becomes ROCK.
  test.each([
    ['a die of 9', { stickerKind: 'DICE', diceValue: 9 }, 'assets/image/dice/6.png', null],
    ['a die that is no number', { stickerKind: 'dice', diceValue: 'x' }, 'assets/image/dice/1.png', null],
    ['a lower-case hand', { stickerKind: 'RPS', rpsValue: 'paper' }, 'assets/image/rps/PAPER.png', 200],
    ['a hand without a value', { stickerKind: 'Rps' }, 'assets/image/rps/ROCK.png', 200],
  ])('%s ends on its face', (_case, content, final, cap) => {
    const look = gameLook(content)
    expect(look.final).toBe(final)
    expect(look.frameCap).toBe(cap)
    expect(look.animated).toMatch(/\.gif$/)
  })

  // A `roundId` identifies a hand but not a die, so the second row falls back to the trimmed
  // message key.
  test.each([
    [{ stickerKind: 'dice', rollId: ' r1 ' }, 'm1', 'DICE:r1'],
    [{ stickerKind: 'DICE', roundId: 'g1' }, ' m1 ', 'msg:m1'],
    [{ stickerKind: 'RPS', roundId: 'g1' }, '', 'RPS:g1'],
    [{ stickerKind: 'DICE' }, '', ''],
  ])('%j in row %j plays under %j', (content, messageKey, key) => {
    expect(playKeyOf(content, messageKey)).toBe(key)
  })

  // With 400, 300, 300 the loop is 1000 ms. An offset of 3000 wraps to 0, the start of frame 0;
  // 500 passes the first 400 and is 100 into frame 1, leaving 200. A loop of zero length skips the
  // modulo and starts at frame 0.
  test.each([
    ['an offset past the loop wraps', [400, 300, 300], 3000, { index: 0, delay: 400 }],
    ['an offset inside the second frame', [400, 300, 300], 500, { index: 1, delay: 200 }],
    ['no offset', [100, 100], 0, { index: 0, delay: 100 }],
    ['frames without time', [0, 0], 50, { index: 0, delay: 0 }],
  ])('%s', (_case, durations, offset, frame) => {
    expect(initialFrame(durations, offset)).toEqual(frame)
  })

  // The 200 ms default is chosen before the cap applies, so -5 with a cap of 150 becomes 200 and
  // then 150.
  test.each([
    [0, null, 200],
    [-5, 150, 150],
    [500, 200, 200],
    [80, 200, 80],
  ])('a frame of %s ms with cap %s shows %s ms', (own, cap, shown) => {
    expect(frameDuration(own, cap)).toBe(shown)
  })
})
