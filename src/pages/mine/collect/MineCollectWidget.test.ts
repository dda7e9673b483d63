/*
 * Mounts the favourites widget and drives it with taps, swipes and holds. Each test first
 * registers a controller under the key the widget uses, with a list port that serves fixed items,
 * so no server takes part. Video playback, the action sheet and toasts are replaced by recorders,
 * and routes or fetch are stubbed where a test needs them. The first group covers select mode,
 * list mode and the double tap; the second covers how each kind of message is drawn and what
 * tapping or holding it does. Controllers, stubs and DOM are shared, so afterEach has to clear
 * them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setAppFiles } from '@/platform/storage/appFiles'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { CollectModel } from '@/request/RequestCollect'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { releaseController, useController } from '@/tools/ui/ControllerRegistry'
import { MineCollectController } from './MineCollectController'
import MineCollectWidget from './MineCollectWidget.vue'
import { widgetTextPage } from '@/tools/ui/directPageNames'

/**
 * vi.mock calls are moved above ordinary declarations, so a plain const would not exist yet when a
 * factory reads it. vi.hoisted moves this recorder up with them.
 */
const video = vi.hoisted(() => ({ push: vi.fn(async (_source: string) => {}) }))
vi.mock('@/widgets/video/pushWidgetVideo', () => ({ pushWidgetVideo: video.push }))
/**
 * Keeps the rows passed to the bottom sheet, so a test can read the offered labels without drawing
 * the sheet.
 */
const sheet = vi.hoisted(() => ({ open: vi.fn((_rows: Array<{ label: string }>) => {}) }))
vi.mock('@/widgets/common/WidgetBottom', () => ({ WidgetBottom: sheet.open }))
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const item = (id: string, kind = 'text') => CollectModel.fromJson({ collectId: id, msgType: kind, content: JSON.stringify({ data: `内容${id}` }) })
const favourite = (id: string, kind: string, content: Record<string, unknown>) =>
  CollectModel.fromJson({ collectId: id, msgType: kind, content: JSON.stringify(content) })
/**
 * The controller registered by the running test, kept so that afterEach can release exactly that
 * one.
 */
let held: MineCollectController | null = null

function registered(items: CollectModel[]): MineCollectController {
  // Registered before the widget is mounted, so the widget picks up this controller instead of one
  // that asks the server. Pages after the first are empty, so pulling up ends the list and does
  // not repeat the items.
  held = useController(MineCollectController.key, () => new MineCollectController({ list: async (page) => (page === 1 ? items : []) }))
  return held
}
beforeEach(() => {
  // The recorders live as long as the module, so calls from an earlier test would otherwise be
  // counted in the next one.
  video.push.mockClear()
  sheet.open.mockClear()
})
afterEach(() => {
  // A controller left in the registry would hand its items to the next test that uses the same
  // key.
  if (held) releaseController(MineCollectController.key, held)
  held = null
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  setAppFiles(null)
  // The widgets are attached to the body, so a test that fails before its unmount would leave rows
  // behind for later queries.
  document.body.innerHTML = ''
})

async function mounted(items: CollectModel[], onSelect?: (picked: CollectModel) => void): Promise<VueWrapper> {
  registered(items)
  // onSelect is passed only when given, because its presence is what switches the widget to select
  // mode. An undefined prop is avoided by leaving the key out.
  const widget = mount(MineCollectWidget, { props: onSelect ? { onSelect } : {}, attachTo: document.body })
  // The rows appear after the controller's first refresh has resolved, so callers get the widget
  // only once every item is drawn.
  await vi.waitFor(() => expect(widget.findAll('[data-testid="collect-row"]')).toHaveLength(items.length))
  return widget
}
/**
 * Goes by the id on the row and then to the inner message view, so taps land on the picture, file
 * or card itself and not on the row around it.
 */
const viewOf = (widget: VueWrapper, id: string) => widget.find(`[data-testid="collect-row"][data-id="${id}"] [data-testid="collect-view"]`)

