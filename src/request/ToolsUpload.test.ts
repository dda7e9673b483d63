/*
 * Runs ToolsUpload against a local recording server that plays both the service and the file
 * stores. A test first sets the ticket, whose `uploadType` decides how the file travels, then
 * uploads and checks the returned path and the requests the server recorded. The server, the toast
 * list and the compressor are shared by the tests, so hooks reset them around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { registerLocalFile } from '@/platform/storage/localFiles'
import { memoryContainer } from '@/platform/storage/preferences'
import { toasts } from '@/test-support/recordedToasts'
import { allowFormUploadsOverNode, answer, RecordingServer, useServiceAt, type Behaviour } from '@/test-support/recordingServer'
import { compressors, imageCompressFrom } from '../tools/media/mediaCompression'
import type { JsonMap } from '../tools/models/JsonFields'
import { ToolsStorage } from '../tools/storage/ToolsStorage'
import { ToolsUpload } from './ToolsUpload'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on an imported name.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const server = new RecordingServer()
const data = (value: JsonMap): Behaviour => answer({ code: 200, msg: '', data: value })
/**
 * The type stays `image/png` unless given, even for names such as `a.pdf`, so the recompression
 * cases below differ only in name and size.
 */
const file = (size: number, name: string, type = 'image/png') => registerLocalFile(new Blob([new Uint8Array(size)], { type }), name)
const ticket = (value: JsonMap) => server.behaviours.set('/common/getUploadToken', data(value))
/**
 * A function, because `server.url` is to be read after beforeAll has started the server, not while
 * the module loads.
 */
const store = () => `${server.url}/store`

/** The form fields of a multipart body in their order. */
const fieldsOf = (body: string) => [...body.matchAll(/\bname="([^"]+)"/g)].map((m) => m[1])

// The server starts before its address is handed to the service, and the storage is initialised
// before the token is written to it.
beforeAll(async () => {
  allowFormUploadsOverNode()
  await server.start()
  useServiceAt(server.url)
  await ToolsStorage.init(memoryContainer())
  ToolsStorage.token('t1')
})

afterAll(() => server.stop())

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  server.reset()
  // Emptied in place: an imported binding cannot be reassigned, and the recorder has to keep
  // writing to the same array.
  toasts.length = 0
})

afterEach(() => {
  // Tests replace the compressor by plain assignment, which `restoreAllMocks` does not undo.
  compressors.image = original
  vi.restoreAllMocks()
})

/**
 * Taken while the module loads, before a test swaps the compressor. The hook above may name it
 * because hooks run only after the module has been evaluated.
 */
const original = compressors.image

describe('stores named by the ticket', () => {
  test('kodo: a form of token, key, contentType and file, in this order', async () => {
    ticket({ uploadType: 'kodo', serverUrl: store(), filePath: '/k.png', fileKey: 'key-1', fileToken: 'tok' })
    expect(await ToolsUpload.uploadFile(file(10, 'a.png'))).toBe('/k.png')
    // The pattern in fieldsOf skips `filename="..."`, as `\b` finds no word boundary inside
    // `filename`; the file part is therefore counted once.
    expect(fieldsOf(server.hits.find((hit) => hit.url === '/store')!.body)).toEqual(['token', 'key', 'contentType', 'file'])
  })

  test('oss: key, policy, OSSAccessKeyId, success_action_status, signature, contentType, file', async () => {
    ticket({ uploadType: 'oss', serverUrl: store(), filePath: '/o.png', fileKey: 'k', policy: 'p', accessKey: 'a', signature: 's' })
    expect(await ToolsUpload.uploadFile(file(10, 'a.png'))).toBe('/o.png')
    const body = server.hits.find((hit) => hit.url === '/store')!.body
    // The ticket supplies neither `success_action_status` nor `contentType`, so the upload has to
    // add both itself.
    expect(fieldsOf(body)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'contentType', 'file'])
  })

  test('cos: one PUT of the raw bytes to the signed address', async () => {
    ticket({ uploadType: 'cos', serverUrl: `${store()}?sig=1`, filePath: '/c.png' })
    expect(await ToolsUpload.uploadFile(file(12, 'a.png'))).toBe('/c.png')
    const hit = server.hits.find((h) => h.url.startsWith('/store'))!
    // A body of exactly 12 characters for a 12-byte file shows that no multipart wrapping was
    // added.
    expect([hit.method, hit.headers['content-type'], hit.body.length]).toEqual(['PUT', 'application/octet-stream', 12])
  })

  test('any other type sends the file to the server itself', async () => {
    ticket({ uploadType: 'local' })
    server.behaviours.set('/common/upload', data({ filePath: '/files/x.png' }))
    // This ticket has no `filePath`, so the path returned must come from the answer to the second
    // request.
    expect(await ToolsUpload.uploadFile(file(10, 'a.png'))).toBe('/files/x.png')
  })

  test('a ticket without a member its store needs fails, without a toast and without an upload', async () => {
    ticket({ uploadType: 'kodo', serverUrl: store(), filePath: '/k.png', fileKey: 'key-1' })
    await expect(ToolsUpload.uploadFile(file(10, 'a.png'))).rejects.toThrow('fileToken')
    // The missing member is noticed before anything is sent to the store.
    expect(server.countOf('/store')).toBe(0)
    expect(toasts).toEqual([])
  })

  test('a store that refuses the file gives "" after the toast', async () => {
    ticket({ uploadType: 'cos', serverUrl: store(), filePath: '/c.png' })
    server.behaviours.set('/store', answer('no', 500))
    // A single upload resolves to "" on refusal instead of rejecting; the list upload below
    // rejects.
    expect(await ToolsUpload.uploadFile(file(10, 'a.png'))).toBe('')
    expect(toasts).toContain('上传失败，请稍后重试')
  })
})

