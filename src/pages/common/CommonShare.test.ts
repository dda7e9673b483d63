/*
 * Covers the share poster from its striped background to handing over the image, and the page when
 * there is no share path. The sharing tests install a fake share sheet and give the controller a
 * capture function, so no card has to be rendered. The fake is global state and is removed after
 * each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { webContainer } from '@/platform/storage/preferences'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { setShareSheet } from '@/platform/sharing/shareSheet'
import { fakeShareSheet } from '@/test-support/platform/fakeShareSheet'
import { shareFiles } from '@/platform/sharing/shareFiles'
import { toasts } from '@/test-support/recordedToasts'
import { LocalConfig } from '@/tools/models/LocalConfig'
import { CommonShareController, posterFileName } from './CommonShareController'
import CommonSharePage from './CommonSharePage.vue'
import { ShareBackgroundPainter } from './ShareBackgroundPainter'

vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

beforeAll(async () => {
  await ToolsStorage.init(webContainer('kv'))
})
afterEach(() => setShareSheet(null))

describe('poster background', () => {
  test('stripes run every 22 from −width while below 1.5·width, to 0.72·width right and 0.42·height down', () => {
    // With width 100 and height 1000 the first stripe starts at x = −100 and ends at −100 + 72 =
    // −28, 420 down.
    const lines = ShareBackgroundPainter.lines(100, 1000)
    expect(lines[0]).toEqual([-100, 0, -28, 420])
    expect(lines[1][0]).toBe(-78)
    expect(lines.at(-1)?.[0]).toBeLessThan(150)
    // Starts run from −100 to below 150, a span of 250. 250 / 22 is about 11.4, which rounds up to
    // 12 stripes, the last starting at −100 + 11 · 22 = 142.
    expect(lines).toHaveLength(Math.ceil(250 / 22))
  })

  test.each([
    ['#fff', '#fff', false],
    ['#fff', '#000', true],
  ])('%s after %s repaints: %s', (next, previous, repaints) => {
    expect(new ShareBackgroundPainter(next).shouldRepaint(new ShareBackgroundPainter(previous))).toBe(repaints)
  })
})

describe('poster sharing', () => {
  test('two names at the same moment differ and end in .png', () => {
    // Both calls get the same moment, so the difference has to come from something other than the
    // time.
    const [a, b] = [posterFileName(5), posterFileName(5)]
    expect(a).not.toBe(b)
    expect([a.endsWith('.png'), b.endsWith('.png')]).toEqual([true, true])
  })

  test('a platform sheet takes the poster with its text', async () => {
    const fake = fakeShareSheet()
    setShareSheet(fake)
    // Stands in for capturing the card; its three bytes reappear as the file size 3 below.
    const c = new CommonShareController(async () => new Uint8Array([1, 2, 3]))
    await c.share(document.createElement('div'))
    // Shared twice so that the two file names can be compared.
    await c.share(document.createElement('div'))
    expect(fake.shared.map((s) => [s.text, s.files[0].mimeType, s.files[0].size])).toEqual([
      ['快来和我一起聊天吧', 'image/png', 3],
      ['快来和我一起聊天吧', 'image/png', 3],
    ])
    expect(fake.shared[0].files[0].name).not.toBe(fake.shared[1].files[0].name)
  })

  test('without a sheet for files each file is downloaded', async () => {
    const fake = fakeShareSheet()
    // Makes the fake report that it cannot take files, which sends shareFiles down its download
    // path.
    fake.outcome = 'unsupported'
    setShareSheet(fake)
    const clicked: string[] = []
    // A plain function, not an arrow, so that this is the clicked anchor and its download name can
    // be read.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    expect(await shareFiles({ text: 't', files: [{ blob: new Blob(['x']), name: 'a.png', mimeType: 'image/png' }] })).toBe('downloaded')
    expect(clicked).toEqual(['a.png'])
    click.mockRestore()
  })

  test('a card that cannot be captured shares nothing', async () => {
    const fake = fakeShareSheet()
    setShareSheet(fake)
    // The capture gives null, and share() must then finish without reaching the sheet.
    await new CommonShareController(async () => null).share(null)
    expect(fake.shared).toEqual([])
  })
})

describe('poster with no share path', () => {
  test('the page draws an empty code instead of failing, and 复制链接 copies "" with 链接已复制', async () => {
    ToolsStorage.config(LocalConfig.fromJson({ sharePath: '' }))
    toasts.length = 0
    const errors = vi.fn()
    // Vue passes errors from the page's setup and rendering to this handler, so the spy is where a
    // failing page would show up.
    const page = mount(CommonSharePage, { global: { config: { errorHandler: errors } } })
    expect(errors).not.toHaveBeenCalled()
    expect(page.find('[data-testid="common-qr"]').attributes('data-empty')).toBe('')

    const written: string[] = []
    // Records the text instead of writing to the clipboard.
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (text) => void written.push(text))
    await page.find('[data-testid="share-copy"]').trigger('click')
    // Copying finishes after the click has returned, so the toast is awaited. The exact match
    // works because the recorded toasts were emptied at the start.
    await vi.waitFor(() => expect(toasts).toEqual(['链接已复制']))
    expect(written).toEqual([''])
    write.mockRestore()
    page.unmount()
  })
})
