/*
 * Pins down the rules for app paths and then the behaviour of the stores built on them. The path
 * tables settle what counts as an app file and how names are flattened; the later groups write
 * through in-memory app files and read back directly, through readLocalFile or through the media
 * cache. Where several views must agree, they are built over one memoryFileStore, which plays the
 * disk. Tests that install app files globally rely on the teardown to take them out again.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { appFilePath, isAppFile, normaliseAppPath, safeFileName, setAppFiles } from './appFiles'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { memoryFileStore } from '@/test-support/platform/memoryFileStore'
import { mediaFilesOn } from './mediaFiles'
import { readLocalFile } from './localFiles'

afterEach(() => setAppFiles(null))

describe('app file paths', () => {
  test.each([
    ['/qk_temp/a.png', '/qk_temp/a.png'],
    ['/qk_documents/x/y.mp4', '/qk_documents/x/y.mp4'],
    ['/qk_temp//a.png', '/qk_temp/a.png'],
    ['/qk_temp/./a.png', '/qk_temp/a.png'],
    ['/qk_temp/sub/../a.png', '/qk_temp/a.png'],
    ['/qk_documents/../qk_temp/a.png', '/qk_temp/a.png'],
  ])('%j is an app file, normally %j', (path, normal) => {
    expect(isAppFile(path)).toBe(true)
    expect(normaliseAppPath(path)).toBe(normal)
  })

  // Folders themselves, relative paths, other schemes, backslashes and NUL are all refused.
  // Climbing above the root is refused even when the rest leads back in, as in
  // /qk_temp/../../qk_temp/a.png.
  test.each([
    '',
    'qk_temp/a.png',
    '/qk_temp',
    '/qk_temp/',
    '/qk_temp/..',
    '/qk_temp/../etc/passwd',
    '/qk_temp/../../qk_temp/a.png',
    '/other/a.png',
    '/data/user/0/app/cache/qk_temp/a.png',
    'file:///qk_temp/a.png',
    'file:/qk_temp/a.png',
    'content://media/1',
    'http://host/qk_temp/a.png',
    'local-file://abc/a.png',
    '/qk_temp\\a.png',
    '/qk_temp/a\0.png',
  ])('%j is no app file', (path) => {
    expect(isAppFile(path)).toBe(false)
    expect(normaliseAppPath(path)).toBeNull()
  })

  // Separators become underscores, so ../a.png turns into the single segment .._a.png; a name that
  // is only dots or blanks would name no file and falls back to "file".
  test.each([
    ['a.png', 'a.png'],
    ['../a.png', '.._a.png'],
    ['x/y\\z', 'x_y_z'],
    ['..', 'file'],
    ['  ', 'file'],
  ])('a file named %j is stored as %j, one segment inside its folder', (name, stored) => {
    expect(safeFileName(name)).toBe(stored)
    expect(isAppFile(appFilePath('temporary', name))).toBe(true)
  })
})

describe('app files (the in-memory stand-in)', () => {
  test('write, read, list, rename across folders, display address, delete', async () => {
    const files = memoryAppFiles()
    const path = await files.write('temporary', 'pick.png', new Blob(['png']))
    expect(path).toBe('/qk_temp/pick.png')
    expect(await (await files.read(path))?.text()).toBe('png')
    expect(await files.list('temporary')).toEqual([path])
    await files.rename(path, '/qk_documents/saved.png')
    expect(await files.read(path)).toBeNull()
    expect(await files.list('documents')).toEqual(['/qk_documents/saved.png'])
    expect(await files.displayUrl('/qk_documents/saved.png')).not.toBeNull()
    await files.delete('/qk_documents/saved.png')
    // The repeat is deliberate: deleting a file that is already gone must resolve, not reject.
    await files.delete('/qk_documents/saved.png')
    expect(await files.list('documents')).toEqual([])
    expect(await files.displayUrl('/qk_documents/saved.png')).toBeNull()
  })

  test('a local file path inside the app folders is read from them; one outside is not', async () => {
    const files = memoryAppFiles()
    setAppFiles(files)
    await files.write('documents', 'doc.txt', new Blob(['text']))
    const found = await readLocalFile('/qk_documents/doc.txt')
    expect(found?.name).toBe('doc.txt')
    expect(await found?.blob.text()).toBe('text')
    expect(await readLocalFile('/qk_documents/missing.txt')).toBeNull()
    expect(await readLocalFile('/qk_documents/../../doc.txt')).toBeNull()
  })
})

describe('one store under the app folders and the media cache', () => {
  test('a fresh instance over the same store reads, lists and shows what an earlier one wrote', async () => {
    const disk = memoryFileStore()
    const path = await memoryAppFiles(disk).write('documents', 'kept.txt', new Blob(['kept']))
    // A second instance shares nothing with the first but the disk, which imitates a restart.
    const fresh = memoryAppFiles(disk)
    expect(await (await fresh.read(path))?.text()).toBe('kept')
    expect(await fresh.list('documents')).toEqual([path])
    expect(await fresh.displayUrl(path)).toMatch(/^blob:/)
  })

  test('a folder is no file: list leaves it out, delete keeps it, rename of a missing file fails', async () => {
    const disk = memoryFileStore()
    // Written straight to the store, because a name given to the app files is flattened to one
    // segment and could not create a subfolder.
    await disk.write('qk_temp/sub/inner.txt', new Blob(['x']))
    const files = memoryAppFiles(disk)
    expect(await files.list('temporary')).toEqual([])
    await files.delete('/qk_temp/sub')
    expect(await (await files.read('/qk_temp/sub/inner.txt'))?.text()).toBe('x')
    await expect(files.rename('/qk_temp/missing.txt', '/qk_documents/x.txt')).rejects.toThrow('文件不存在')
    await expect(files.rename('/qk_temp/sub', '/qk_documents/x.txt')).rejects.toThrow('文件不存在')
  })

  test('the media cache keeps its playable copies in the app\'s temporary folder, as app files', async () => {
    const disk = memoryFileStore()
    const media = mediaFilesOn(disk)
    const files = memoryAppFiles(disk)
    setAppFiles(files)
    // The source lies outside the app folders, in the media cache's own area; only the copy
    // becomes an app file.
    await disk.write('file_cache/k/k', new Blob(['VIDEO']))
    const target = `${await media.temporaryDirectory()}/tavi_playable_1.mp4`
    await media.copy('/file_cache/k/k', target)
    expect(isAppFile(target)).toBe(true)
    expect(await files.list('temporary')).toEqual([target])
    expect(await (await files.read(target))?.text()).toBe('VIDEO')
    expect(await media.exists(target)).toBe(true)
    await expect(media.copy('/file_cache/k/k', '/qk_documents/x.mp4')).rejects.toThrow('不在临时目录中')
    // Three steps up from /file_cache/k climb past the root, and open answers null for that rather
    // than rejecting.
    await expect(media.open('/file_cache/k/../../../k')).resolves.toBeNull()
    await expect(media.open('/file_cache/k/k')).resolves.not.toBeNull()
  })

  test('over the limit, the oldest entries go first and the one just written stays', async () => {
    // Only Date is faked, so real timers keep running while the test sets the time each entry is
    // written.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const disk = memoryFileStore()
      const media = mediaFilesOn(disk, { limit: 10 })
      for (const [i, name] of ['a', 'b', 'c'].entries()) {
        vi.setSystemTime(1000 + i)
        await disk.write(`qk_temp/${name}`, new Blob(['1234']))
      }
      vi.setSystemTime(2000)
      await disk.write('file_cache/k/k', new Blob(['12345678']))
      await media.copy('/file_cache/k/k', '/qk_temp/new.mp4')
      // a, b and c hold 4 bytes each and the new copy 8. Even with c alone left the total would be
      // 12, above the limit of 10, so all three go.
      expect([...disk.files.keys()].filter((p) => p.startsWith('/qk_temp/')).sort()).toEqual(['/qk_temp/new.mp4'])
    } finally {
      // Restored in finally, so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers()
    }
  })
})
