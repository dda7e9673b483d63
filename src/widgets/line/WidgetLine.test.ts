/*
 * Mounts the list rows one at a time and checks which parts appear for which props, slots and
 * listeners, and which events a pointer produces. The long press runs on fake timers, and the
 * label width on a replaced text measure, so neither depends on real time or fonts. Both
 * replacements are undone inside the tests that make them.
 */
import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as textSize from '../common/textSize'
import { WidgetLineCenter, WidgetLineContent, WidgetLineRow, WidgetLineTable } from '.'

describe('WidgetLineRow', () => {
  // The trailing area appears as soon as it has something to hold, so an arrow with an empty value
  // is enough.
  test.each([
    [{ value: '', arrow: false }, false, false],
    [{ value: '', arrow: true }, true, true],
    [{ value: '已开启', arrow: false }, true, false],
  ])('%j: trailing area %s, arrow %s', (props, trailing, arrow) => {
    const wrapper = mount(WidgetLineRow, { props: { title: '消息通知', ...props } })
    expect(wrapper.find('[data-testid="line-row-trailing"]').exists()).toBe(trailing)
    expect(wrapper.find('[data-testid="line-row-arrow"]').exists()).toBe(arrow)
  })

  test('a trailing element alone makes the trailing area', () => {
    const wrapper = mount(WidgetLineRow, { props: { title: '标题' }, slots: { trailing: '<i class="t">x</i>' } })
    expect(wrapper.find('[data-testid="line-row-trailing"] .t').exists()).toBe(true)
  })

  test('invisible rows show nothing; the divider and red dot follow their flags', () => {
    expect(mount(WidgetLineRow, { props: { title: '标题', visible: false } }).find('[data-testid="line-row"]').exists()).toBe(false)
    const wrapper = mount(WidgetLineRow, { props: { title: '标题', divider: true, redDot: true } })
    expect(wrapper.find('[data-testid="common-divider"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="line-row-dot"]').exists()).toBe(true)
  })

  // Titles can hold text typed by users, so markup must come out as characters and create no
  // element.
  test('markup in a title stays text', () => {
    const wrapper = mount(WidgetLineRow, { props: { title: '<img src=x onerror=alert(1)>' } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toContain('<img src=x onerror=alert(1)>')
  })

  test('a tap taps; a hold long-presses and the click that ends it is no tap', async () => {
    vi.useFakeTimers()
    try {
      const wrapper = mount(WidgetLineRow, { props: { title: '标题' } })
      const row = wrapper.find('[data-testid="line-row"]')
      await row.trigger('click')
      await row.trigger('pointerdown')
      // The clock is moved 600 ms between press and release, long enough for the row to take it as
      // a hold.
      vi.advanceTimersByTime(600)
      await row.trigger('pointerup')
      await row.trigger('click')
      // The one tap is the plain click at the start; the click that follows the hold is swallowed.
      expect(wrapper.emitted('tap')).toHaveLength(1)
      expect(wrapper.emitted('longPress')).toHaveLength(1)
    } finally {
      // Runs even when a check fails, so later tests get the real clock back.
      vi.useRealTimers()
    }
  })
})

describe('the other rows', () => {
  test('WidgetLineCenter shows its title in its colour and taps', async () => {
    const wrapper = mount(WidgetLineCenter, { props: { title: '退出登录', color: 'red' } })
    const row = wrapper.find('[data-testid="line-center"]')
    expect(row.text()).toBe('退出登录')
    expect(row.attributes('style')).toContain('color: red')
    await row.trigger('click')
    expect(wrapper.emitted('tap')).toHaveLength(1)
    expect(mount(WidgetLineCenter, { props: { title: 'x', visible: false } }).find('[data-testid="line-center"]').exists()).toBe(false)
  })

  test('WidgetLineTable sizes each label box to its own text', () => {
    vi.spyOn(textSize, 'textSize').mockImplementation((text) => text.length * 10 + 20)
    const widths = ['昵称', '个性签名'].map((label) =>
      mount(WidgetLineTable, { props: { label, value: '值' } }).find('[data-testid="line-table-label"]'),
    )
    expect(widths.map((w) => w.text())).toEqual(['昵称 :', '个性签名 :'])
    expect(widths.map((w) => w.attributes('style'))).toEqual(['width: 60px;', 'width: 80px;'])
    vi.restoreAllMocks()
  })

  test.each([
    [true, true],
    [false, false],
  ])('WidgetLineContent with a tap listener %s shows the arrow %s', (listens, arrow) => {
    // The listener is left out entirely in the second case, since the arrow depends on whether one
    // is attached.
    const wrapper = mount(WidgetLineContent, { props: { title: '群公告', content: '内容', ...(listens ? { onTap: () => {} } : {}) } })
    expect(wrapper.find('[data-testid="line-content-arrow"]').exists()).toBe(arrow)
  })
})
