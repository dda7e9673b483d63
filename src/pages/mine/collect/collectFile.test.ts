/*
 * Checks how file sizes are worded and what a tap on a collected file does. The tap tests run the
 * real openCollectFile against fake ports that note each open, save and toast, so the order of
 * fetching and opening can be read from the arrays. The fake's set of known paths decides whether
 * a copy counts as present, and a successful save adds to it, as a real download would.
 * ToolsSubmit and busyOverlay are the shared real objects, so their state has to be reset between
 * tests.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { FileOpenOutcome, OpenFileRequest } from '@/platform/sharing/fileOpen'
import type { JsonMap } from '@/tools/models/JsonFields'
import { busyOverlay } from '@/tools/ui/busyOverlay'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { fileSizeText, openCollectFile, type CollectFilePorts } from './collectFile'

describe('file size text', () => {
  test.each([
    [0, '0.0B'],
    [1, '1.0B'],
    [1024, '1024.0B'],
    [1025, '1.0KB'],
    [1536, '1.5KB'],
    [1048576, '1024.0KB'],
    [1048577, '1.0MB'],
    [1073741824, '1024.0MB'],
    [1073741825, '1.0GB'],
    [5 * 1024 ** 4, '5120.0GB'],
    ['2048', '2.0KB'],
    [' 3072 ', '3.0KB'],
  ])('%s bytes read %s', (size, shown) => {
    // A limit belongs to the smaller unit. 1536 is over 1024, so it moves on to KB and is divided
    // by 1024, giving 1.5. Past the last limit everything is divided by 1024 ** 3, which is why 5
    // * 1024 ** 4 reads 5120.0GB.
    expect(fileSizeText(size)).toBe(shown)
  })

  test.each([undefined, null, '', 'abc', '1.2MB', -5, Number.NaN, Number.POSITIVE_INFINITY, true, {}])('%s reads as no bytes', (size) => {
    expect(fileSizeText(size)).toBe('0.0B')
  })
})

/** Ports whose opener knows the files in `files`; every call is noted. */
function fakePorts(files = new Set<string>(), outcome: FileOpenOutcome = 'opened') {
  const opened: OpenFileRequest[] = []
  const saved: Array<[string, string]> = []
  const toasts: string[] = []
  let next = 0
  const ports: CollectFilePorts & { fail?: Error } = {
    opener: () => ({
      open: async (request) => {
        opened.push(request)
        // The outcome applies only to paths in the set. An unknown path answers 'missing', the one
        // answer that lets openCollectFile go on to fetch.
        return files.has(request.path) ? outcome : 'missing'
      },
    }),
    save: async (address, title) => {
      // Noted before the failure is thrown, so a failed fetch still counts as an attempt. The copy
      // number grows only on success.
      saved.push([address, title])
      if (ports.fail) throw ports.fail
      next += 1
      const path = `/qk_documents/copy${next}.pdf`
      files.add(path)
      return path
    },
    toast: (message) => void toasts.push(message),
  }
  return { ports, opened, saved, toasts, files }
}

afterEach(() => {
  // A submission left running would make openCollectFile return at once in the next test.
  ToolsSubmit.cancel()
  vi.restoreAllMocks()
})

