/*
 * Checks how a picked file or a camera shot turns into the content of a message, with sizes,
 * lengths, thumbnails and codes supplied by probes. The probes are small fakes with fixed answers
 * or answers made from the path, so no real media is read and the expected objects can be followed
 * from the file names.
 */
import { describe, expect, test } from 'vitest'
import { AppSettings } from '@/config/AppSettings'
import { MsgType } from '@/tools/enums/MsgType'
import { cameraShotMessage } from './ChatExtraCamera'
import { galleryContent, kindOf, mimeOf, pickedFileContent, type MediaProbes } from './mediaContent'

/**
 * With `refuse` set the video probe fails, as it does when the length rule refuses a video;
 * pictures are not affected.
 */
const probes = (refuse = false): MediaProbes => ({
  image: async () => ({ width: 640, height: 480 }),
  video: async () => {
    if (refuse) throw new Error('文件大小超出限制')
    return { width: 1280, height: 720, second: 3 }
  },
  thumbnail: async (path) => `${path}.jpg`,
  // Only a path holding "qr" shows a code, so the file name of a case decides whether scan is a
  // text or null.
  scan: async (path) => (path.includes('qr') ? 'https://qr.test/x' : null),
})

/**
 * The name is the last part of the path and the type is empty unless given, which leaves the type
 * to be found from the name.
 */
const picked = (path: string, mimeType = '') => ({ path, name: path.split('/').pop() ?? '', mimeType, size: 10 })

describe('what a picked file is', () => {
  test.each([
    ['the picker\'s type wins', picked('/qk_temporary/a.png', 'video/webm'), 'video/webm', 'video'],
    ['else the name', picked('/qk_temporary/a.pdf'), 'application/pdf', 'file'],
    ['a picture by its name', picked('/qk_temporary/a.jpeg'), 'image/jpeg', 'image'],
    ['nothing known', picked('/qk_temporary/a'), '', 'file'],
  ])('%s', (_name, file, mime, kind) => {
    // The picker's video/webm beats the .png in the name; with no type and no extension the result
    // is "", which counts as a file.
    expect(mimeOf(file)).toBe(mime)
    expect(kindOf(mime)).toBe(kind)
  })
})

describe('the content of a gallery item', () => {
  test('a picture: its path twice, its size and the code it shows', async () => {
    expect(await galleryContent(picked('/qk_temporary/qr.png', 'image/png'), probes())).toEqual({
      kind: 'image',
      content: { data: '/qk_temporary/qr.png', thumbnail: '/qk_temporary/qr.png', width: 640, height: 480, scan: 'https://qr.test/x' },
    })
    // A picture without a code keeps the scan field, with null in it.
    expect((await galleryContent(picked('/qk_temporary/a.jpg', 'image/jpeg'), probes()))?.content.scan).toBeNull()
  })

  test('a video: its paths, its size, its length and a thumbnail made from it', async () => {
    expect(await galleryContent(picked('/qk_temporary/v.webm', 'video/webm'), probes())).toEqual({
      kind: 'video',
      content: {
        data: '/qk_temporary/v.webm',
        thumbnail: '/qk_temporary/v.webm',
        width: 1280,
        height: 720,
        second: 3,
        localPath: '/qk_temporary/v.webm',
        localThumbnail: '/qk_temporary/v.webm.jpg',
      },
    })
  })

  test('a video the length rule refuses is left out', async () => {
    // videoContent turns the probe's failure into null, so the caller gets no item rather than an
    // error.
    expect(await galleryContent(picked('/qk_temporary/v.webm', 'video/webm'), probes(true))).toBeNull()
  })
})

describe('the content of a file tile pick', () => {
  test.each([
    ['a PDF goes as a file', 'report.pdf', 'file', { thumbnail: '/qk_temp/report.pdf', data: '/qk_temp/report.pdf', mimeType: 'application/pdf', size: 10 }],
    ['a file of no known type has mimeType ""', 'notes', 'file', { thumbnail: '/qk_temp/notes', data: '/qk_temp/notes', mimeType: '', size: 10 }],
    ['a PNG goes as a picture', 'qr.png', 'image', { data: '/qk_temp/qr.png', thumbnail: '/qk_temp/qr.png', width: 640, height: 480, scan: 'https://qr.test/x' }],
  ])('%s, with its name', async (_name, fileName, kind, content) => {
    expect(await pickedFileContent(picked(`/qk_temp/${fileName}`), probes())).toEqual({ kind, content: { ...content, title: fileName } })
  })

  test('an MP4 goes as a video with its name; one the length rule refuses is not sent', async () => {
    expect(await pickedFileContent(picked('/qk_temp/v.mp4'), probes())).toMatchObject({ kind: 'video', content: { title: 'v.mp4', second: 3 } })
    expect(await pickedFileContent(picked('/qk_temp/v.mp4'), probes(true))).toBeNull()
  })
})

describe('what a camera shot sends', () => {
  test('a photo: its path twice, its size and the code it shows', async () => {
    // The size is the shot's own 1280 x 720; the image probe would have answered 640 x 480.
    expect(await cameraShotMessage({ kind: 'photo', path: '/qk_temp/qr.jpg', width: 1280, height: 720 }, probes())).toEqual({
      msgType: MsgType.image,
      content: { data: '/qk_temp/qr.jpg', thumbnail: '/qk_temp/qr.jpg', width: 1280, height: 720, scan: 'https://qr.test/x' },
    })
  })

  test('a clip: the placeholder as its thumbnail, one made from it as its own; a refused clip sends nothing', async () => {
    // A gallery video repeats its path in `thumbnail`, while a clip puts the upload placeholder
    // there; the picture made from the clip goes into localThumbnail in both cases.
    expect(await cameraShotMessage({ kind: 'video', path: '/qk_temp/c.webm' }, probes())).toEqual({
      msgType: MsgType.video,
      content: {
        data: '/qk_temp/c.webm',
        thumbnail: AppSettings.uploadPlaceholder,
        width: 1280,
        height: 720,
        second: 3,
        localPath: '/qk_temp/c.webm',
        localThumbnail: '/qk_temp/c.webm.jpg',
      },
    })
    expect(await cameraShotMessage({ kind: 'video', path: '/qk_temp/c.webm' }, probes(true))).toBeNull()
  })
})
