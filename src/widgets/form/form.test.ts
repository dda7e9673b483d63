/*
 * Covers the form controls: the two choice rows, the picture grid and the sheet that takes or
 * chooses one picture. Pickers and the camera are replaced through `setMediaAccess`, while uploads
 * really travel to a local recording server, so a result passes through the app's own upload code.
 * Sheets and pickers register as back layers, so each test ends by closing what it left open. Most
 * steps are a click followed by `settle`, which lets promises and rendering finish before the DOM
 * is read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { AppConfig } from '@/config/AppConfig'
import { registerLocalFile } from '@/platform/storage/localFiles'
import { backToLayer } from '@/tools/ui/backLayers'
import { memoryContainer } from '@/platform/storage/preferences'
import { allowFormUploadsOverNode, answer, RecordingServer, useServiceAt } from '@/test-support/recordingServer'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { setMediaAccess } from '../media/mediaAccess'
import { _InformType, _SpeakType, WidgetGrid, WidgetInform, WidgetSpeak, WidgetUpload } from '.'

/**
 * Promises go first, as their results are what change the state; the extra tick then lets Vue draw
 * that change.
 */
const settle = async () => {
  await flushPromises()
  await nextTick()
}
/**
 * Searches the whole document because `WidgetUpload.image` opens its sheet from code and there is
 * no wrapper to look in.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="widget-bottom-row"]'))
/**
 * Matches the full text and gives undefined when there is no such row, hence the `?.click()` at
 * the call sites. A missing row shows up in the expectations that follow.
 */
const row = (label: string) => rows().find((r) => r.textContent === label)
/**
 * Registers a one-byte blob as a local file and gives its path, which can then stand for a picked
 * picture and also be uploaded.
 */
const picture = (name: string) => registerLocalFile(new Blob(['x'], { type: 'image/png' }), name)
// Uploads go the whole way: ticket, then the file to the server, which names the stored path.
const server = new RecordingServer()