describe('favourites widget', () => {
  test('select mode: a tap hands the item over and rows do not swipe', async () => {
    registered([item('1'), item('2', 'weird')])
    const chosen: string[] = []
    const widget = mount(MineCollectWidget, { props: { onSelect: (picked: CollectModel) => chosen.push(picked.collectId) }, attachTo: document.body })
    await vi.waitFor(() => expect(widget.findAll('[data-testid="collect-row"]')).toHaveLength(2))
    expect(widget.find('[data-testid="collect-widget"]').attributes('data-mode')).toBe('select')
    expect(widget.findAll('.van-swipe-cell')).toHaveLength(0)
    // The second item has an unknown kind. It must still be selectable and show a placeholder
    // text.
    await widget.findAll('[data-testid="collect-row"]')[1].trigger('click')
    expect(chosen).toEqual(['2'])
    expect(widget.findAll('[data-testid="collect-row"]')[1].text()).toContain('[未知的消息类型]')
    widget.unmount()
  })

  test('list mode: each row swipes to a 删除 action; none empty shows the empty icon', async () => {
    registered([item('1'), item('2')])
    const widget = mount(MineCollectWidget, { attachTo: document.body })
    await vi.waitFor(() => expect(widget.findAll('.van-swipe-cell')).toHaveLength(2))
    expect(widget.findAll('[data-testid="collect-swipe-delete"]').map((b) => b.text())).toEqual(['删除', '删除'])
    widget.unmount()
    // Released by hand in the middle of the test because the second half needs a controller
    // without items. The one registered next is left to afterEach.
    releaseController(MineCollectController.key, held as MineCollectController)
    held = null
    registered([])
    const empty = mount(MineCollectWidget, { attachTo: document.body })
    await flushPromises()
    expect(empty.find('[data-testid="collect-empty"]').exists()).toBe(true)
    empty.unmount()
  })

  test('a double tap on a text opens its full text; a single tap, or a double tap on a picture, does not', async () => {
    registered([item('1'), item('2', 'image')])
    // Stubbed so that opening a page is only recorded and no real navigation starts.
    const push = vi.spyOn(ToolsRoute, 'push').mockResolvedValue()
    const widget = mount(MineCollectWidget, { attachTo: document.body })
    await vi.waitFor(() => expect(widget.findAll('[data-testid="collect-row"]')).toHaveLength(2))
    const [text, picture] = widget.findAll('[data-testid="collect-row"]')
    // One tap alone must not open anything. The two picture taps that follow show that the double
    // tap belongs to texts and is not a general row gesture.
    await text.trigger('click')
    expect(push).not.toHaveBeenCalled()
    await picture.trigger('click')
    await picture.trigger('click')
    expect(push).not.toHaveBeenCalled()
    await text.trigger('click')
    await text.trigger('click')
    // Comparing the whole call list checks the count as well: two quick taps give one push,
    // carrying the full text as its argument.
    expect(push.mock.calls).toEqual([[widgetTextPage, '内容1']])
    push.mockRestore()
    widget.unmount()
  })
})