describe('lists and bytes', () => {
  test('a picture the store refused fails the whole list; the pictures after it are not uploaded', async () => {
    let calls = 0
    server.behaviours.set('/common/getUploadToken', (hit, response) => {
      calls++
      // The counter tells the pictures apart: the second ticket points to `/store/bad`, which
      // answers 500. The count then stays at 2 because no ticket is requested for the third
      // picture.
      data({ uploadType: 'cos', serverUrl: calls === 2 ? `${store()}/bad` : store(), filePath: `/p${calls}.png` })(hit, response, calls)
    })
    server.behaviours.set('/store/bad', answer('no', 500))
    await expect(ToolsUpload.uploadFileList([file(1, '1.png'), file(1, '2.png'), file(1, '3.png')])).rejects.toThrow('图片上传失败')
    expect(calls).toBe(2)
  })

  test('a list in order; an empty list makes no request', async () => {
    let calls = 0
    server.behaviours.set('/common/getUploadToken', (hit, response) => {
      calls++
      data({ uploadType: 'cos', serverUrl: store(), filePath: `/p${calls}.png` })(hit, response, calls)
    })
    expect(await ToolsUpload.uploadFileList([file(1, '1.png'), file(1, '2.png')])).toEqual(['/p1.png', '/p2.png'])
    expect(await ToolsUpload.uploadFileList([])).toEqual([])
    // Still 2, both from the first list, so the empty one asked for no ticket.
    expect(calls).toBe(2)
  })

  test('no bytes: the placeholder address without any request', async () => {
    expect(await ToolsUpload.uploadBytesData(null)).toBe(ToolsUpload.placeholderImage)
    expect(server.hits).toEqual([])
  })
})

describe('recompression of pictures', () => {
  // At 100 bytes the result is far below the inputs that reach the compressor, so it is kept as
  // the smaller version.
  const smaller = vi.fn(async () => new Blob([new Uint8Array(100)], { type: 'image/jpeg' }))

  // Runs after the file-level beforeEach, so the ticket set here is not lost to `server.reset()`.
  // Clearing the mock lets each table row count its own calls.
  beforeEach(() => {
    smaller.mockClear()
    compressors.image = smaller
    ticket({ uploadType: 'local' })
    server.behaviours.set('/common/upload', data({ filePath: '/files/x' }))
  })

  // The threshold is inclusive: 2,097,152 bytes are recompressed, 2,097,151 are not. The GIF and
  // the PDF are both above it, so only their names can exempt them.
  test.each([
    ['a PNG of exactly 2 MiB is recompressed', imageCompressFrom, 'a.png', 1],
    ['one byte less is uploaded as it is', imageCompressFrom - 1, 'a.png', 0],
    ['a large GIF, however its path is written, is not', 5 * 1024 * 1024, 'A.GIF?x=1', 0],
    ['a large file that is no picture is not', imageCompressFrom * 2, 'a.pdf', 0],
  ])('%s', async (_name, size, name, compressions) => {
    await ToolsUpload.uploadImage(file(size, name))
    expect(smaller).toHaveBeenCalledTimes(compressions)
    const uploaded = server.hits.find((hit) => hit.url === '/common/upload')!.body
    // The `tavi_upload_` file name marks a recompressed picture; otherwise the prefix must be
    // absent.
    expect(uploaded.includes('filename="tavi_upload_')).toBe(compressions === 1)
  })

  test('a recompressed picture that is not smaller is discarded', async () => {
    // Ten bytes more than the input, so the original goes up under its own name.
    compressors.image = async () => new Blob([new Uint8Array(imageCompressFrom + 10)])
    await ToolsUpload.uploadImage(file(imageCompressFrom, 'a.png'))
    expect(server.hits.find((hit) => hit.url === '/common/upload')!.body).toContain('filename="a.png"')
  })

  test('a failing compressor never fails the upload', async () => {
    compressors.image = async () => {
      throw new Error('no canvas')
    }
    expect(await ToolsUpload.uploadImage(file(imageCompressFrom, 'a.png'))).toBe('/files/x')
  })

  test('a moment picture reports the size and type of the JPEG that went up', async () => {
    const result = await ToolsUpload.uploadMomentImage(file(3 * 1024 * 1024, 'a.png'))
    // The 3 MiB input is above the threshold, so the result describes the 100-byte JPEG and not
    // the 3,145,728-byte PNG that was passed in.
    expect(result).toEqual({ path: '/files/x', size: 100, mimeType: 'image/jpeg' })
  })
})
