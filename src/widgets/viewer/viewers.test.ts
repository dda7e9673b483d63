/*
 * Opens the text and picture viewers through the real router and checks both what they draw and
 * how the page stack changes. No stack view runs here, so each test first pushes a page and then
 * mounts its component by hand with the top stack entry. Selections are made with DOM ranges, and
 * toasts, clipboard writes and the gallery permission are replaced by recorders or stubs. Router,
 * storage and address are set up anew before each test, because the browser history and the stores
 * outlive a single one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createWebHistory, type Router } from 'vue-router'
import { AppConfig } from '@/config/AppConfig'
import { memoryContainer } from '@/platform/storage/preferences'
import { createAppRouter } from '@/routers/appRouter'
import { backToLayer } from '@/tools/ui/backLayers'
import { backWithResult } from '@/routers/pageResult'
import type { RouteStack } from '@/routers/RouteStack'
import { stackEntryKey } from '@/routers/stackEntry'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { ToolsLaunchGuideStorage } from '@/tools/storage/ToolsLaunchGuideStorage'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { toasts, vantWithRecordedToasts } from '@/test-support/recordedToasts'
import { ImageType } from '../image/ImageType'
import { setMediaAccess } from '../media/mediaAccess'
import { openShowImage, openWidgetText, ShowImage, WidgetText } from '.'

// Vitest lifts this call above the imports, so the pages load the recording version of vant.
vi.mock('vant', () => vantWithRecordedToasts())

let router: Router
let stack: RouteStack
/**
 * A function, so that it reads the stack at the moment of each check.
 */
const names = () => stack.entries.map((e) => e.name)
/**
 * Going back in the browser history finishes with an event in a later task, so flushing promises
 * alone is not enough; the short real pause covers it.
 */
const settle = async () => {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 20))
}

/** The page on top, mounted as the stack view would: with its own stack entry. */
function mountTop(component: typeof WidgetText | typeof ShowImage) {
  // Attached to the body because a selection needs nodes that are in the document. No props are
  // passed: the argument travels in the stack entry.
  return mount(component, { attachTo: document.body, global: { provide: { [stackEntryKey as symbol]: stack.top } } })
}

function select(node: Node, start: number, end: number): void {
  const range = document.createRange()
  range.setStart(node, start)
  range.setEnd(node, end)
  const selection = window.getSelection()
  selection?.removeAllRanges()
  selection?.addRange(range)
  // Sent by hand, so the page hears of the new selection without relying on the test DOM to fire
  // the event.
  document.dispatchEvent(new Event('selectionchange'))
}

