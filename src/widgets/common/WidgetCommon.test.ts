/*
 * Checks the shared dialogs, the bottom sheet, the "+" menu and the small visuals by what they
 * render and whom they call. Toasts are recorded in an array instead of being read from the page,
 * and route pushes are replaced by spies. Dialogs and sheets outlive the call that opens them and
 * keep one-at-a-time flags at module level, so the hooks around each test reset the mounted mark
 * and close what is left open. A test usually opens something, awaits settle, taps and then reads
 * the outcome.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { AppConfig } from '@/config/AppConfig'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { backToLayer } from '@/tools/ui/backLayers'
import { toasts, vantWithRecordedToasts } from '@/test-support/recordedToasts'
import { plusMenuItems, WidgetBottom, WidgetCommon, WidgetPointsConfirm } from '.'

// Vitest hoists this call above the imports, so the widgets under test load the replaced kit as
// well.
vi.mock('vant', () => vantWithRecordedToasts())

const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector))
/**
 * A closed dialog can linger in the document with display none, so only visible ones are counted.
 */
const dialogs = () => all('.van-dialog').filter((d) => d.style.display !== 'none')
/**
 * Compares the whole trimmed label, so "确认" does not find a button labelled "确认支付".
 */
const button = (text: string) => all('.van-dialog button').find((b) => b.textContent?.trim() === text)
/**
 * Pending promises run first, as they may change reactive state; the tick after them lets Vue
 * bring the document up to date.
 */
const settle = async () => {
  await flushPromises()
  await nextTick()
}

// Some tests set mounted to false, which makes the dialogs refuse to open, so it is set back to
// true each time.
beforeEach(() => {
  AppConfig.navigatorKey.mounted = true
  toasts.length = 0
})
// Each pass hands a back gesture to the newest layer until none takes it. A layer that ignores
// back would still answer true and keep the loop going, so tests may leave open only what closes
// on back.
afterEach(async () => {
  // Close whatever a test left open so that the one-at-a-time flags are clear for the next.
  while (backToLayer()) await settle()
  vi.restoreAllMocks()
  // Comes after the layers are closed: removing the nodes alone would settle no promise, and the
  // points dialog's open flag would refuse the next test's call.
  document.body.innerHTML = ''
})

describe('WidgetPointsConfirm.show', () => {
  // The open flag is set before the first await inside show, so the second call sees it even
  // though no dialog has been rendered yet.
  test('the second of two quick calls yields false at once; the first yields the answer', async () => {
    const first = WidgetPointsConfirm.show('赠送礼物将消耗10积分')
    await expect(WidgetPointsConfirm.show('又一次')).resolves.toBe(false)
    await settle()
    expect(dialogs()).toHaveLength(1)
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('确认支付')
    button('确认支付')?.click()
    await expect(first).resolves.toBe(true)
  })

  // Both clicks land before anything is awaited; the prompt settles on the first and ignores the
  // second. Awaiting the answer also waits for the finally block that clears the flag, which is
  // why the next call may open a dialog.
  test('a double tap on the confirm action answers once with true', async () => {
    const answer = WidgetPointsConfirm.show('内容', { title: '购买会员', confirmLabel: '确认' })
    await settle()
    const confirm = button('确认')
    confirm?.click()
    confirm?.click()
    await expect(answer).resolves.toBe(true)
    // The flag is clear: the next call shows a dialog again.
    const next = WidgetPointsConfirm.show('再来')
    await settle()
    button('取消')?.click()
    await expect(next).resolves.toBe(false)
  })

  // The prompt has a cancelling action and no back option, so a back gesture defaults to
  // cancelling and both rows end in the same false.
  test.each([
    ['the system back', () => backToLayer()],
    ['"取消"', () => button('取消')?.click()],
  ])('closing with %s yields false', async (_how, close) => {
    const answer = WidgetPointsConfirm.show('内容')
    await settle()
    close()
    await expect(answer).resolves.toBe(false)
  })

  test('before pages are mounted it yields false without a dialog', async () => {
    AppConfig.navigatorKey.mounted = false
    await expect(WidgetPointsConfirm.show('内容')).resolves.toBe(false)
    expect(dialogs()).toHaveLength(0)
  })
})

