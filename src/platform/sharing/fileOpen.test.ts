/*
 * Runs both file openers and checks the outcome they report: the browser one by catching the link
 * click its download makes, the phone one through a fake share sheet passed in as its argument.
 * Fresh in-memory app files are installed before each test, and local registers blobs under paths
 * that the teardown forgets again. A test that records clicks must hand its recorder's stop
 * function to the shared variable, because the listener covers the whole document and would
 * otherwise cancel clicks in later tests.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { setAppFiles } from '../storage/appFiles'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { browserFileOpener, capacitorFileOpener } from './fileOpen'
import { forgetLocalFile, registerLocalFile } from '../storage/localFiles'
import { fakeShareSheet } from '@/test-support/platform/fakeShareSheet'

/** Catches the download links the browser would follow, with what they carry. */
function recordDownloads(): { seen: Array<{ name: string; href: string }>; stop: () => void } {
  const seen: Array<{ name: string; href: string }> = []
  const onClick = (event: MouseEvent) => {
    const target = event.target
    if (target instanceof HTMLAnchorElement) seen.push({ name: target.download, href: target.href })
    event.preventDefault()
  }
  // Capturing on the document works because saveDownload attaches its link to the body before
  // clicking it. Removal has to name the same function and capture flag, or the listener would
  // stay.
  document.addEventListener('click', onClick, true)
  return { seen, stop: () => document.removeEventListener('click', onClick, true) }
}

const paths: string[] = []
let stop: (() => void) | undefined
beforeEach(() => setAppFiles(memoryAppFiles()))
afterEach(() => {
  setAppFiles(null)
  stop?.()
  stop = undefined
  // splice(0) empties the shared array while returning its contents, so no path is forgotten a
  // second time after the next test.
  for (const path of paths.splice(0)) forgetLocalFile(path)
})
const local = (text: string, name: string, type = '') => {
  const path = registerLocalFile(new Blob([text], { type }), name)
  paths.push(path)
  return path
}

describe('browser file opener', () => {
  test('downloads the file under the given name, its separators made harmless', async () => {
    const recorded = recordDownloads()
    stop = recorded.stop
    // The registered name differs from the requested one, which proves that the download takes its
    // name from the request.
    const path = local('季度数字', 'x.bin')
    expect(await browserFileOpener().open({ path, name: '季度/报告.pdf' })).toBe('opened')
    expect(recorded.seen).toHaveLength(1)
    expect(recorded.seen[0].name).toBe('季度_报告.pdf')
    expect(recorded.seen[0].href).toMatch(/^blob:/)
  })

  test('an app file opens too; a path that names no file, or a folder that cannot be read, is missing and downloads nothing', async () => {
    const files = memoryAppFiles()
    setAppFiles(files)
    const saved = await files.write('documents', 'abc.pdf', new Blob(['pdf']))
    const recorded = recordDownloads()
    stop = recorded.stop
    expect(await browserFileOpener().open({ path: saved, name: '报告.pdf' })).toBe('opened')
    expect(recorded.seen.map((s) => s.name)).toEqual(['报告.pdf'])
    // Emptied in place, since the recorder keeps pushing into this same array.
    recorded.seen.length = 0
    // Only read is replaced; bytesAt turns its rejection into null, so the opener answers
    // "missing" instead of throwing.
    setAppFiles({ ...files, read: () => Promise.reject(new Error('no folder')) })
    expect(await browserFileOpener().open({ path: saved, name: '报告.pdf' })).toBe('missing')
    expect(await browserFileOpener().open({ path: '/qk_documents/none.pdf', name: 'a.pdf' })).toBe('missing')
    expect(await browserFileOpener().open({ path: 'local-file://gone/a.pdf', name: 'a.pdf' })).toBe('missing')
    expect(recorded.seen).toHaveLength(0)
  })
})

describe('phone file opener', () => {
  test('hands the bytes to the system chooser with name and type; the given type wins over the bytes', async () => {
    const sheet = fakeShareSheet()
    const opener = capacitorFileOpener(sheet)
    expect(await opener.open({ path: local('abc', 'a', 'text/plain'), name: '说明.txt' })).toBe('opened')
    expect(await opener.open({ path: local('abcd', 'b', 'text/plain'), name: '表.xlsx', mimeType: 'application/vnd.ms-excel' })).toBe('opened')
    // With neither a given type nor one on the blob, the generic type is used. A blob of zero
    // bytes is still a file, so this is not "missing".
    expect(await opener.open({ path: local('', 'c'), name: 'x' })).toBe('opened')
    expect(sheet.shared.map((s) => s.files)).toEqual([
      [{ name: '说明.txt', mimeType: 'text/plain', size: 3 }],
      [{ name: '表.xlsx', mimeType: 'application/vnd.ms-excel', size: 4 }],
      [{ name: 'x', mimeType: 'application/octet-stream', size: 0 }],
    ])
  })

  test('a closed chooser counts as handed over; no chooser or a broken one fails; a gone file is missing', async () => {
    const sheet = fakeShareSheet()
    const opener = capacitorFileOpener(sheet)
    sheet.outcome = 'cancelled'
    expect(await opener.open({ path: local('a', 'a'), name: 'a' })).toBe('opened')
    sheet.outcome = 'unsupported'
    expect(await opener.open({ path: local('a', 'a'), name: 'a' })).toBe('failed')
    const broken = capacitorFileOpener({ share: () => Promise.reject(new Error('no activity')) })
    expect(await broken.open({ path: local('a', 'a'), name: 'a' })).toBe('failed')
    expect(await opener.open({ path: '/qk_temp/none', name: 'a' })).toBe('missing')
    // Two, not four: the closed and the unsupported attempts reached this sheet, the broken one
    // had its own, and the missing file returned before sharing.
    expect(sheet.shared).toHaveLength(2)
  })
})
