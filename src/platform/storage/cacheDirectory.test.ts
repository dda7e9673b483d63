/*
 * Runs a cache directory through a file's life and through paths it must refuse, then pins which
 * device directory each top folder maps to.
 */
import { describe, expect, test } from 'vitest'
import { Directory } from '@capacitor/filesystem'
import { deviceDirectoryOf } from './appFiles'
import { memoryCacheDirectory } from '@/test-support/platform/memoryCacheDirectory'

describe('cache directory', () => {
  test('writes, lists plain files with size and time, renames and deletes inside its folder', async () => {
    const dir = memoryCacheDirectory('clips')
    expect(dir.path).toBe('/qk_support/clips')
    await dir.write('/qk_support/clips/a.mp4.part', new Blob(['abc']))
    await dir.rename('/qk_support/clips/a.mp4.part', '/qk_support/clips/a.mp4')
    expect(await dir.sizeOf('/qk_support/clips/a.mp4')).toBe(3)
    expect(await dir.sizeOf('/qk_support/clips/a.mp4.part')).toBeNull()
    expect(await dir.list()).toEqual([{ path: '/qk_support/clips/a.mp4', name: 'a.mp4', size: 3, modified: expect.any(Number) }])
    expect((await dir.playableUrl('/qk_support/clips/a.mp4')).url).toMatch(/^blob:/)
    await dir.delete('/qk_support/clips/a.mp4')
    // The second delete finds nothing at the path, so it must resolve rather than reject.
    await dir.delete('/qk_support/clips/a.mp4')
    expect(await dir.list()).toEqual([])
  })

  // The first two and last two carry the right prefix and fail on what follows it: "../secret" and
  // "sub/a.mp4" hold a slash, then come an empty name and "..". The middle three fail on the
  // prefix itself.
  test.each([
    '/qk_support/clips/../secret',
    '/qk_support/clips/sub/a.mp4',
    '/qk_support/other/a.mp4',
    '/qk_documents/a.mp4',
    'qk_support/clips/a.mp4',
    '/qk_support/clips/',
    '/qk_support/clips/..',
  ])('refuses %s before any store sees it', async (path) => {
    const dir = memoryCacheDirectory('clips')
    await expect(dir.write(path, new Blob(['x']))).rejects.toBeInstanceOf(RangeError)
    // An empty map shows the path was rejected before anything was stored.
    expect(dir.files.size).toBe(0)
  })
})

describe('where the support files lie on a device', () => {
  // "file_cache" is no root named in `deviceDirectoryOf`, so it covers the fallback to the cache.
  test.each([
    ['qk_support', Directory.Data],
    ['qk_documents', Directory.Data],
    ['qk_temp', Directory.Cache],
    ['file_cache', Directory.Cache],
  ])('%s is in %s', (root, directory) => {
    expect(deviceDirectoryOf(root)).toBe(directory)
  })
})