describe('membership dialogs', () => {
  test('"开通会员" of the vip-only dialog opens the membership page', async () => {
    const push = vi.spyOn(ToolsRoute, 'push').mockResolvedValue()
    WidgetCommon.showVipOnlyDialog()
    await settle()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('此功能vip用户专享。')
    button('开通会员')?.click()
    await settle()
    expect(push).toHaveBeenCalledWith('/qk_mine_member')
  })

  // The two calls in a row must give one dialog, not two. Cancelling opens no page but does clear
  // the mark, so the third call shows the dialog again.
  test('the chat-video dialog shows once while open and again after it closed', async () => {
    const push = vi.spyOn(ToolsRoute, 'push').mockResolvedValue()
    WidgetCommon._showChatVideoVipLimitDialog()
    WidgetCommon._showChatVideoVipLimitDialog()
    await settle()
    expect(dialogs()).toHaveLength(1)
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('文件大小超出限制')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('此功能vip用户专享')
    button('取消')?.click()
    await settle()
    expect(push).not.toHaveBeenCalled()
    WidgetCommon._showChatVideoVipLimitDialog()
    await settle()
    expect(dialogs()).toHaveLength(1)
  })

  test('without a mounted page the chat-video limit is a toast', async () => {
    AppConfig.navigatorKey.mounted = false
    WidgetCommon._showChatVideoVipLimitDialog()
    await settle()
    expect(toasts).toEqual(['文件大小超出限制'])
    expect(dialogs()).toHaveLength(0)
  })
})

describe('WidgetBottom', () => {
  test('two caller rows: 180 high, a divider between them, a grey band above "取消"', async () => {
    const rows = [
      { label: '拍照', onTap: vi.fn() },
      { label: '从相册选择', onTap: vi.fn() },
    ]
    WidgetBottom(rows)
    await settle()
    // WidgetBottom appends its "取消" row to the very array it is given, so the caller's two rows
    // have become three.
    expect(rows.map((r) => r.label)).toEqual(['拍照', '从相册选择', '取消'])
    const content = document.querySelector<HTMLElement>('.widget-bottom__content')
    expect(content?.style.height).toBe('180px')
    const parts = Array.from(content?.children ?? []).map((e) => e.getAttribute('data-testid'))
    expect(parts).toEqual(['widget-bottom-row', 'common-divider', 'widget-bottom-row', 'widget-bottom-band', 'widget-bottom-row'])
    // Index 1 is the caller's second row, "从相册选择"; index 2, used further down, is the appended
    // "取消".
    all('[data-testid="widget-bottom-row"]')[1].click()
    expect(rows[1].onTap).toHaveBeenCalledOnce()
    // A caller's row leaves the sheet open; "取消" closes it.
    expect(rows[0].onTap).not.toHaveBeenCalled()
    all('[data-testid="widget-bottom-row"]')[2].click()
    await settle()
    // Closed: a back gesture finds no open layer any more.
    expect(backToLayer()).toBe(false)
  })

  test('a back step closes the sheet', async () => {
    WidgetBottom([{ label: '拍照', onTap: () => {} }])
    await settle()
    expect(backToLayer()).toBe(true)
    // No settle is needed in between: hiding drops the layer at once, before the sheet reports
    // that it has closed.
    expect(backToLayer()).toBe(false)
  })

  test('nothing is shown before pages are mounted', async () => {
    AppConfig.navigatorKey.mounted = false
    WidgetBottom([{ label: '拍照', onTap: () => {} }])
    await settle()
    expect(document.querySelector('.widget-bottom')).toBeNull()
  })
})

describe('the "+" menu', () => {
  // Teen mode leaves out "新建群聊" and keeps the order of the rest, giving three items instead of
  // four.
  test.each([
    [true, ['添加好友', '搜索群聊', '扫一扫']],
    [false, ['添加好友', '搜索群聊', '新建群聊', '扫一扫']],
  ])('teen mode %s lists %j', (teenMode, labels) => {
    expect(plusMenuItems(teenMode).map((i) => i.label)).toEqual(labels)
  })

  test('the items open their pages and hand the rest to their owners', async () => {
    const push = vi.spyOn(ToolsRoute, 'push').mockResolvedValue()
    const actions = { createGroup: vi.fn(), scan: vi.fn() }
    const items = plusMenuItems(false, actions)
    items.forEach((i) => i.onTap())
    await settle()
    // The calls are compared in menu order, and exactly two are expected: creating a group and
    // scanning go to the callbacks and push no route themselves.
    expect(push.mock.calls).toEqual([['/qk_friend_search'], ['/qk_group_search']])
    expect(actions.createGroup).toHaveBeenCalledOnce()
    expect(actions.scan).toHaveBeenCalledOnce()
  })
})

