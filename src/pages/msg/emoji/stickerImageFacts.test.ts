/*
 * Pins the facts read from raw picture bytes: fitted size, GIF header and alpha channel.
 */
import { describe, expect, test } from 'vitest'
import { encodePng } from '../../../../service/core/stickerPictures'
import { fittedSize, gifSize, hasAlphaChannel, isGifBytes } from './stickerImageFacts'

describe('what a sticker picture says of itself', () => {
  test.each([
    ['a 1024 by 768 photo', 1024, 768, { width: 512, height: 384 }],
    ['600 by 601', 600, 601, { width: 511, height: 512 }],
    ['512 square, unchanged', 512, 512, { width: 512, height: 512 }],
    ['a small one, unchanged', 30, 20, { width: 30, height: 20 }],
  ])('%s fits as %j', (_case, width, height, fitted) => {
    // For 600 by 601 the factor is 512 / 601, so the width is about 511.1 and rounds to 511.
    expect(fittedSize(width, height, 512)).toEqual(fitted)
  })

  test('a GIF gives its size from its header; other bytes give none', () => {
    // Sizes are little-endian: 0x58, 0x02 is 0x0258 = 600 and 0x90, 0x01 is 0x0190 = 400.
    const gif = new Uint8Array([...new TextEncoder().encode('GIF89a'), 0x58, 0x02, 0x90, 0x01, 0, 0, 0])
    expect(isGifBytes(gif)).toBe(true)
    expect(gifSize(gif)).toEqual({ width: 600, height: 400 })
    expect(gifSize(new TextEncoder().encode('PNG but not'))).toBeNull()
  })

  test('a PNG with alpha has an alpha channel; a JPEG has none', () => {
    expect(hasAlphaChannel(new Uint8Array(encodePng(2, 2, new Uint8Array(16))))).toBe(true)
    // These bytes match neither the PNG signature nor a WebP header, so the answer falls through
    // to false.
    expect(hasAlphaChannel(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]))).toBe(false)
  })
})
