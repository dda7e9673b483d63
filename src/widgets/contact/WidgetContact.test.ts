/*
 * Mounts the contact list on small fixed lists and checks what it draws and reports: grouping,
 * ticking, tapping, searching, the header slot and member rows. Three readers turn the DOM into
 * group tags, names in display order and a single row found by identifier, so expectations compare
 * plain arrays. Promises are flushed after mounting and before the first look at the rows. Several
 * tests keep hold of the arrays they pass in, because the list changes rows and ticked identifiers
 * in place and the page depends on seeing that.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { ContactModel, WidgetContact } from '.'

/**
 * Builds new rows on every call, since grouping and ticking write `pinyin`, `tag` and `select`
 * into the rows themselves; a shared array would carry ticks from one test to the next. The names
 * land in Z, A, "#" and B, so the given order differs from the shown one.
 */
const people = () => [
  new ContactModel('张三', 'https://a.test/1.png', '1'),
  new ContactModel('Alice', 'https://a.test/2.png', '2', { extend: '在线' }),
  new ContactModel('123', '', '3'),
  new ContactModel('bob', '', '4'),
]
const groups = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="contact-group"]').map((g) => g.text())
const names = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="contact-row"]').map((r) => r.find('.line-row__title').text())
/**
 * Looks a row up by identifier, not position, because a tick moves it to another group.
 */
