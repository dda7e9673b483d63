/*
 * Checks which picture a video bubble shows, which source the player opens and how a length reads.
 * Both choosers take the existence check as an argument, so a fixed set of paths answers in place
 * of the app's files.
 */
import { describe, expect, test } from 'vitest'
import { AppSettings } from '@/config/AppSettings'
import { videoLengthText, videoPlaySource, videoThumbnailOf } from './videoSources'

/**
 * Only these two paths count as present; the "gone" paths of the cases are left out on purpose, to
 * force the step to the next source.
 */
const existing = new Set(['/qk_temp/t.jpg', '/qk_documents/v.webm'])
const exists = async (path: string) => existing.has(path)

describe('the picture of a video bubble', () => {
  test.each([
    ['its own thumbnail made here', { localThumbnail: '/qk_temp/t.jpg', thumbnail: 'https://cdn.test/t.jpg' }, '/qk_temp/t.jpg'],
    ['an own thumbnail that is an address', { localThumbnail: 'https://cdn.test/own.jpg' }, 'https://cdn.test/own.jpg'],
    ['a gone own thumbnail gives the sent one', { localThumbnail: '/qk_temp/gone.jpg', thumbnail: 'https://cdn.test/t.jpg' }, 'https://cdn.test/t.jpg'],
    ['a path outside the app is never used', { localThumbnail: '/etc/passwd', thumbnail: 'https://cdn.test/t.jpg' }, 'https://cdn.test/t.jpg'],
    ['a thumbnail that is the video itself gives the placeholder', { thumbnail: '/qk_temp/v.webm', localPath: '/qk_temp/v.webm' }, AppSettings.uploadPlaceholder],
    ['nothing gives the placeholder', {}, AppSettings.uploadPlaceholder],
  ])('%s', async (_name, content, expected) => {
    // The sent thumbnail is never looked up with `exists`; it is only compared with localPath, and
    // equal paths lead to the placeholder.
    expect(await videoThumbnailOf(content, exists)).toBe(expected)
  })
})

describe('what the player opens', () => {
  test.each([
    ['the local copy while it exists', { localPath: '/qk_documents/v.webm', data: 'https://cdn.test/v.webm' }, '/qk_documents/v.webm'],
    ['the address once it is gone', { localPath: '/qk_documents/gone.webm', data: 'https://cdn.test/v.webm' }, 'https://cdn.test/v.webm'],
    ['the address for a path outside the app', { localPath: '../../v.webm', data: 'https://cdn.test/v.webm' }, 'https://cdn.test/v.webm'],
  ])('%s', async (_name, content, expected) => {
    expect(await videoPlaySource(content, exists)).toBe(expected)
  })
})

test.each([
  [3, '0:03'],
  ['75', '1:15'],
  [undefined, '0:00'],
  [9.9, '0:09'],
])('a length of %j reads %s', (second, text) => {
  // Fractions are cut, not rounded, so 9.9 reads 0:09; 75 splits into 1 minute and 15 seconds.
  expect(videoLengthText(second)).toBe(text)
})
