/*
 * Mounts the favourites widget on a controller with prepared items and checks its two modes: with
 * an onSelect listener a tap hands the item over, without one the rows swipe to delete and a
 * double tap opens a text. The controller is registered under its key before the mount, and the
 * tests wait for the rows because the list arrives asynchronously. The shared held variable lets
 * the clean-up release what a test registered.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { CollectModel } from '@/request/RequestCollect'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { releaseController, useController } from '@/tools/ui/ControllerRegistry'
import { MineCollectController } from './MineCollectController'
import MineCollectWidget from './MineCollectWidget.vue'
import { widgetTextPage } from '@/widgets/viewer/viewerNames'

const item = (id: string, kind = 'text') => CollectModel.fromJson({ collectId: id, msgType: kind, content: JSON.stringify({ data: `内容${id}` }) })
let held: MineCollectController | null = null

function registered(items: CollectModel[]): MineCollectController {
  // Page 1 returns the given items and later pages are empty, so paging ends without a second
  // batch.
  held = useController(MineCollectController.key, () => new MineCollectController({ list: async (page) => (page === 1 ? items : []) }))
  return held
}
afterEach(() => {
  if (held) releaseController(MineCollectController.key, held)
  held = null
  document.body.innerHTML = ''
})

describe('favourites widget', () => {
  test('select mode: a tap hands the item over and rows do not swipe', async () => {
    registered([item('1'), item('2', 'weird')])
    const chosen: string[] = []
    const widget = mount(MineCollectWidget, { props: { onSelect: (picked: CollectModel) => chosen.push(picked.collectId) }, attachTo: document.body })
    await vi.waitFor(() => expect(widget.findAll('[data-testid="collect-row"]')).toHaveLength(2))
    expect(widget.find('[data-testid="collect-widget"]').attributes('data-mode')).toBe('select')
    expect(widget.findAll('.van-swipe-cell')).toHaveLength(0)
    await widget.findAll('[data-testid="collect-row"]')[1].trigger('click')
    expect(chosen).toEqual(['2'])
    // The unknown kind "weird" still gets a row and can be picked; a placeholder stands where its
    // content would be.
    expect(widget.findAll('[data-testid="collect-row"]')[1].text()).toContain('[未知的消息类型]')
    widget.unmount()
  })

  test('list mode: each row swipes to a 删除 action; none empty shows the empty icon', async () => {
    registered([item('1'), item('2')])
    const widget = mount(MineCollectWidget, { attachTo: document.body })
    await vi.waitFor(() => expect(widget.findAll('.van-swipe-cell')).toHaveLength(2))
    expect(widget.findAll('[data-testid="collect-swipe-delete"]').map((b) => b.text())).toEqual(['删除', '删除'])
    widget.unmount()
    // The first controller still holds two items under this key, so it is released before the
    // empty one is registered.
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
    const push = vi.spyOn(ToolsRoute, 'push').mockResolvedValue()
    const widget = mount(MineCollectWidget, { attachTo: document.body })
    await vi.waitFor(() => expect(widget.findAll('[data-testid="collect-row"]')).toHaveLength(2))
    const [text, picture] = widget.findAll('[data-testid="collect-row"]')
    await text.trigger('click')
    expect(push).not.toHaveBeenCalled()
    await picture.trigger('click')
    await picture.trigger('click')
    expect(push).not.toHaveBeenCalled()
    // The lone tap at the start does not count towards this pair: three taps on the text, with two
    // picture taps in between, give one push.
    await text.trigger('click')
    await text.trigger('click')
    expect(push.mock.calls).toEqual([[widgetTextPage, '内容1']])
    push.mockRestore()
    widget.unmount()
  })
})
