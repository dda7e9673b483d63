/*
 * Mounts each small control by itself and checks its text, inline style and emitted events for
 * given props. Where the output depends on a range or a flag, a table runs the same test over the
 * values on both sides of the edge.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { _WidgetAction, WidgetAction, WidgetButton, WidgetCard, WidgetCheckbox, WidgetMessageBadge } from '.'

describe('WidgetMessageBadge', () => {
  // The width follows the label's length: "9" gives 20, "99" gives 24 and "99+" gives 30. The
  // pairs 0 and 9, and 99 and 100, stand around the two limits; zero and negative counts draw no
  // badge at all.
  test.each([
    [0, null, null],
    [-3, null, null],
    [9, '9', '20px'],
    [99, '99', '24px'],
    [100, '99+', '30px'],
    [5000, '99+', '30px'],
  ])('%d shows %j at width %j', (count, label, width) => {
    const badge = mount(WidgetMessageBadge, { props: { count } }).find('[data-testid="widget-badge"]')
    // Leaves early for the empty cases, as reading text or style from a missing element would
    // throw.
    if (label === null) return expect(badge.exists()).toBe(false)
    expect(badge.text()).toBe(label)
    expect(badge.attributes('style')).toContain(`width: ${width}`)
  })
})

describe('WidgetCheckbox', () => {
  test('ticked with no colours: indigo, white border, white tick; a tap reports false and changes nothing', async () => {
    const wrapper = mount(WidgetCheckbox, { props: { value: true, size: 26 } })
    const box = wrapper.find('[data-testid="widget-checkbox"]')
    // Accepts the colour as hex or as `rgb()`, since the DOM may rewrite an inline colour when it
    // is set.
    expect(box.attributes('style')).toMatch(/background: (#3F51B5|rgb\(63, 81, 181\))/i)
    expect(box.attributes('style')).toMatch(/border-color: (#FFFFFF|rgb\(255, 255, 255\))/i)
    expect(wrapper.find('[data-testid="widget-checkbox-tick"]').exists()).toBe(true)
    await box.trigger('click')
    expect(wrapper.emitted('changed')).toEqual([[false]])
    // The box only reports the wanted value. It stays ticked because `value` belongs to the
    // parent, which didn't change it here.
    expect(wrapper.find('[data-testid="widget-checkbox-tick"]').exists()).toBe(true)
  })

  test('unticked: transparent, grey border, no tick; a tap reports true', async () => {
    const wrapper = mount(WidgetCheckbox, { props: { value: false, size: 18 } })
    expect(wrapper.attributes('style')).toContain('transparent')
    expect(wrapper.find('[data-testid="widget-checkbox-tick"]').exists()).toBe(false)
    await wrapper.trigger('click')
    expect(wrapper.emitted('changed')).toEqual([[true]])
  })
})

describe('buttons and actions', () => {
  test('WidgetButton without a label reads "提交" and taps', async () => {
    const wrapper = mount(WidgetButton)
    expect(wrapper.text()).toBe('提交')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('tap')).toHaveLength(1)
  })

  test('WidgetAction: hidden takes no space; the icon replaces the labelled box', () => {
    // A hidden action is absent from the DOM, not merely invisible, which is how it takes no
    // space.
    expect(mount(WidgetAction, { props: { label: '完成', visible: false } }).find('[data-testid="widget-action"]').exists()).toBe(false)
    expect(mount(WidgetAction, { props: { label: '完成' } }).text()).toBe('完成')
    const icon = defineComponent({ render: () => h('i', { class: 'icon' }) })
    const withIcon = mount(WidgetAction, { props: { label: '完成', icon } })
    expect(withIcon.find('.icon').exists()).toBe(true)
    // Empty text proves that the label is dropped when an icon is given, not drawn beside it.
    expect(withIcon.text()).toBe('')
  })

  test.each([
    [true, '同意'],
    [false, '忽略'],
  ])('_WidgetAction agree %s reads %s', (agree, text) => {
    expect(mount(_WidgetAction, { props: { agree } }).text()).toBe(text)
  })
})

describe('WidgetCard', () => {
  test.each([
    [false, null],
    [true, 'ID：10086'],
  ])('show number %s', (showNumber, number) => {
    // The name holds markup on purpose: it must appear letter by letter, and the check for a `b`
    // element below shows that it was never parsed as HTML.
    const wrapper = mount(WidgetCard, { props: { name: '<b>张三</b>', portrait: '', userNo: '10086', showNumber, height: 80, avatarSize: 55 } })
    expect(wrapper.find('[data-testid="widget-card-name"]').text()).toBe('<b>张三</b>')
    expect(wrapper.find('b').exists()).toBe(false)
    const shown = wrapper.find('[data-testid="widget-card-number"]')
    // A missing number becomes null, so both table rows fit one comparison.
    expect(shown.exists() ? shown.text() : null).toBe(number)
    expect(wrapper.attributes('style')).toContain('height: 80px')
  })
})
