/*
 * Checks which source a picture or video cell of the history shows, which one a tap plays, and how
 * high a video cell is. Local paths count only while they name an existing file in the app's
 * folders; otherwise the address in the message is used, or the placeholder for a video thumbnail.
 * The files live in memory and are set up once, as no test changes them.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { AppSettings } from '@/config/AppSettings'
import { setAppFiles } from '@/platform/storage/appFiles'
import { registerLocalFile } from '@/platform/storage/localFiles'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { historyPicture, historyVideoHeight, historyVideoSource, historyVideoThumbnail } from './historyMedia'

/**
 * Both paths are filled in by beforeAll, which runs after the tables below are built. The rows
 * therefore carry the words 'kept' and 'outside', and the tests swap in the real paths.
 */
let kept = ''
let outside = ''
const web = 'https://cdn.example/v.jpg'
beforeAll(async () => {
  const files = memoryAppFiles()
  setAppFiles(files)
  kept = await files.write('documents', 'thumb.jpg', new Blob(['jpg']))
  // A file the page could read that is not one of the app's folders, as a received path might name.
  outside = registerLocalFile(new Blob(['x']), 'x.jpg')
})

describe('history media cells', () => {
  test.each([
    ['an existing local thumbnail', { thumbnail: '/qk_documents/thumb.jpg', data: web }, 'kept', 'file'],
    ['a local thumbnail whose file is gone', { thumbnail: '/qk_documents/gone.jpg', data: web }, web, 'network'],
    ['a path outside the app folders', { thumbnail: 'outside', data: web }, web, 'network'],
    ['no thumbnail', { data: web }, web, 'network'],
  ])('a picture with %s', async (_name, content: { thumbnail?: string; data: string }, source, type) => {
    const resolved = { ...content, thumbnail: content.thumbnail === 'outside' ? outside : content.thumbnail }
    expect(await historyPicture(resolved)).toEqual({ source: source === 'kept' ? kept : source, type })
  })

  // A thumbnail equal to the local video path is the video file and not a picture, so the
  // placeholder takes its place.
  test.each([
    ['an existing local thumbnail', { localThumbnail: 'kept', thumbnail: web }, 'kept'],
    ['a local thumbnail at an address', { localThumbnail: 'https://a.example/t.jpg', thumbnail: web }, 'https://a.example/t.jpg'],
    ['a missing local thumbnail', { localThumbnail: '/qk_temp/none.jpg', thumbnail: web }, web],
    ['a thumbnail that is the local video itself', { thumbnail: '/qk_temp/v.mp4', localPath: '/qk_temp/v.mp4' }, 'placeholder'],
    ['no thumbnails', {}, 'placeholder'],
  ])('a video with %s', async (_name, content, expected) => {
    const resolved = { ...content, ...('localThumbnail' in content && content.localThumbnail === 'kept' ? { localThumbnail: kept } : {}) }
    // The placeholder setting may be relative, so it is resolved against the page's address just
    // as the code under test does.
    const want = expected === 'kept' ? kept : expected === 'placeholder' ? new URL(AppSettings.uploadPlaceholder, location.href).href : expected
    expect((await historyVideoThumbnail(resolved)).source).toBe(want)
  })

  test('a tap plays the local copy only while it is an existing app file', async () => {
    expect(await historyVideoSource({ localPath: kept, data: web })).toBe(kept)
    expect(await historyVideoSource({ localPath: '/qk_temp/gone.mp4', data: web })).toBe(web)
    // This file can be read, yet the address is played: the folder check comes before any reading.
    expect(await historyVideoSource({ localPath: outside, data: web })).toBe(web)
  })

  // The height is scaled to a width of 180 and then limited to 48 through 180: 50/100 gives 90,
  // 10/100 gives 18 and is raised to 48, and 400/100 gives 720 and is cut to 180. A width of 0
  // yields null instead of a division by zero.
  test.each([
    [{ width: 100, height: 50 }, 90],
    [{ width: 100, height: 10 }, 48],
    [{ width: 100, height: 400 }, 180],
    [{ width: 0, height: 50 }, null],
    [{ height: 50 }, null],
    [{ width: 'wide', height: 50 }, null],
  ])('a video of %o is %s high at 180 wide', (content, height) => {
    expect(historyVideoHeight(content)).toBe(height)
  })
})
