/*
 * Runs the saves, the chat video limit and the soft-failing probes against in-memory app files and
 * a recording HTTP server. Anchor clicks are replaced by a recorder, so `downloads` shows what a
 * save handed to the gallery. The server, toasts, downloads and app folders start fresh for each
 * test, while the stored user lives on for the whole run. Tests therefore set the member flag
 * themselves before they rely on it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { AppConfig } from '@/config/AppConfig'
import { AppSettings } from '@/config/AppSettings'
import { isAppFile, setAppFiles } from '@/platform/storage/appFiles'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { memoryFileStore } from '@/test-support/platform/memoryFileStore'
import { readLocalFile, registerLocalFile } from '@/platform/storage/localFiles'
import { memoryContainer } from '@/platform/storage/preferences'
import { backToLayer } from '@/tools/ui/backLayers'
import { toasts, vantWithRecordedToasts } from '@/test-support/recordedToasts'
import { RecordingServer, type Behaviour } from '@/test-support/recordingServer'
import { LocalUser } from '@/tools/models/LocalUser'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { calculateImage, generateVideoThumbnail, saveFile, saveFileExtension, saveImage, saveVideo, validateChatVideoDuration } from '.'

vi.mock('vant', () => vantWithRecordedToasts())

const server = new RecordingServer()
/**
 * Pattern source without anchors, since callers put a folder before it and an ending after it. The
 * fixed 8 is the version digit and [89ab] the variant digit.
 */
const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}'
/**
 * A dialog hidden with an inline `display: none` may still be in the document, so only the others
 * count as shown.
 */
const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((d) => d.style.display !== 'none')
let downloads: { name: string; href: string }[] = []

