/*
 * Mounts the picture view with sources of each kind and reads back the address it draws, which
 * ends at the error picture when the source is refused or fails. Local files go through an
 * in-memory media store that is installed before each test and removed after it. The full-screen
 * viewer is replaced by a spy, so a tap is judged by the arguments handed over. The last two
 * groups call the address functions directly, without waiting for a render.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { registerLocalFile } from '@/platform/storage/localFiles'
import { useMediaFiles } from '@/platform/storage/mediaFiles'
import { memoryMediaFiles } from '@/test-support/platform/memoryMediaFiles'
import { ImageType, imageAddress, WidgetImage } from '.'

/**
 * Vitest moves vi.mock above the imports, so the spy its factory uses has to be created in a
 * hoisted block too.
 */
const viewer = vi.hoisted(() => ({ open: vi.fn(async (_argument: unknown) => {}) }))
vi.mock('../viewer/viewerPages', () => ({ openShowImage: viewer.open }))

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  useMediaFiles(memoryMediaFiles())
})
afterEach(() => {
  useMediaFiles(null)
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('WidgetImage', () => {
  // A blob: address is drawn as it stands, while another file path must first be opened by the
  // media store; "/etc/passwd" was never registered there, so it ends at the error picture.
  test.each([
    ['https://img.example.test/a.png', ImageType.network, 'https://img.example.test/a.png'],
    ['', ImageType.network, 'error.png'],
    ['javascript:alert(1)', ImageType.network, 'error.png'],
    ['data:image/png;base64,AAAA', ImageType.network, 'error.png'],
    ['assets/image/logo.png', ImageType.asset, 'logo.png'],
    ['assets/image/none.png', ImageType.asset, 'error.png'],
    ['blob:http://localhost/1', ImageType.file, 'blob:http://localhost/1'],
    ['/etc/passwd', ImageType.file, 'error.png'],
  ])('%j as %s draws %j', async (src, type, shown) => {
    const wrapper = mount(WidgetImage, { props: { src, type, width: 40 } })
    await flushPromises()
    expect(wrapper.attributes('src')).toContain(shown)
  })

  test('a failed load gives way to the error picture; a new source tries again', async () => {
    const wrapper = mount(WidgetImage, { props: { src: 'https://img.example.test/a.png', width: 40, height: 30 } })
    // The error event is fired by hand, so the outcome does not depend on a real download.
    await wrapper.trigger('error')
    expect(wrapper.attributes('src')).toContain('error.png')
    expect(wrapper.attributes('style')).toContain('height: 30px')
    await wrapper.setProps({ src: 'https://img.example.test/b.png' })
    expect(wrapper.attributes('src')).toBe('https://img.example.test/b.png')
  })

  // Zero is falsy, so a plain truth test on the width would lose it.
  test('a width of 0 is drawn at width 0', () => {
    expect(mount(WidgetImage, { props: { src: '', width: 0 } }).attributes('style')).toContain('width: 0px')
  })

  test('a picked local file shows from its own bytes; nothing shows while it opens', async () => {
    const path = registerLocalFile(new Blob(['PNG'], { type: 'image/png' }), 'photo.png')
    const wrapper = mount(WidgetImage, { props: { src: path, type: ImageType.file, width: 40 } })
    // These two checks must run before the promises are flushed, while the file is still opening
    // and the address is empty.
    expect(wrapper.attributes('src')).toBeUndefined()
    expect(wrapper.attributes('style')).toContain('visibility: hidden')
    await flushPromises()
    expect(wrapper.attributes('src')).toMatch(/^blob:/)
  })

  test('a tint paints the picture\'s shape in its colour, error picture included', async () => {
    const wrapper = mount(WidgetImage, { props: { src: 'https://img.example.test/a.png', width: 24, height: 24, tint: '#ff0000', fit: 'contain' } })
    const style = wrapper.attributes('style') ?? ''
    // The DOM may write the colour back as hex or as rgb(), so both spellings pass.
    expect(style).toMatch(/background-color: (#ff0000|rgb\(255, 0, 0\))/)
    expect(style).toContain('a.png')
    await wrapper.find('img').trigger('error')
    expect(wrapper.attributes('style')).toContain('error.png')
  })

  test('with preview on, a tap opens the picture viewer with the same source and kind; off, nothing', async () => {
    viewer.open.mockClear()
    const off = mount(WidgetImage, { props: { src: 'https://img.example.test/a.png', width: 40 }, attachTo: document.body })
    await off.trigger('click')
    await flushPromises()
    expect(viewer.open).not.toHaveBeenCalled()
    const on = mount(WidgetImage, { props: { src: 'https://img.example.test/a.png', width: 40, preview: true }, attachTo: document.body })
    await on.trigger('click')
    await flushPromises()
    // Exactly one call also proves that the view without preview added none.
    expect(viewer.open).toHaveBeenCalledExactlyOnceWith({ source: 'https://img.example.test/a.png', kind: ImageType.network })
    const file = mount(WidgetImage, { props: { src: '/qk_temp/a.png', type: ImageType.file, width: 40, preview: true }, attachTo: document.body })
    await file.trigger('click')
    await flushPromises()
    // The viewer gets the original path and its kind, not the blob: address made for drawing.
    expect(viewer.open).toHaveBeenLastCalledWith({ source: '/qk_temp/a.png', kind: ImageType.file })
  })

  // imageAddress accepts "assets/" paths, but the provider turns them away before asking it.
  test.each([
    ['https://img.example.test/bg.png', 'https://img.example.test/bg.png'],
    ['', 'error.png'],
    ['javascript:alert(1)', 'error.png'],
    ['assets/image/logo.png', 'error.png'],
  ])('provider(%j) gives %j', (url, shown) => {
    expect(WidgetImage.provider(url)).toContain(shown)
  })

  test('addresses: only http(s) from the server', () => {
    expect(imageAddress(' http://a.test/x.png ')).toBe('http://a.test/x.png')
    expect(imageAddress('ftp://a.test/x.png')).toBeNull()
    expect(imageAddress('HTTPS://a.test/x.png')).toBe('https://a.test/x.png')
    expect(imageAddress('/x.png?picture=1')).toBeNull()
    // This passes the scheme pattern, then the URL constructor throws for the missing host and the
    // catch gives null.
    expect(imageAddress('http://')).toBeNull()
  })
})