// The order matters: the server's address is known only once it runs, and the token is stored
// after the storage has been initialised.
beforeAll(async () => {
  allowFormUploadsOverNode()
  await server.start()
  useServiceAt(server.url)
  await ToolsStorage.init(memoryContainer())
  ToolsStorage.token('t1')
})
afterAll(() => server.stop())
beforeEach(() => {
  AppConfig.navigatorKey.mounted = true
  server.reset()
  // Both upload answers are set again before each test, so the failing ticket of one test doesn't
  // reach the next.
  server.behaviours.set('/common/getUploadToken', answer({ code: 200, msg: '', data: { uploadType: 'local' } }))
  server.behaviours.set('/common/upload', answer({ code: 200, msg: '', data: { filePath: '/files/stored.png' } }))
})
afterEach(async () => {
  // `backToLayer` answers true while it still found a layer to close. The wait in between lets
  // each one finish closing; a layer left over would swallow the next test's back.
  while (backToLayer()) await settle()
  setMediaAccess(null)
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('report reasons and mute lengths', () => {
  test('the six reasons and lengths, in order, with their codes', () => {
    expect(_InformType.members.map((m) => `${m.code}:${m.label}`)).toEqual([
      '1:涉及诽谤/辱骂/威胁/挑衅', '2:涉嫌广告推销', '3:涉嫌色情暴力', '4:涉嫌反动/诈骗/谣言', '5:涉及散布隐私', '6:其他违规行为',
    ])
    expect(_SpeakType.members.map((m) => `${m.code}:${m.label}`)).toEqual(['1:1小时', '2:1天', '3:1周', '4:1月', '5:1年', '6:永久'])
  })

  // An unknown or empty label falls back to the first entry, one hour, rather than to nothing.
  test.each([
    ['1天', '2'],
    ['永久', '6'],
    ['', '1'],
    ['2天', '1'],
  ])('mute length by label %j is code %j', (label, code) => {
    expect(_SpeakType.byLabel(label).code).toBe(code)
  })

  // Codes are matched exactly: "7" is one past the last, and " 2" isn't trimmed, so both fall back
  // to one hour.
  test.each([
    ['2', '1天'],
    ['6', '永久'],
    ['0', '1小时'],
    ['7', '1小时'],
    ['', '1小时'],
    [' 2', '1小时'],
  ])('mute length by code %j shows %j', (code, label) => {
    expect(_SpeakType.byCode(code).label).toBe(label)
  })
})

describe('WidgetInform and WidgetSpeak', () => {
  const label = (wrapper: ReturnType<typeof mount>) => wrapper.get('[data-testid="choice-row-label"]').text()

  test('WidgetInform starts at the first reason; picking another reports its code', async () => {
    const wrapper = mount(WidgetInform, { attachTo: document.body })
    expect(wrapper.text()).toContain('举报类型：')
    expect(label(wrapper)).toBe('涉及诽谤/辱骂/威胁/挑衅')
    await wrapper.get('[data-testid="choice-row-value"]').trigger('click')
    await settle()
    // Confirms on the picker component directly instead of scrolling a wheel. The picker deals in
    // labels, and the widget turns the chosen one into its code, here "3".
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: ['涉嫌色情暴力'] })
    await settle()
    expect(wrapper.emitted('changed')).toEqual([['3']])
    expect(label(wrapper)).toBe('涉嫌色情暴力')
  })

  // "9" belongs to no length, so the row shows the first one instead of an empty label.
  test.each([
    ['2', '1天'],
    ['9', '1小时'],
  ])('WidgetSpeak opened with %j shows %j', (code, shown) => {
    expect(label(mount(WidgetSpeak, { props: { code } }))).toBe(shown)
  })

  test('WidgetSpeak: the picker opens on the current label; confirming it unchanged reports the same code', async () => {
    const wrapper = mount(WidgetSpeak, { props: { code: '2' }, attachTo: document.body })
    expect(wrapper.text()).toContain('禁言时间：')
    await wrapper.get('[data-testid="choice-row-value"]').trigger('click')
    await settle()
    const picker = wrapper.findComponent({ name: 'van-picker' })
    // The picker's model holds one value per column, and there is a single column of six labels.
    expect(picker.props('modelValue')).toEqual(['1天'])
    expect(picker.props('columns')).toHaveLength(6)
    picker.vm.$emit('confirm', { selectedValues: ['1天'] })
    await settle()
    // Confirming is itself the report: "2" is sent although the choice didn't change.
    expect(wrapper.emitted('changed')).toEqual([['2']])
  })

  test('the system back closes the picker without a report', async () => {
    const wrapper = mount(WidgetSpeak, { props: { code: '3' }, attachTo: document.body })
    await wrapper.get('[data-testid="choice-row-value"]').trigger('click')
    await settle()
    // The first back closes the picker and answers true. The second finds no layer and answers
    // false, which shows that only one was registered and that it is gone.
    expect(backToLayer()).toBe(true)
    expect(backToLayer()).toBe(false)
    // Undefined means that the event was never emitted, not that it was emitted empty.
    expect(wrapper.emitted('changed')).toBeUndefined()
  })
})

describe('WidgetGrid', () => {
  test('picks up to three, the add cell goes at three and comes back after a removal', async () => {
    const limits: number[] = []
    const queue = [[picture('a.png'), picture('b.png')], [picture('c.png')], [picture('d.png')]]
    // The comma expression notes the limit the grid asked for, then hands out the next batch, or
    // nothing once the queue is used up.
    setMediaAccess({ pickImages: async (limit) => (limits.push(limit), queue.shift() ?? []) })
    const wrapper = mount(WidgetGrid)
    const add = () => wrapper.find('[data-testid="widget-grid-add"]')
    await add().trigger('click')
    await settle()
    expect(wrapper.findAll('[data-testid="widget-grid-picture"]')).toHaveLength(2)
    expect(add().exists()).toBe(true)
    await add().trigger('click')
    await settle()
    expect(add().exists()).toBe(false)
    // Removes a.png, the first picture, so the next report is b.png and c.png in their old order.
    await wrapper.findAll('[data-testid="widget-grid-remove"]')[0].trigger('click')
    await settle()
    expect(add().exists()).toBe(true)
    await add().trigger('click')
    await settle()
    // Each limit is the room left: 3 with none shown, 1 with two shown, and 1 again after one of
    // three was removed.
    expect(limits).toEqual([3, 1, 1])
    const reports = wrapper.emitted('changed') as string[][][]
    // Only the last part of each path is compared, as that is the name given at registration. The
    // removal is reported like a pick, which makes four reports from three picks.
    expect(reports.map((r) => r[0].map((p) => p.split('/').pop()))).toEqual([
      ['a.png', 'b.png'],
      ['a.png', 'b.png', 'c.png'],
      ['b.png', 'c.png'],
      ['b.png', 'c.png', 'd.png'],
    ])
  })

  // The last column counts reports. Five pictures handed back give one report and at most three
  // cells, so the grid must not rely on the picker keeping to the limit.
  test.each([
    ['nothing picked', [], 0],
    ['a picker handing back more than asked', ['1', '2', '3', '4', '5'], 1],
  ])('%s: never beyond three, no report for nothing', async (_case, names, reports) => {
    setMediaAccess({ pickImages: async () => names.map((n) => picture(`${n}.png`)) })
    const wrapper = mount(WidgetGrid)
    await wrapper.get('[data-testid="widget-grid-add"]').trigger('click')
    await settle()
    expect(wrapper.emitted('changed') ?? []).toHaveLength(reports)
    expect(wrapper.findAll('[data-testid="widget-grid-picture"]').length).toBeLessThanOrEqual(3)
  })
})