describe('favourites message views', () => {
  test('an image is an 80 square of its "data", cropped, with the error picture for an unusable address; a tap does nothing', async () => {
    const push = vi.spyOn(ToolsRoute, 'push').mockResolvedValue()
    const widget = await mounted([favourite('1', 'image', { data: 'https://img.example/a.png' }), favourite('2', 'image', { data: 'javascript:alert(1)' })])
    const picture = viewOf(widget, '1').find('img')
    expect(picture.attributes('src')).toBe('https://img.example/a.png')
    expect(picture.attributes('style')).toContain('width: 80px')
    expect(picture.attributes('style')).toContain('height: 80px')
    expect(picture.attributes('style')).toContain('object-fit: cover')
    // A javascript: address is not usable as a picture, so it must never reach src; the error
    // picture takes its place.
    expect(viewOf(widget, '2').find('img').attributes('src')).toContain('error.png')
    await picture.trigger('click')
    // Gives a late push or playback time to show up, since checking straight after the tap could
    // miss it.
    await flushPromises()
    expect(push).not.toHaveBeenCalled()
    expect(video.push).not.toHaveBeenCalled()
    widget.unmount()
  })

  test('a video shows its "thumbnail" with a play mark; a tap plays "data" full screen, or the local copy while it exists', async () => {
    const files = memoryAppFiles()
    setAppFiles(files)
    // Writes a real entry into the in-memory files and keeps its path, so the second video's
    // localPath points to something that exists. The third one's path was never written.
    const copy = await files.write('temporary', 'v.mp4', new Blob(['mp4']))
    const widget = await mounted([
      favourite('1', 'video', { data: 'https://v.example/a.mp4', thumbnail: 'https://v.example/a.jpg' }),
      favourite('2', 'video', { data: 'https://v.example/b.mp4', localPath: copy }),
      favourite('3', 'video', { data: 'https://v.example/c.mp4', localPath: '/qk_temp/gone.mp4' }),
    ])
    await vi.waitFor(() => expect(viewOf(widget, '1').find('img').attributes('src')).toBe('https://v.example/a.jpg'))
    expect(viewOf(widget, '1').find('.van-icon-play-circle-o').exists()).toBe(true)
    for (const id of ['1', '2', '3']) await viewOf(widget, id).trigger('click')
    // The player opens asynchronously after a tap, so the three calls are awaited together.
    await vi.waitFor(() => expect(video.push).toHaveBeenCalledTimes(3))
    // The local copy wins for the second video. For the third the path leads nowhere, so playback
    // falls back to the address in data.
    expect(video.push.mock.calls.map(([source]) => source)).toEqual(['https://v.example/a.mp4', copy, 'https://v.example/c.mp4'])
    widget.unmount()
  })

  test('a file shows its title (else 未知文件) and its size; a tap fetches "data" and downloads it under the title, the next tap only downloads', async () => {
    setAppFiles(memoryAppFiles())
    const fetched: string[] = []
    vi.stubGlobal('fetch', async (address: string) => {
      fetched.push(address)
      // Builds a new Response for each call, because a response body can be read only once.
      return new Response('pdf bytes', { status: 200 })
    })
    const downloads: Array<{ name: string; href: string }> = []
    // A download is started by clicking a link with a download name, so watching clicks on the
    // document reveals it. The row taps pass through here too and are skipped as they are not
    // anchors. preventDefault keeps the test page from following the link.
    const onClick = (event: MouseEvent) => {
      if (!(event.target instanceof HTMLAnchorElement)) return
      downloads.push({ name: event.target.download, href: event.target.href })
      event.preventDefault()
    }
    // Listens in the capture phase, so the click is seen before handlers further down could stop
    // it. The same flag is needed when removing the listener.
    document.addEventListener('click', onClick, true)
    try {
      const widget = await mounted([
        favourite('1', 'file', { data: 'https://files.example/q3.pdf', title: '季度报告.pdf', size: 1048577 }),
        favourite('2', 'file', { data: 'https://files.example/x', size: '<b>9</b>' }),
      ])
      expect(viewOf(widget, '1').find('[data-testid="collect-file-title"]').text()).toBe('季度报告.pdf')
      // 1048577 is 1024 × 1024 + 1 bytes, just over one megabyte, and rounds to 1.0MB.
      expect(viewOf(widget, '1').find('[data-testid="collect-file-size"]').text()).toBe('1.0MB')
      expect(viewOf(widget, '2').find('[data-testid="collect-file-title"]').text()).toBe('未知文件')
      // A size that is not a number counts as 0, so the markup in it never gets onto the page.
      expect(viewOf(widget, '2').find('[data-testid="collect-file-size"]').text()).toBe('0.0B')
      await viewOf(widget, '1').trigger('click')
      await vi.waitFor(() => expect(downloads).toHaveLength(1))
      expect(fetched).toEqual(['https://files.example/q3.pdf'])
      expect(downloads[0].name).toBe('季度报告.pdf')
      // The link points to the fetched bytes held in memory, not to the remote address, which is
      // what lets the title be used as the file name.
      expect(downloads[0].href).toMatch(/^blob:/)
      await viewOf(widget, '1').trigger('click')
      await vi.waitFor(() => expect(downloads).toHaveLength(2))
      // Two downloads but one fetch: the second tap reuses the bytes from the first.
      expect(fetched).toHaveLength(1)
      widget.unmount()
    } finally {
      // Runs even when an assertion fails, otherwise the listener would go on swallowing link
      // clicks in later tests.
      document.removeEventListener('click', onClick, true)
    }
  })

  test('a card shows nickname (as text), portrait and 个人名片; a tap opens the person\'s details', async () => {
    const push = vi.spyOn(ToolsRoute, 'push').mockResolvedValue()
    const widget = await mounted([
      favourite('1', 'card', { userId: '42', nickname: '<b>阿明</b>', portrait: 'https://img.example/p.png' }),
      favourite('2', 'card', { userId: '43' }),
    ])
    const card = viewOf(widget, '1')
    expect(card.find('[data-testid="widget-card-name"]').text()).toBe('<b>阿明</b>')
    // The name above matches as text, and the missing b element confirms that the markup in it was
    // not turned into HTML.
    expect(card.find('b').exists()).toBe(false)
    expect(card.find('img').attributes('src')).toBe('https://img.example/p.png')
    expect(card.text()).toContain('个人名片')
    expect(viewOf(widget, '2').find('[data-testid="widget-card-name"]').text()).toBe('好友')
    await card.trigger('click')
    await flushPromises()
    // Compares the complete argument list, so a change to the route or to either parameter is
    // noticed.
    expect(push.mock.calls).toEqual([['/qk_friend_details', { userId: '42', source: '2' }]])
    widget.unmount()
  })

  test('a sticker is an 80 picture: a game shows the face drawn, others their address; without a usable one a notice', async () => {
    const widget = await mounted([
      favourite('1', 'sticker', { stickerKind: 'dice', diceValue: 5 }),
      favourite('2', 'sticker', { stickerKind: 'RPS', rpsValue: 'paper' }),
      favourite('3', 'sticker', { url: 'https://img.example/s.gif', data: 'https://img.example/other.gif' }),
      favourite('4', 'sticker', { data: 'https://img.example/d.gif' }),
      favourite('5', 'sticker', { url: '', data: 'https://img.example/d.gif' }),
    ])
    // The face is part of the picture's address, so 5 must appear in it. The next line excludes
    // the error picture, which would otherwise be an easy way to miss a failed lookup.
    expect(viewOf(widget, '1').find('img').attributes('src')).toContain('5')
    expect(viewOf(widget, '1').find('img').attributes('src')).not.toContain('error')
    // The value is stored in lower case as paper, while the picture's name uses PAPER.
    expect(viewOf(widget, '2').find('img').attributes('src')).toContain('PAPER')
    expect(viewOf(widget, '3').find('img').attributes('src')).toBe('https://img.example/s.gif')
    expect(viewOf(widget, '3').find('img').attributes('style')).toContain('width: 80px')
    expect(viewOf(widget, '4').find('img').attributes('src')).toBe('https://img.example/d.gif')
    // Its data is the same as in row 4, but it also has a url that cannot be used. The notice
    // shows that data steps in only when url is absent, not when it is unusable.
    expect(viewOf(widget, '5').text()).toBe('[动态表情不可用]')
    widget.unmount()
  })

  test('select mode: a tap on a video, file or card picks the favourite and nothing else', async () => {
    const push = vi.spyOn(ToolsRoute, 'push').mockResolvedValue()
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const chosen: string[] = []
    const widget = await mounted(
      [favourite('1', 'video', { data: 'https://v.example/a.mp4' }), favourite('2', 'file', { data: 'https://f.example/a' }), favourite('3', 'card', { userId: '42' })],
      (picked) => chosen.push(picked.collectId),
    )
    // Taps the inner view, which in list mode would play, download or open details. In select mode
    // that action must stand back while the row still receives the click.
    for (const id of ['1', '2', '3']) await viewOf(widget, id).trigger('click')
    await flushPromises()
    expect(chosen).toEqual(['1', '2', '3'])
    expect(video.push).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
    // fetch is stubbed just to prove it stays unused: picking a file must not start loading it.
    expect(fetch).not.toHaveBeenCalled()
    widget.unmount()
  })

  test('a hold on a video or card opens the action sheet, and the click that ends it plays or opens nothing', async () => {
    const push = vi.spyOn(ToolsRoute, 'push').mockResolvedValue()
    const widget = await mounted([favourite('1', 'video', { data: 'https://v.example/a.mp4' }), favourite('2', 'card', { userId: '42' })])
    for (const id of ['1', '2']) {
      const view = viewOf(widget, id)
      await view.trigger('pointerdown')
      // Waits in real time, long enough for the press to count as a hold before the pointer is
      // released.
      await new Promise((resolve) => setTimeout(resolve, 600))
      await view.trigger('pointerup')
      // A browser sends a click when a press ends, even after a hold. It is sent here by hand, and
      // without suppression it would start the video or open the card behind the sheet.
      await view.trigger('click')
    }
    await flushPromises()
    // The rows come from the controller's actions, so the video offers 保存 first and the card,
    // which cannot be saved, does not.
    expect(sheet.open.mock.calls.map(([rows]) => rows.map((r) => r.label))).toEqual([
      ['保存', '删除', '转发'],
      ['删除', '转发'],
    ])
    expect(video.push).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
    // The next plain tap acts again.
    await viewOf(widget, '1').trigger('pointerdown')
    await viewOf(widget, '1').trigger('pointerup')
    await viewOf(widget, '1').trigger('click')
    // No playback was recorded up to here, so this call can come only from the plain tap, which
    // shows that the hold suppresses a single click and not the ones after it.
    await vi.waitFor(() => expect(video.push).toHaveBeenCalledWith('https://v.example/a.mp4'))
    widget.unmount()
  })
})
