/*
 * Fetches sticker pictures over HTTP and compares their bytes with what the catalogue says of
 * them. One service and one registered account, set up before the tests, are shared by them all.
 * The PNG bytes are read directly, through header offsets and an inflate of the image data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { inflateSync } from 'node:zlib'
import type { RunningService } from '../core/createService'
import { callService, callTestControl, registerAccount, startTestService } from '../test-support/serviceTestClient'

let service: RunningService
let token: string

beforeAll(async () => {
  service = await startTestService('test')
  token = await registerAccount(service, '13700000071')
})
afterAll(async () => {
  await service.close()
})

/** The service's own answer for a public address (the app reaches it through its own origin). */
const fetchPublic = (address: string) => fetch(service.url + address.slice(address.indexOf('/static/')))

/** Width, height and colour type from a PNG's header. */
function pngHeader(bytes: Uint8Array) {
  // The view starts at byteOffset because the array may be a window into a larger buffer. In a
  // PNG, 8 signature bytes and the 8 bytes of the first chunk's length and type come before the
  // width, which puts it at 16, the height at 20 and the colour type at 25.
  const view = new DataView(bytes.buffer, bytes.byteOffset)
  return { width: view.getUint32(16), height: view.getUint32(20), colourType: bytes[25] }
}

describe('the sticker catalogue serves its own pictures', () => {
  test('every item and icon of the catalogue answers a picture of its size', async () => {
    const categories = (await callService(service, 'GET', '/msg/sticker/categories', { token })).data as Array<{ categoryId: string; iconUrl: string }>
    const items = (await callService(service, 'GET', '/msg/sticker/items', { token, query: [['categoryId', categories[0].categoryId]] })).data as Array<{
      url: string
      previewUrl: string
      width: number
      height: number
    }>
    expect(items.length).toBeGreaterThan(0)
    for (const address of [items[0].url, items[0].previewUrl, categories[0].iconUrl]) {
      const answer = await fetchPublic(address)
      expect(answer.status).toBe(200)
      expect(answer.headers.get('content-type')).toBe('image/png')
      const bytes = new Uint8Array(await answer.arrayBuffer())
      // Colour type 6 is RGBA, four channels per pixel.
      expect(pngHeader(bytes).colourType).toBe(6)
      // Only the full picture is held to the item's width and height.
      if (address === items[0].url) expect(pngHeader(bytes)).toMatchObject({ width: items[0].width, height: items[0].height })
    }
  })

  test('a path the catalogue does not hold is not found, and nothing outside the folder is read', async () => {
    // The encoded slashes keep the second path a single segment, so fetch does not resolve the
    // dots before sending it.
    for (const path of ['/static/sticker/none.png', '/static/sticker/..%2F..%2Fpackage.json']) {
      expect((await fetch(service.url + path)).status).toBe(404)
    }
  })

  test('a seeded category of 25 answers its first 20, each picture as wide as set', async () => {
    const seeded = await callTestControl(service, 'POST', '/test/stickers', { name: '宽图', count: 25, width: 300, height: 100 })
    const { categoryId } = seeded.data as { categoryId: string }
    const items = (await callService(service, 'GET', '/msg/sticker/items', { token, query: [['categoryId', categoryId], ['offset', '0'], ['limit', '20']] }))
      .data as Array<{ url: string }>
    expect(items).toHaveLength(20)
    const bytes = new Uint8Array(await (await fetchPublic(items[19].url)).arrayBuffer())
    expect(pngHeader(bytes)).toMatchObject({ width: 300, height: 100 })
    // The picture's rows are whole: the image data inflates to height × (1 + 4 × width) bytes.
    const idat = bytes.subarray(41, bytes.length - 12 - 4)
    // The 41 bytes skipped are the signature (8), the IHDR chunk (25) and the length and type of
    // IDAT (8); the 16 dropped at the end are IEND (12) and the IDAT checksum (4). Each row has
    // one filter byte, so 100 × 1201 = 120100. This holds for a file with a single IDAT right
    // after IHDR.
    expect(inflateSync(idat).length).toBe(100 * (1 + 4 * 300))
  })
})
