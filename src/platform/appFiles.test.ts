/*
 * Checks which paths count as app files and how the in-memory store keeps them. A path is first
 * normalised and must then name something inside one of the two app folders; the store and
 * readLocalFile are tried with such paths. The store set by setAppFiles is shared by the whole
 * module, so it is reset after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { appFilePath, isAppFile, memoryAppFiles, normaliseAppPath, safeFileName, setAppFiles } from './appFiles'
import { readLocalFile } from './localFiles'

afterEach(() => setAppFiles(null))

describe('app file paths', () => {
  // Dot segments are resolved before the folder is checked, so a path may even cross from one app
  // folder into the other.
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

  // A folder alone is no file. The path that climbs above the root is refused although it names
  // qk_temp again afterwards, and addresses with a scheme, backslashes and null characters are
  // refused too.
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

  // Separators become underscores, so ../a.png turns into the harmless single name .._a.png. A
  // name of dots or blanks alone has nothing usable left and becomes "file".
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
    // A second delete of the same path must pass quietly.
    await files.delete('/qk_documents/saved.png')
    expect(await files.list('documents')).toEqual([])
    expect(await files.displayUrl('/qk_documents/saved.png')).toBeNull()
  })

  test('a local file path inside the app folders is read from them; one outside is not', async () => {
    const files = memoryAppFiles()
    // readLocalFile takes no store as an argument; it reads from the one set here.
    setAppFiles(files)
    await files.write('documents', 'doc.txt', new Blob(['text']))
    const found = await readLocalFile('/qk_documents/doc.txt')
    expect(found?.name).toBe('doc.txt')
    expect(await found?.blob.text()).toBe('text')
    expect(await readLocalFile('/qk_documents/missing.txt')).toBeNull()
    // Climbs out of the documents folder, so the answer is null even though a doc.txt is stored.
    expect(await readLocalFile('/qk_documents/../../doc.txt')).toBeNull()
  })
})