describe('WidgetUpload.image', () => {
  test.each([
    ['no reset label', {}, ['图片', '拍照', '取消']],
    ['a label without onReset', { resetLabel: '还原为默认背景' }, ['图片', '拍照', '取消']],
    ['a label and onReset', { resetLabel: '还原为默认背景', onReset: () => {} }, ['图片', '拍照', '还原为默认背景', '取消']],
  ])('%s: rows %j', (_case, options, labels) => {
    WidgetUpload.image(() => {}, options)
    // "取消" isn't among the rows `WidgetUpload` builds; the sheet adds it at the end. A reset label
    // without `onReset` would be a row that does nothing, so it is left out.
    expect(rows().map((r) => r.textContent)).toEqual(labels)
  })

  // "local" stands for the registered path, which isn't known when the table is written. With
  // nothing picked the callback still runs, with "".
  test.each([
    ['a picked picture, upload off', '图片', 'pick', false, 'local'],
    ['a picked picture, uploaded', '图片', 'pick', true, '/files/stored.png'],
    ['nothing picked', '图片', 'none', true, ''],
    ['a photo, upload off', '拍照', 'photo', false, 'local'],
    ['a photo, uploaded', '拍照', 'photo', true, '/files/stored.png'],
    ['the camera closed without a photo', '拍照', 'none', true, ''],
  ])('%s gives %j', async (_case, label, source, upload, expected) => {
    const path = picture('p.png')
    const given = source === 'none' ? null : path
    // Both sources give the same value, so the label that is clicked decides which path through
    // the sheet is tested.
    setMediaAccess({ pickImage: async () => given, takePhoto: async () => given })
    const done = vi.fn()
    WidgetUpload.image(done, { upload })
    row(label)?.click()
    // Polls because an upload makes real requests after the click. Comparing the whole call list
    // also checks that `done` ran once, with one argument.
    await vi.waitFor(() => expect(done.mock.calls).toEqual([[expected === 'local' ? path : expected]]))
    // The server sees a file only when there is one and uploading is on; otherwise the request
    // must not be made at all.
    expect(server.countOf('/common/upload')).toBe(upload && source !== 'none' ? 1 : 0)
  })

  test('a failing upload gives ""', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The refusal comes with the ticket, the first step of an upload. The error is logged and
    // turned into "", so `done` still hears about it.
    server.behaviours.set('/common/getUploadToken', answer({ code: 500, msg: '服务异常', data: null }))
    setMediaAccess({ pickImage: async () => picture('p.png') })
    const done = vi.fn()
    WidgetUpload.image(done)
    row('图片')?.click()
    await vi.waitFor(() => expect(done.mock.calls).toEqual([['']]))
  })

  test('a refused camera ends "拍照" without calling back; the reset row runs onReset', async () => {
    // The photo function is a spy, so the test can show that a refusal stops the flow before the
    // camera is used.
    const takePhoto = vi.fn(async () => 'local-file://x/c.jpg')
    setMediaAccess({ camera: async () => false, takePhoto })
    const done = vi.fn()
    WidgetUpload.image(done)
    row('拍照')?.click()
    await settle()
    expect(takePhoto).not.toHaveBeenCalled()
    // A refusal differs from closing the camera: here `done` isn't called at all, while a closed
    // camera gives "".
    expect(done).not.toHaveBeenCalled()
    const onReset = vi.fn()
    WidgetUpload.image(done, { resetLabel: '还原为默认背景', onReset })
    row('还原为默认背景')?.click()
    await settle()
    expect(onReset).toHaveBeenCalledOnce()
    // Resetting is told through `onReset` alone; `done` stays silent, so a page must handle the
    // two separately.
    expect(done).not.toHaveBeenCalled()
  })
})