const rowOf = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="contact-row"][data-user-id="${id}"]`)

describe('WidgetContact', () => {
  test('groups under their initials with "#" last; no checkboxes without onChanged', async () => {
    const wrapper = mount(WidgetContact, { props: { list: people() } })
    // The list draws its rows once it has measured its scroller.
    await flushPromises()
    expect(groups(wrapper)).toEqual(['A', 'B', 'Z', '#'])
    expect(names(wrapper)).toEqual(['Alice', 'bob', '张三', '123'])
    expect(wrapper.find('[data-testid="contact-tick"]').exists()).toBe(false)
    expect(rowOf(wrapper, '2').text()).toContain('在线')
  })

  test('ticking moves a row to "选中" and back; onChanged gets the ids in tick order, in the page\'s own list', async () => {
    const list = people()
    const selectList: string[] = []
    const calls: string[][] = []
    const onChanged = (ids: string[]) => {
      // `toBe` compares identity: the callback must get the page's own array, not a copy. That
      // array goes on changing, so the next line records a copy; otherwise both recorded calls
      // would show the final state.
      expect(ids).toBe(selectList)
      calls.push([...ids])
    }
    const wrapper = mount(WidgetContact, { props: { list, selectList, onChanged } })
    await flushPromises()
    await rowOf(wrapper, '3').find('[data-testid="widget-checkbox"]').trigger('click')
    await rowOf(wrapper, '1').find('[data-testid="widget-checkbox"]').trigger('click')
    // Rows 3 and 1 were the only ones under "#" and "Z", so ticking them empties those groups and
    // the tags disappear.
    expect(groups(wrapper)).toEqual(['选中', 'A', 'B'])
    // The top group is sorted by pinyin like the others: "123" comes before "zhang san" because
    // digits precede letters.
    expect(names(wrapper).slice(0, 2)).toEqual(['123', '张三'])
    expect(calls).toEqual([['3'], ['3', '1']])
    expect(selectList).toEqual(['3', '1'])
    // Filtering walks the page's list, so the identifiers come in list order here, while
    // `selectList` keeps the order of ticking.
    expect(list.filter((r) => r.select).map((r) => r.userId)).toEqual(['1', '3'])
    await rowOf(wrapper, '3').find('[data-testid="widget-checkbox"]').trigger('click')
    // Unticked, row 3 falls back to "#", and row 1 alone keeps the top group alive.
    expect(groups(wrapper)).toEqual(['选中', 'A', 'B', '#'])
    expect(selectList).toEqual(['1'])
  })

  test('identifiers ticked at start show ticked, in the top group', async () => {
    const wrapper = mount(WidgetContact, { props: { list: people(), selectList: ['4'], onChanged: () => {} } })
    await flushPromises()
    expect(groups(wrapper)[0]).toBe('选中')
    expect(rowOf(wrapper, '4').find('[data-testid="widget-checkbox"]').attributes('aria-checked')).toBe('true')
  })

  test('a tap gives a fresh model of name, portrait and id; a tick is not a tap', async () => {
    const onTap = vi.fn<(c: ContactModel) => void>()
    // The row has more set than name, portrait and id, so the last expectation can show which
    // values are left behind.
    const list = [new ContactModel('张三', 'https://a.test/1.png', '1', { remark: '老张', member: 'Y', extend: '在线' })]
    const wrapper = mount(WidgetContact, { props: { list, onTap, onChanged: () => {} } })
    await flushPromises()
    await rowOf(wrapper, '1').find('[data-testid="widget-checkbox"]').trigger('click')
    // The checkbox sits inside the row, so its click must not also count as a tap on the row.
    expect(onTap).not.toHaveBeenCalled()
    await rowOf(wrapper, '1').find('[data-testid="line-row"]').trigger('click')
    const tapped = onTap.mock.calls[0][0]
    expect(tapped).not.toBe(list[0])
    // The expected model is built from the shown name: the remark "老张" arrives as the nickname,
    // while `member`, `extend`, `select`, `pinyin` and `tag` are back at their defaults, although
    // the row was just ticked. Spreading compares the fields alone.
    expect({ ...tapped }).toEqual({ ...new ContactModel('老张', 'https://a.test/1.png', '1') })
  })

  test('search: "BO" finds bob, a ticked row stays, the header hides and comes back', async () => {
    const list = people()
    // Marks a row as top-group without any `onChanged`; the search must keep it whatever is typed.
    list[0].select = true
    const wrapper = mount(WidgetContact, { props: { list }, slots: { header: '<div class="page-header">新的朋友</div>' } })
    await flushPromises()
    expect(wrapper.find('.page-header').exists()).toBe(true)
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('请输内容')
    await input.setValue('BO')
    // "BO" is lower-cased to "bo" and found in "bob". 张三 doesn't match but is selected, so it
    // stays and leads from the top group.
    expect(names(wrapper)).toEqual(['张三', 'bob'])
    expect(wrapper.find('.page-header').exists()).toBe(false)
    await input.setValue('')
    expect(wrapper.find('.page-header').exists()).toBe(true)
    expect(names(wrapper)).toHaveLength(4)
  })

  test('a finger put down anywhere on the list takes the focus from the search field', async () => {
    // Mounted into the document because an element outside it can't take the focus.
    const wrapper = mount(WidgetContact, { props: { list: people() }, attachTo: document.body })
    await flushPromises()
    const input = wrapper.find('input').element as HTMLInputElement
    input.focus()
    expect(document.activeElement).toBe(input)
    await rowOf(wrapper, '1').trigger('pointerdown')
    expect(document.activeElement).not.toBe(input)
    // Takes the attached list out of the shared body again, so later tests don't find it there.
    wrapper.unmount()
  })

  test('an empty list shows only the header', async () => {
    const wrapper = mount(WidgetContact, { props: { list: [] }, slots: { header: '<div class="page-header">群聊</div>' } })
    await flushPromises()
    expect(wrapper.find('.page-header').exists()).toBe(true)
    expect(groups(wrapper)).toEqual([])
  })

  test('member style: member avatar and name; "会员" group with memberGroup; dividers only inside a group and at the end', async () => {
    // The far expiry keeps Bob an active member. Anna is given before Amy, so the order Amy, Anna
    // has to come from sorting.
    const list = [
      new ContactModel('Bob', '', '1', { member: 'Y', memberExpireTime: '2099-01-01 00:00:00', memberDisplayStyle: 'amberYellow' }),
      new ContactModel('Anna', '', '2'),
      new ContactModel('Amy', '', '3'),
    ]
    const wrapper = mount(WidgetContact, { props: { list, memberStyle: true, memberGroup: true } })
    await flushPromises()
    // Bob moves to "会员" and leaves no "B" group behind.
    expect(groups(wrapper)).toEqual(['会员', 'A'])
    expect(wrapper.findAll('[data-testid="member-avatar-container"]')).toHaveLength(3)
    expect(rowOf(wrapper, '1').find('[data-testid="member-name-badge"]').exists()).toBe(true)
    // Bob (alone in 会员): none; Amy then Anna: one between, one after the last row.
    expect(['1', '3', '2'].map((id) => rowOf(wrapper, id).findAll('[data-testid="common-divider"]').length)).toEqual([0, 1, 1])
  })

  test.each([
    ['plain', false],
    ['member style', true],
  ])('%s: a row without a portrait shows the default avatar, one with a portrait its picture', async (_name, memberStyle) => {
    const list = [new ContactModel('Amy', '', '1', { member: 'Y', memberExpireTime: '2099-01-01 00:00:00' }), new ContactModel('Bob', 'https://a.test/2.png', '2')]
    const wrapper = mount(WidgetContact, { props: { list, memberStyle } })
    await flushPromises()
    // Names which of the three avatar variants the row holds, so one comparison proves both that
    // the right one is there and that the others are not.
    const pictures = (id: string) => ['common-default-avatar', 'common-avatar', 'common-avatar-empty'].filter((testid) => rowOf(wrapper, id).find(`[data-testid="${testid}"]`).exists())
    expect([pictures('1'), pictures('2')]).toEqual([['common-default-avatar'], ['common-avatar']])
    // A member keeps the badge over the default avatar.
    expect(rowOf(wrapper, '1').find('[data-testid="member-avatar-badge"]').exists()).toBe(memberStyle)
  })

  test('the list object is kept: rows the page adds to a reactive list show; a plain one shows them on redraw()', async () => {
    const list = reactive(people())
    const wrapper = mount(WidgetContact, { props: { list } })
    await flushPromises()
    // The push goes through the reactive proxy, which is what lets Vue notice the new row.
    list.push(new ContactModel('Carl', '', '9'))
    await nextTick()
    expect(names(wrapper)).toContain('Carl')
    // A new array from the page is not taken.
    await wrapper.setProps({ list: [new ContactModel('Dora', '', '10')] })
    expect(names(wrapper)).not.toContain('Dora')

    const plain = people()
    const second = mount(WidgetContact, { props: { list: plain } })
    await flushPromises()
    // Changing a plain object triggers no rendering. Only the `redraw()` below makes the list read
    // the new name.
    plain[0].nickname = 'Zed'
    ;(second.vm as unknown as { redraw(): void }).redraw()
    await nextTick()
    expect(names(second)).toContain('Zed')
  })
})