describe('a tap on a file', () => {
  test('without a copy: fetches the address under the title, keeps the copy and opens it under the title; the next tap only opens', async () => {
    const fake = fakePorts()
    const content: JsonMap = { data: 'https://files.example/r.pdf', title: '报告.pdf', mimeType: 'application/pdf' }
    await openCollectFile(content, fake.ports)
    expect(fake.saved).toEqual([['https://files.example/r.pdf', '报告.pdf']])
    expect(content.thumbnail).toBe('/qk_documents/copy1.pdf')
    expect(fake.opened).toEqual([{ path: '/qk_documents/copy1.pdf', name: '报告.pdf', mimeType: 'application/pdf' }])
    await openCollectFile(content, fake.ports)
    expect(fake.saved).toHaveLength(1)
    // The first tap wrote content.thumbnail and the fake save added that path to the set, so the
    // second tap finds the copy.
    expect(fake.opened.map((o) => o.path)).toEqual(['/qk_documents/copy1.pdf', '/qk_documents/copy1.pdf'])
    expect(fake.toasts).toEqual([])
  })

  test('a copy that is gone is fetched again; a title left empty names the file after its copy', async () => {
    const fake = fakePorts()
    const content: JsonMap = { data: ' https://files.example/a ', thumbnail: '/qk_documents/gone.pdf' }
    await openCollectFile(content, fake.ports)
    expect(fake.saved).toEqual([['https://files.example/a', '']])
    expect(fake.opened.map((o) => [o.path, o.name])).toEqual([
      ['/qk_documents/gone.pdf', 'gone.pdf'],
      ['/qk_documents/copy1.pdf', 'copy1.pdf'],
    ])
    expect(content.thumbnail).toBe('/qk_documents/copy1.pdf')
  })

  test('the busy overlay shows while fetching and is gone after it', async () => {
    const show = vi.spyOn(busyOverlay, 'show')
    const hide = vi.spyOn(busyOverlay, 'hide')
    const fake = fakePorts()
    let during = -1
    const save = fake.ports.save
    fake.ports.save = async (address, title) => {
      // Counts the hides at the moment the fetch starts. 0 means the overlay was still up, while
      // the initial -1 would mean save never ran.
      during = hide.mock.calls.length
      return save(address, title)
    }
    await openCollectFile({ data: 'https://files.example/a.pdf' }, fake.ports)
    expect(show).toHaveBeenCalledTimes(1)
    expect(during).toBe(0)
    expect(hide).toHaveBeenCalledWith(show.mock.results[0].value)
  })

  test('no address, or a fetch that fails, reads 文件已损坏 and opens nothing', async () => {
    const fake = fakePorts()
    const hide = vi.spyOn(busyOverlay, 'hide')
    await openCollectFile({ data: '  ', title: 'a.pdf' }, fake.ports)
    expect(fake.saved).toEqual([])
    fake.ports.fail = new Error('404')
    const content: JsonMap = { data: 'https://files.example/a.pdf', title: 'a.pdf' }
    await openCollectFile(content, fake.ports)
    expect(fake.toasts).toEqual(['文件已损坏', '文件已损坏'])
    expect(fake.opened).toEqual([])
    expect(content.thumbnail).toBeUndefined()
    // One hide per tap: the blank address throws inside the same try as the fetch, so both leave
    // through its finally.
    expect(hide).toHaveBeenCalledTimes(2)
  })

  test('a file no app takes reads 文件格式不兼容，打开失败, both for a kept copy and a fresh one', async () => {
    const fake = fakePorts(new Set(['/qk_documents/kept.pdf']), 'failed')
    await openCollectFile({ data: 'https://files.example/a.pdf', thumbnail: '/qk_documents/kept.pdf' }, fake.ports)
    expect(fake.saved).toEqual([])
    await openCollectFile({ data: 'https://files.example/b.pdf' }, fake.ports)
    expect(fake.saved).toHaveLength(1)
    expect(fake.toasts).toEqual(['文件格式不兼容，打开失败', '文件格式不兼容，打开失败'])
  })

  test('ignored while a submission runs, and a second tap while the first is under way does nothing', async () => {
    const fake = fakePorts()
    expect(ToolsSubmit.call()).toBe(true)
    await openCollectFile({ data: 'https://files.example/a.pdf' }, fake.ports)
    expect(fake.saved).toEqual([])
    ToolsSubmit.cancel()
    const content: JsonMap = { data: 'https://files.example/a.pdf' }
    // Both calls need the same content object, because the guard compares identity. The first call
    // registers it before its first await, so the second returns straight away.
    await Promise.all([openCollectFile(content, fake.ports), openCollectFile(content, fake.ports)])
    expect(fake.saved).toHaveLength(1)
    expect(fake.opened).toHaveLength(1)
  })
})
