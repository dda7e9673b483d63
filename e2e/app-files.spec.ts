/*
 * Tests the app's file storage and its QR picture reader inside a browser page, without starting
 * the app. Each test opens a bare page, imports the real modules there by their dev server paths
 * and returns plain values, which are compared out here. The reader is given paths into the
 * storage, so the storage must be registered with setAppFiles before anything is parsed.
 */
import { expect, test, type Page } from '@playwright/test'
import { openDevPage } from './devServer'
import { whitePng } from './pngFrames'
import { qrPng } from './scanSupport'

type FilesModule = typeof import('../src/platform/storage/appFiles')
type ParseModule = typeof import('../src/tools/media/ToolsQrScanner')

/**
 * The tests pick these by position: 0 is the storage, 1 the reader.
 */
const MODULES = ['/src/platform/storage/appFiles.ts', '/src/tools/media/ToolsQrScanner.ts']

// The modules are the real ones, on the browser's real origin-private file system; the app itself does not start.
const openBarePage = (page: Page) => openDevPage(page, MODULES, { bare: true })

test('app files: written, listed, renamed across folders, shown, read after a reload, deleted', async ({ page }) => {
  await openBarePage(page)
  // The function runs in the page and sees none of the variables out here, so the module path is
  // passed in as an argument.
  const first = await page.evaluate(async (url) => {
    const { opfsAppFiles } = (await import(/* @vite-ignore */ url)) as FilesModule
    const files = opfsAppFiles()
    const path = await files.write('temporary', 'pick.txt', new Blob(['扫一扫']))
    // The slash in the name turns into an underscore, giving '/qk_temp/.._escape.txt', so a name
    // cannot lead out of its folder.
    const other = await files.write('temporary', '../escape.txt', new Blob(['x']))
    await files.rename(path, '/qk_documents/saved.txt')
    const shown = await files.displayUrl('/qk_documents/saved.txt')
    const fetched = shown ? await (await fetch(shown)).text() : null
    return {
      path,
      other,
      temporary: await files.list('temporary'),
      documents: await files.list('documents'),
      gone: await files.read(path),
      fetched,
      outside: await files.read('/qk_documents/../../saved.txt'),
    }
  }, MODULES[0])
  expect(first).toEqual({
    path: '/qk_temp/pick.txt',
    other: '/qk_temp/.._escape.txt',
    temporary: ['/qk_temp/.._escape.txt'],
    documents: ['/qk_documents/saved.txt'],
    gone: null,
    fetched: '扫一扫',
    outside: null,
  })

  // The reload drops everything the modules held in memory, so the text read next must come from
  // the file system.
  await page.reload()
  const second = await page.evaluate(async (url) => {
    const { opfsAppFiles } = (await import(/* @vite-ignore */ url)) as FilesModule
    const files = opfsAppFiles()
    const text = await (await files.read('/qk_documents/saved.txt'))?.text()
    await files.delete('/qk_documents/saved.txt')
    // Deleting a file that is already gone must pass without an error.
    await files.delete('/qk_documents/saved.txt')
    await files.delete('/qk_temp/.._escape.txt')
    return { text, documents: await files.list('documents'), shown: await files.displayUrl('/qk_documents/saved.txt') }
  }, MODULES[0])
  expect(second).toEqual({ text: '扫一扫', documents: [], shown: null })
})

test('picture decoding: the code of a large picture, null for no code, no picture or no file', async ({ page }) => {
  await openBarePage(page)
  // The pictures cross into the page as base64 text and are turned back into bytes there.
  const large = (await qrPng('group:1234567890123456789', 2400)).toString('base64')
  const small = (await qrPng('https://例子.中国/扫码?x=1', 200)).toString('base64')
  const blank = whitePng(300, 300).toString('base64')
  const results = await page.evaluate(
    async ([filesUrl, parseUrl, pictures]) => {
      const { opfsAppFiles, setAppFiles } = (await import(/* @vite-ignore */ filesUrl)) as FilesModule
      const { ToolsQrScanner } = (await import(/* @vite-ignore */ parseUrl)) as ParseModule
      const files = opfsAppFiles()
      setAppFiles(files)
      const out: Array<string | null> = []
      for (const [name, base64] of pictures) {
        // atob gives one character per byte, so the character codes are the bytes of the picture.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
        out.push(await ToolsQrScanner.parse(await files.write('temporary', name, new Blob([bytes], { type: 'image/png' }))))
      }
      out.push(await ToolsQrScanner.parse(await files.write('temporary', 'not-a-picture.png', new Blob(['text']))))
      out.push(await ToolsQrScanner.parse('/qk_temp/missing.png'))
      out.push(await ToolsQrScanner.parse('https://example.com/code.png'))
      // Read after the parsing, when the engine has been loaded and is listed among the page's
      // resources.
      const wasm = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('.wasm'))
      return { out, wasm }
    },
    [MODULES[0], MODULES[1], [['large.png', large], ['small.png', small], ['blank.png', blank]]] as const,
  )
  // The results keep the order of the calls: two texts, then null for the blank picture, the text
  // file, the missing file and the web address.
  expect(results.out).toEqual(['group:1234567890123456789', 'https://例子.中国/扫码?x=1', null, null, null, null])
  // The reader's engine came from the app's own server, not from a CDN.
  expect(results.wasm.length).toBeGreaterThan(0)
  for (const url of results.wasm) expect(new URL(url).host).toBe(new URL(page.url()).host)
})