describe('small visuals', () => {
  // Vue leaves a comment node as placeholder where a component renders nothing, so the node type
  // shows that no element was made.
  test.each([
    ['tips of ""', WidgetCommon.tips, { text: '' }],
    ['border disabled', WidgetCommon.border, { enable: false }],
  ])('%s takes no space', (_name, component, props) => {
    expect(mount(component, { props }).element.nodeType).toBe(Node.COMMENT_NODE)
  })

  test('tips align as asked', () => {
    expect(mount(WidgetCommon.tips, { props: { text: '提示', textAlign: 'left' } }).attributes('style')).toContain('text-align: left')
    expect(mount(WidgetCommon.tips, { props: { text: '提示' } }).attributes('style')).toContain('text-align: center')
  })

  test('the divider is inset by its indent at both ends', () => {
    const style = mount(WidgetCommon.divider, { props: { indent: 20 } }).attributes('style')
    expect(style).toContain('margin-left: 20px')
    expect(style).toContain('margin-right: 20px')
  })

  test('timeFormat with the show flag off is empty whatever the time', () => {
    expect(mount(WidgetCommon.timeFormat, { props: { time: Date.now() - 5 * 60_000, show: false } }).text()).toBe('')
    // 5 * 60_000 ms is 300,000 ms, or five minutes, hence "5分钟前".
    expect(mount(WidgetCommon.timeFormat, { props: { time: Date.now() - 5 * 60_000, show: true } }).text()).toBe('5分钟前')
  })

  // An empty address ignores the size of 40, measures 50px and has no img at all, marked by null.
  // A web address keeps its 40px, and the javascript: address is replaced by the error picture.
  test.each([
    ['', 40, '50px', null],
    ['https://img.example.test/a.png', 40, '40px', 'https://img.example.test/a.png'],
    ['javascript:alert(1)', 50, '50px', 'error.png'],
  ])('showAvatar %j at size %d', (src, size, side, shown) => {
    const wrapper = mount(WidgetCommon.showAvatar, { props: { src, size } })
    expect(wrapper.attributes('style')).toContain(`width: ${side}`)
    const img = wrapper.find('img')
    if (shown === null) expect(img.exists()).toBe(false)
    else expect(img.attributes('src')).toContain(shown)
  })

  test('a picture that fails to load gives way to the bundled error picture', async () => {
    const wrapper = mount(WidgetCommon.showAvatar, { props: { src: 'https://img.example.test/a.png' } })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').attributes('src')).toContain('error.png')
    expect(wrapper.attributes('style')).toContain('border-radius: 5px')
  })

  test('a failing error picture is not asked for again; the same avatar keeps it, another one is loaded', async () => {
    const wrapper = mount(WidgetCommon.showAvatar, { props: { src: 'https://img.example.test/a.png', size: 40 } })
    const img = () => wrapper.get('[data-testid="common-avatar"]')
    await img().trigger('error')
    const fallback = img().attributes('src')
    expect(fallback).toContain('error.png')
    // Watches assignments to src, since comparing the address afterwards could not reveal that the
    // same one was set again. Setting it on every error could repeat without end when the error
    // picture itself fails.
    const asked = vi.spyOn(img().element as HTMLImageElement, 'src', 'set')
    await img().trigger('error')
    expect(asked).not.toHaveBeenCalled()
    expect(img().attributes('src')).toBe(fallback)
    asked.mockRestore()
    // A new size alone re-renders the avatar but must not bring back the address that failed; only
    // a changed src does that.
    await wrapper.setProps({ size: 44 })
    expect(img().attributes('src')).toBe(fallback)
    expect(img().attributes('style')).toContain('width: 44px')
    await wrapper.setProps({ src: 'https://img.example.test/b.png' })
    expect(img().attributes('src')).toBe('https://img.example.test/b.png')
    // Back to the first one: asked for again, as the picture may be there now.
    await wrapper.setProps({ src: 'https://img.example.test/a.png' })
    expect(img().attributes('src')).toBe('https://img.example.test/a.png')
  })

  // Attributes given by the page win over the component's own test id, so the own id can no longer
  // be found on such an avatar.
  test.each([
    ['', 'common-avatar-empty'],
    ['https://img.example.test/a.png', 'common-avatar'],
  ])('the avatar %j takes the test id and handlers its page gives it', async (src, own) => {
    const tapped = vi.fn()
    const wrapper = mount(WidgetCommon.showAvatar, { props: { src, size: 55 }, attrs: { 'data-testid': 'setting-portrait-image', onClick: tapped } })
    expect(wrapper.attributes('data-testid')).toBe('setting-portrait-image')
    expect(wrapper.find(`[data-testid="${own}"]`).exists()).toBe(false)
    await wrapper.trigger('click')
    expect(tapped).toHaveBeenCalledOnce()
  })

  test('an avatar is drawn at once, lazily, covering its square; local, bundled and data addresses give the error picture', async () => {
    const wrapper = mount(WidgetCommon.showAvatar, { props: { src: 'https://img.example.test/a.png', size: 40 } })
    const img = wrapper.get('img')
    expect(img.attributes('src')).toBe('https://img.example.test/a.png')
    expect(img.attributes('loading')).toBe('lazy')
    expect(img.attributes('style')).toContain('object-fit: cover')
    expect(img.attributes('style')).toContain('height: 40px')
    // A relative path and the blob, data and file schemes. The same wrapper is reused, so this
    // also covers a change away from a good address.
    for (const src of ['assets/image/logo.png', 'blob:https://app.test/1', 'data:image/png;base64,AAAA', 'file:///p.png']) {
      await wrapper.setProps({ src })
      expect(wrapper.get('img').attributes('src')).toContain('error.png')
    }
  })
})