beforeEach(async () => {
  AppConfig.navigatorKey.mounted = true
  // Emptied in place, because the mock and the tests share this one array.
  toasts.length = 0
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The launch guide flag, token and status are stored before the first navigation, as the stack
  // checks below expect "/" at the bottom.
  await ToolsLaunchGuideStorage.init(memoryContainer({ launchGuideShownV2: 'true' }))
  await ToolsStorage.init(memoryContainer())
  ToolsStorage.token('tok')
  ToolsStorage.status(MiddleStatus.normal)
  // Web history takes its starting place from the current address, which the previous test may
  // have left on another page.
  window.history.replaceState(null, '', '/')
  ;({ router, stack } = createAppRouter(createWebHistory()))
  await router.push('/')
  await router.isReady()
})
afterEach(async () => {
  // Closes layers a test left open, one at a time, until none takes the gesture.
  while (backToLayer()) await settle()
  // Removes the history's listeners; the old router would otherwise react to the next test's
  // navigation.
  router.options.history.destroy()
  setMediaAccess(null)
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('WidgetText', () => {
  // Numbers and flags are shown as their text; a map or a missing argument gives an empty page
  // instead of "[object Object]" or "undefined".
  test.each([
    ['a text', '你好 世界', '你好 世界'],
    ['a number', 12345, '12345'],
    ['a flag', true, 'true'],
    ['a map', { data: 'x' }, ''],
    ['nothing', undefined, ''],
  ])('opened with %s shows %j, as a text node', async (_case, argument, shown) => {
    await openWidgetText(argument)
    const page = mountTop(WidgetText)
    const body = page.get('[data-testid="widget-text-body"]')
    expect(body.text()).toBe(shown)
    // "children" counts elements and not text nodes, so zero means the body holds text alone.
    expect(body.element.children).toHaveLength(0)
  })

  test('markup in a text stays text', async () => {
    await openWidgetText('<img src=x onerror=alert(1)>')
    const page = mountTop(WidgetText)
    expect(page.find('[data-testid="widget-text-body"] img').exists()).toBe(false)
    expect(page.get('[data-testid="widget-text-body"]').text()).toBe('<img src=x onerror=alert(1)>')
  })

  test('a tap anywhere closes the page; a tap while text is selected does not', async () => {
    await openWidgetText('hello world')
    const page = mountTop(WidgetText)
    expect(names()).toEqual(['/', 'WidgetText'])
    // Characters 0 to 5 are "hello"; firstChild has to be the text node itself for these offsets
    // to work.
    select(page.get('[data-testid="widget-text-body"]').element.firstChild as Node, 0, 5)
    // A tap is sent as pointerdown and then click, the order a browser uses, because the page may
    // look at the selection at either point.
    await page.get('[data-testid="widget-text"]').trigger('pointerdown')
    await page.get('[data-testid="widget-text"]').trigger('click')
    await settle()
    expect(names()).toEqual(['/', 'WidgetText'])
    // With the selection gone the very same tap must close the page, which shows that the
    // selection alone held it open.
    window.getSelection()?.removeAllRanges()
    document.dispatchEvent(new Event('selectionchange'))
    await page.get('[data-testid="widget-text"]').trigger('pointerdown')
    await page.get('[data-testid="widget-text"]').trigger('click')
    await settle()
    expect(names()).toEqual(['/'])
  })

  test('the bar shows only with a selection; "复制" copies it with "复制成功"; "全选" selects the whole text', async () => {
    const writes: string[] = []
    // Records the copied texts in order and leaves the real clipboard alone.
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (text: string) => void writes.push(text))
    await openWidgetText('早上好 朋友们')
    const page = mountTop(WidgetText)
    expect(page.find('[data-testid="widget-text-bar"]').exists()).toBe(false)
    // Offsets 4 to 7 cover the three characters after the blank at index 3, so "朋友们" is what must
    // be copied.
    select(page.get('[data-testid="widget-text-body"]').element.firstChild as Node, 4, 7)
    await settle()
    expect(page.findAll('[data-testid="widget-text-bar"] span').map((s) => s.text())).toEqual(['复制', '全选', '转发'])
    await page.get('[data-testid="widget-text-copy"]').trigger('click')
    await settle()
    expect(writes).toEqual(['朋友们'])
    expect(toasts).toEqual(['复制成功'])
    // The copy that follows must take the whole text, so the new selection has to replace the
    // earlier one.
    await page.get('[data-testid="widget-text-all"]').trigger('click')
    await page.get('[data-testid="widget-text-copy"]').trigger('click')
    await settle()
    expect(writes).toEqual(['朋友们', '早上好 朋友们'])
    // The bar's taps never close the page.
    expect(names()).toEqual(['/', 'WidgetText'])
  })

  test('"转发" forwards the selected word without its blanks; leaving the picker keeps the page, sending closes it', async () => {
    await openWidgetText('say  hello  now')
    const page = mountTop(WidgetText)
    // Offsets 3 to 12 take in two blanks on each side of "hello"; the forwarded message must hold
    // the word alone.
    select(page.get('[data-testid="widget-text-body"]').element.firstChild as Node, 3, 12)
    await settle()
    await page.get('[data-testid="widget-text-forward"]').trigger('click')
    // The picker's page loads lazily: wait for the push rather than a fixed pause.
    await vi.waitFor(() => expect(names()).toEqual(['/', 'WidgetText', '/qk_msg_forward']))
    expect(stack.top?.argument).toEqual([{ msgType: 'text', content: { data: 'hello' }, merge: false }])
    // Leaving the picker without a result counts as cancelled, so the text page stays on the
    // stack.
    ToolsRoute.back()
    await vi.waitFor(() => expect(names()).toEqual(['/', 'WidgetText']))

    // Nothing is selected anew: the earlier selection must still serve after the return.
    await page.get('[data-testid="widget-text-forward"]').trigger('click')
    await vi.waitFor(() => expect(names()).toEqual(['/', 'WidgetText', '/qk_msg_forward']))
    // The result true reports a sent message, and the text page then leaves as well, so two
    // entries go.
    backWithResult(true)
    await settle()
    await vi.waitFor(() => expect(names()).toEqual(['/']))
  })
})

describe('ShowImage', () => {
  // Searched in the whole document rather than in the mounted wrapper, and afresh on each call.
  const image = () => document.querySelector<HTMLImageElement>('.van-image-preview img')

  // Each source is unusable for its kind, so the error picture must appear instead of the given
  // address; the file row shows that a plain path is refused too.
  test.each([
    ['an empty network address', '', ImageType.network],
    ['a javascript: address', 'javascript:alert(1)', ImageType.network],
    ['a file that is no object address', '/etc/passwd', ImageType.file],
  ])('%s shows the error picture', async (_case, source, kind) => {
    await openShowImage({ source, kind })
    mountTop(ShowImage)
    await settle()
    expect(image()?.getAttribute('src')).toContain('error')
  })

  test('a network picture shows from its address', async () => {
    await openShowImage({ source: 'https://example.test/a.png', kind: ImageType.network })
    mountTop(ShowImage)
    await settle()
    expect(image()?.getAttribute('src')).toBe('https://example.test/a.png')
  })

  test('a refused gallery permission ends "保存" quietly', async () => {
    // Answers the permission request with a refusal and counts how often it was asked.
    const asked = vi.fn(async () => false)
    setMediaAccess({ galleryWrite: asked })
    await openShowImage({ source: 'https://example.test/a.png', kind: ImageType.network })
    const page = mountTop(ShowImage)
    await settle()
    // The long press is emitted straight from the preview component, which spares the test a timed
    // touch gesture.
    page.findComponent({ name: 'van-image-preview' }).vm.$emit('longPress', { index: 0 })
    await settle()
    const rows = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="widget-bottom-row"]'))
    expect(rows.map((r) => r.textContent)).toEqual(['保存', '取消'])
    // Row 0 is "保存", as the check above has just confirmed.
    rows[0].click()
    await settle()
    expect(asked).toHaveBeenCalledOnce()
    // A refusal is the user's own choice, so neither a success nor a failure message may appear.
    expect(toasts).toEqual([])
  })
})
