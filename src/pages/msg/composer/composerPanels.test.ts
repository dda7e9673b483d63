/*
 * Checks the panel table of the composer: each listed mode has exactly one row at its place, and
 * heights become styles.
 */
import { describe, expect, test } from 'vitest'
import type { _BottomPanel } from '../composerModes'
import { type _BarMode, composerPanel, composerPanels, panelStyle } from './composerPanels'

describe('the composer\'s panels', () => {
  test.each([
    ['under', ['none', 'emoji', 'extra'] satisfies _BottomPanel[]],
    ['input', ['voice']],
    ['bar', ['check', 'menu'] satisfies _BarMode[]],
  ] as const)('every mode %s the row has one panel', (place, modes) => {
    // Exactly one, because composerPanel returns the first match and a duplicate row would never
    // be shown.
    for (const mode of modes) expect(composerPanels.filter((panel) => panel.place === place && panel.mode === mode)).toHaveLength(1)
  })

  test.each([
    ['under', 'emoji', '320px'],
    ['under', 'extra', '260px'],
    ['under', 'none', undefined],
    ['bar', 'check', '55px'],
  ] as const)('the %s panel %s is %s high', (place, mode, height) => {
    const panel = composerPanel(place, mode)
    // The 'none' panel has height 0, so panelStyle gives no style and its content sets the height.
    expect(panel && panelStyle(panel)?.height).toBe(height)
  })

  test('the text field is no panel: text mode draws none in its place', () => {
    expect(composerPanel('input', 'text')).toBeUndefined()
  })
})
