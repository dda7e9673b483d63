/*
 * Exercises the selection on its own, without a page: the row limit, unselecting, and the mode
 * switch that guards both.
 */
import { describe, expect, test } from 'vitest'
import { message } from '@/test-support/testRows'
import { ChatMultiSelect, checkLimit } from './chatMultiSelect'

describe('multi-select', () => {
  test('an eleventh row cannot be selected; tapping a selected row unselects it', () => {
    const select = new ChatMultiSelect()
    select.start()
    // Rows s0 to s9 fill the ten places; s10 then meets a full map and is turned away.
    for (let i = 0; i < 11; i += 1) select.toggle(message(`s${i}`, { chatId: 'c1' }))
    expect(select.checkMap.value.size).toBe(checkLimit)
    expect(select.checkMap.value.has('s10')).toBe(false)
    // Unselecting is checked before the limit, so it works on a full selection.
    select.toggle(message('s0', { chatId: 'c1' }))
    expect(select.checkMap.value.has('s0')).toBe(false)
  })

  test('outside the mode a tap selects nothing, and leaving the mode drops the selection', () => {
    const select = new ChatMultiSelect()
    select.toggle(message('s0'))
    expect(select.checkMap.value.size).toBe(0)
    select.start()
    select.toggle(message('s1'))
    select.end()
    expect([select.configCheckBox.value, select.checkMap.value.size]).toEqual([false, 0])
  })
})