/** A file server's answer that the test page may read from another origin. */
const file =
  (status: number, body: string): Behaviour =>
  (hit, response) => {
    // A preflight gets 204 even when the file itself is set to fail. A request carrying extra
    // headers would thus still arrive as a GET, where the test can look at them.
    response.writeHead(hit.method === 'OPTIONS' ? 204 : status, { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' })
    response.end(hit.method === 'OPTIONS' ? undefined : body)
  }

function member(flag: string): void {
  // `validateChatVideoDuration` reads the flag back from this stored user, so this must run before
  // the check.
  const user = new LocalUser()
  user.member = flag
  ToolsStorage.local(user)
}

beforeAll(async () => {
  await server.start()
  await ToolsStorage.init(memoryContainer())
})
afterAll(() => server.stop())
beforeEach(() => {
  AppConfig.navigatorKey.mounted = true
  toasts.length = 0
  downloads = []
  server.reset()
  setAppFiles(memoryAppFiles())
  // A `function` is needed here, as an arrow would not receive the clicked anchor as `this`. The
  // real click never runs, so no download starts.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href })
  })
})
afterEach(async () => {
  // Open layers are closed one at a time, letting each settle, before the body is emptied beneath
  // them.
  while (backToLayer()) await flushPromises()
  setAppFiles(null)
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('saveFile extension', () => {
  // Edges of the rule: ten characters pass and eleven do not, a leading dot counts as the last
  // dot, and a backslash splits segments like a slash, so "..\..\evil.exe" leaves "evil.exe" and
  // gives ".exe".
  test.each([
    ['report.final.pdf', '.pdf'],
    ['Photo.JPG', '.jpg'],
    ['archive.tar.gz', '.gz'],
    ['notes', ''],
    ['', ''],
    ['trailing.', ''],
    ['.bashrc', '.bashrc'],
    ['a.0123456789', '.0123456789'],
    ['a.01234567890', ''],
    ['x.p-d', ''],
    ['x.pdf ', ''],
    ['x.文档', ''],
    ['dir.v2/readme', ''],
    ['../../etc/passwd', ''],
    ['..\\..\\evil.exe', '.exe'],
    ['x.pdf/../../y', ''],
    ['a/b/c.TXT', '.txt'],
  ])('title %j gives %j', (title, extension) => {
    expect(saveFileExtension(title)).toBe(extension)
  })

  test.each([
    ['a title with two dots', 'name.middle.pdf', '.pdf'],
    ['a title without a dot', 'name', ''],
    ['no title', undefined, ''],
  ])('%s: the copy is a new id plus the ending, in the documents, never the gallery', async (_case, title, ending) => {
    // The source is named .bin, so an ending on the copy can only have come from the title.
    const source = registerLocalFile(new Blob(['%PDF-1.4']), 'any.bin')
    const target = await saveFile(source, title === undefined ? {} : { title })
    // The ending's dot is escaped to match literally. With an empty ending the path must stop
    // right after the id.
    expect(target).toMatch(new RegExp(`^/qk_documents/${uuid}${ending.replace('.', '\\.')}$`))
    expect(await (await readLocalFile(target))?.blob.text()).toBe('%PDF-1.4')
    expect(downloads).toEqual([])
  })
})

describe('gallery saves', () => {
  test('saveVideo with a local path copies it; with an address it downloads it, without API headers', async () => {
    const local = registerLocalFile(new Blob(['local-video']), 'v.mp4')
    const copied = await saveVideo(local)
    expect(copied).toMatch(new RegExp(`^/qk_temp/${uuid}\\.mp4$`))
    expect(await (await readLocalFile(copied))?.blob.text()).toBe('local-video')
    expect(server.hits).toHaveLength(0)

    server.behaviours.set('/v.mp4', file(200, 'remote-video'))
    const downloaded = await saveVideo(`${server.url}/v.mp4`)
    expect(await (await readLocalFile(downloaded))?.blob.text()).toBe('remote-video')
    // Only GETs are compared, so a preflight would not upset the list.
    expect(server.hits.filter((h) => h.method === 'GET').map((h) => h.url)).toEqual(['/v.mp4'])
    expect(server.hits.filter((h) => h.method === 'GET')[0].headers.sign).toBeUndefined()
    expect(server.hits.filter((h) => h.method === 'GET')[0].headers.token).toBeUndefined()
    // Each save hands the copy to the user as a download named like it.
    expect(downloads.map((d) => d.name)).toEqual([copied.split('/').pop(), downloaded.split('/').pop()])
  })

  test('saveImage names its copy id + ".png"', async () => {
    // The source is a .jpeg, yet the copy is named .png: the ending is fixed by the kind of save,
    // and the bytes are not converted.
    const target = await saveImage(registerLocalFile(new Blob(['img']), 'a.jpeg'))
    expect(target).toMatch(new RegExp(`^/qk_temp/${uuid}\\.png$`))
    expect(downloads).toHaveLength(1)
  })

  test.each([
    ['saveImage', () => saveImage(registerLocalFile(new Blob(['kept']), 'a.png'))],
    ['saveVideo', () => saveVideo(registerLocalFile(new Blob(['kept']), 'v.mp4'))],
    ['saveFile', () => saveFile(registerLocalFile(new Blob(['kept']), 'f.pdf'), { title: 'f.pdf' })],
  ])('%s keeps its copy as an app file that a fresh instance of the folders reads', async (_case, save) => {
    const disk = memoryFileStore()
    setAppFiles(memoryAppFiles(disk))
    const target = await save()
    expect(isAppFile(target)).toBe(true)
    // The second instance shares only `disk` with the first, so the bytes read next must have been
    // written there.
    setAppFiles(memoryAppFiles(disk))
    expect(await (await readLocalFile(target))?.blob.text()).toBe('kept')
  })

  test('a folder that cannot be written: the copy is kept for this run, and the save still succeeds', async () => {
    const broken = memoryAppFiles()
    setAppFiles({ ...broken, write: () => Promise.reject(new DOMException('no storage', 'SecurityError')) })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const target = await saveImage(registerLocalFile(new Blob(['img']), 'a.png'))
    expect(target).toMatch(/^local-file:\/\//)
    expect(await (await readLocalFile(target))?.blob.text()).toBe('img')
    expect(console.warn).toHaveBeenCalledOnce()
  })

  // Sources are functions because the table is built before `beforeAll` starts the server, when
  // its address is not yet settled.
  test.each([
    ['a missing local file', () => 'local-file://gone/x.png', '文件不存在'],
    ['a failing download', () => `${server.url}/missing.png`, '下载失败'],
  ])('%s fails the save and nothing reaches the gallery', async (_case, source, message) => {
    server.behaviours.set('/missing.png', file(404, ''))
    // `toThrow` matches part of the message, so the status that follows "下载失败" in the real error
    // does no harm.
    await expect(saveImage(source())).rejects.toThrow(message)
    expect(downloads).toEqual([])
  })
})

describe('chat video length rule', () => {
  // Both limits are inclusive. For "N", 10 passes and 11 opens the membership dialog; for "Y", 600
  // passes and 601 shows the toast, so no refusal gives both.
  test.each([
    ['N', 0, true, [], 0],
    ['N', 10, true, [], 0],
    ['N', 11, false, [], 1],
    ['Y', 600, true, [], 0],
    ['Y', 601, false, ['文件大小超出限制'], 0],
    ['Y', 11, true, [], 0],
  ])('member %s, %d s: allowed %s, toasts %j, dialogs %d', async (flag, seconds, allowed, shown, dialogCount) => {
    member(flag)
    expect(validateChatVideoDuration(seconds)).toBe(allowed)
    await flushPromises()
    expect(toasts).toEqual(shown)
    expect(dialogs()).toHaveLength(dialogCount)
  })
})

describe('probes that fail soft', () => {
  // The two cases fail at different points: the first finds no file and returns early, the second
  // has bytes but throws while decoding and is caught.
  test.each([
    ['a missing file', () => 'local-file://gone/x.png'],
    ['bytes that are no picture', () => registerLocalFile(new Blob(['not a picture']), 'x.png')],
  ])('%s measures 200 × 200', async (_case, path) => {
    expect(await calculateImage(path())).toEqual({ height: 200, width: 200 })
  })

  test('a thumbnail of a missing video is the placeholder picture', async () => {
    // `mediaUrl` gives null for the missing file, so the placeholder is returned before a video
    // element is created.
    expect(await generateVideoThumbnail('local-file://gone/v.mp4')).toBe(AppSettings.uploadPlaceholder)
  })
})
