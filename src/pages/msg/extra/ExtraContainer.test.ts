/*
 * Checks how the extra panel splits its tiles into pages of eight cells and which cells react to a
 * tap.
 */
import { describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ExtraContainer from './ExtraContainer.vue'
import type { ExtraTile } from './extraTiles'

function shown(count: number, taps: string[] = []) {
  // `void` drops the number `push` returns; the shared `taps` array records which tiles ran.
  const tiles: ExtraTile[] = Array.from({ length: count }, (_, i) => ({ label: `tile${i}`, icon: 'photo-o', onTap: () => void taps.push(`tile${i}`) }))
  return mount(ExtraContainer, { props: { tiles } })
}

describe('the more panel\'s pages', () => {
  test.each([
    [8, 1, false],
    [9, 2, true],
  ])('%i tiles: %i pages of 8 cells, dots shown: %s', async (count, pages, dots) => {
    const view = shown(count)
    await flushPromises()
    expect(view.findAll('[data-testid="chat-extra-page"]')).toHaveLength(pages)
    // The last page is filled up with empty cells: nine tiles give 16 cells, seven of them empty.
    expect(view.findAll('[data-testid="chat-extra-item"]')).toHaveLength(pages * 8)
    expect(view.find('.van-swipe__indicators').exists()).toBe(dots)
  })

  test('a tile starts its action; an empty cell does nothing', async () => {
    const taps: string[] = []
    const cells = shown(3, taps).findAll('[data-testid="chat-extra-item"]')
    await cells[1].trigger('click')
    // With three tiles, cell 5 is a filler, so this click must add nothing to `taps`.
    await cells[5].trigger('click')
    expect(taps).toEqual(['tile1'])
    expect(cells[1].text()).toBe('tile1')
    expect(cells[5].text()).toBe('')
  })
})
