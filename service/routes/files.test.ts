/*
 * Checks how uploaded files come back: which are shown in place, which download, and what address
 * an upload is given. Most tests share one service and one registered account, started before the
 * first test and closed after the last. The address tests start a service of their own for each
 * base, because publicBase is passed in at start.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { RunningService } from '../core/createService'
import { readSetting } from '../../src/config/settingDefaults'
import { readServiceConfig } from '../core/serviceConfig'
import { PLACEHOLDER_PICTURE_PATH } from './files'
import { registerAccount, startTestService, uploadFile } from '../test-support/serviceTestClient'

let service: RunningService
let token: string
/**
 * The same eight bytes go up under every name and type, so a served type cannot have come from the
 * content.
 */
const bytes = new Uint8Array([60, 115, 99, 114, 105, 112, 116, 62])

beforeAll(async () => {
  service = await startTestService('test')
  token = await registerAccount(service, '13700000031')
})
afterAll(async () => {
  await service.close()
})

describe('stored files are served back', () => {
  test.each([
    ['photo.png', 'image/png', 'image/png'],
    ['photo.JPG', 'image/jpeg', 'image/jpeg'],
    ['anim.gif', 'image/gif', 'image/gif'],
    ['shot.webp', 'image/webp', 'image/webp'],
    ['voice.mp3', 'audio/mpeg', 'audio/mpeg'],
    ['voice.m4a', 'audio/mp4', 'audio/mp4'],
    ['clip.mp4', 'video/mp4', 'video/mp4'],
    ['clip.mov', 'video/quicktime', 'video/quicktime'],
  ])('%s in place as %s', async (name, sentType, servedType) => {
    const answer = await uploadFile(service, token, new Blob([bytes], { type: sentType }), name)
    // The returned address is fetched exactly as given, so it must lead back to this running
    // service.
    const response = await fetch(answer.data?.filePath ?? '')
    expect(response.headers.get('content-type')).toBe(servedType)
    // With no disposition header the browser is free to show the file in place; the download cases
    // below expect one.
    expect(response.headers.get('content-disposition')).toBeNull()
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes)
  })

  // SVG belongs here although its type begins with image/, because inlineTypeOf turns away types
  // ending in +xml. The last row sends no type at all, and the upload must still succeed.
  test.each([
    ['page.html', 'text/html'],
    ['page.htm', 'text/html'],
    ['drawing.svg', 'image/svg+xml'],
    ['app.js', 'text/javascript'],
    ['style.css', 'text/css'],
    ['data.xml', 'application/xml'],
    ['notes.txt', 'text/plain'],
    ['report.pdf', 'application/pdf'],
    ['archive.zip', 'application/zip'],
    ['no-extension', 'text/html'],
    ['no-type', ''],
  ])('%s (sent as %j) as a download with a neutral type', async (name, sentType) => {
    const answer = await uploadFile(service, token, new Blob([bytes], { type: sentType }), name)
    expect(answer.code).toBe(200)
    const address = answer.data?.filePath ?? ''
    // The download is offered under the stored name, the last part of the address, not under the
    // name the file was uploaded with.
    const stored = address.slice(address.lastIndexOf('/') + 1)
    const response = await fetch(address)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('application/octet-stream')
    expect(response.headers.get('content-disposition')).toBe(`attachment; filename="${stored}"`)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes)
  })
})

describe('the address of an upload', () => {
  test.each([
    ['the default base', readServiceConfig({}).publicBase, 'http://127.0.0.1:5173/api'],
    ['an absolute base', 'https://files.example.test/base', 'https://files.example.test/base'],
  ])('comes from %s, whatever Host the request names', async (_name, publicBase, expected) => {
    const configured = await startTestService('test', [], { publicBase })
    // The finally block closes this service even when an expectation fails, so no listener
    // outlives its test.
    try {
      const owner = await registerAccount(configured, '13700000032')
      for (const host of ['evil.example', 'evil.example:8787', `127.0.0.1:${configured.port}`]) {
        const answer = await uploadFile(configured, owner, new Blob([bytes], { type: 'image/png' }), 'a.png', { Host: host })
        expect(answer.code).toBe(200)
        // Dots of the base are escaped to match literally. The file name must be 32 hex digits, so
        // of the uploaded name only the extension is left.
        expect(answer.data?.filePath).toMatch(new RegExp(`^${expected.replace(/[.]/g, '\\.')}/files/[0-9a-f]{32}\\.png$`))
      }
    } finally {
      await configured.close()
    }
  })
})

describe('the client\'s upload placeholder', () => {
  test('is served where the default setting points, as a PNG of its own', async () => {
    const setting = readSetting({}, 'VITE_UPLOAD_PLACEHOLDER')
    expect(setting).toBe(`/api${PLACEHOLDER_PICTURE_PATH}`)
    // The setting carries the app's /api prefix, while the service answers without it, so the
    // prefix is cut off before fetching.
    const response = await fetch(`http://127.0.0.1:${service.port}${setting.slice('/api'.length)}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/png')
    const png = Buffer.from(await response.arrayBuffer())
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // In a PNG the width follows the 8-byte signature, the 4-byte chunk length and the 4-byte
    // chunk type, hence offset 16; the height is the next four bytes.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([240, 240])
  })
})
