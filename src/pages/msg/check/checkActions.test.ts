/*
 * Runs the delete and forward actions of the multi-select bar against a real selection and reads
 * the outcome from recorded toasts and from the sheet rows in the document. Both actions refuse an
 * unsuitable selection with a toast and open no sheet. Toasts and open sheets outlive a test, so
 * they are cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { AppConfig } from '@/config/AppConfig'
import { toasts } from '@/test-support/recordedToasts'
import { message } from '@/test-support/testRows'
import { MsgType } from '@/tools/enums/MsgType'
import { backToLayer } from '@/tools/ui/backLayers'
import { ChatMultiSelect } from '../chatMultiSelect'
import { deleteChecked, forwardChecked } from './checkActions'

// Vitest lifts this call above the imports, so the factory has to load its helper with a dynamic
// import.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const sheetRows = () => [...document.querySelectorAll('[data-testid="widget-bottom-row"]')].map((element) => element.textContent?.trim())

beforeEach(() => {
  AppConfig.navigatorKey.mounted = true
  // Emptied in place, because the recording side holds the same array.
  toasts.length = 0
})

afterEach(() => {
  // Closes layers until none is left; a sheet still open would add its rows to the next test's
  // sheetRows.
  while (backToLayer()) {
    /* every sheet closed */
  }
  document.body.innerHTML = ''
})

describe('the multi-select bar actions', () => {
  test.each([
    { action: '删除', run: deleteChecked },
    { action: '转发', run: forwardChecked },
  ])('$action with nothing selected only tells the user to select first', ({ run }) => {
    const select = new ChatMultiSelect()
    select.start()
    run(select)
    expect(toasts).toEqual(['请先选择消息'])
    expect(sheetRows()).toEqual([])
    expect(select.configCheckBox.value).toBe(true)
  })

  test('转发 of only unforwardable rows is refused; with a forwardable one the sheet offers both ways', () => {
    const select = new ChatMultiSelect()
    select.start()
    select.toggle(message('v1', { kind: MsgType.voice }))
    forwardChecked(select)
    expect(toasts).toEqual(['包含不可转发消息'])
    expect(sheetRows()).toEqual([])
    // With a text row added, one item passes the forward filter, so the sheet opens although the
    // voice row is still selected. The toast list keeps its single entry from the first attempt.
    select.toggle(message('t1'))
    forwardChecked(select)
    expect(toasts).toEqual(['包含不可转发消息'])
    expect(sheetRows()).toEqual(['逐条转发', '合并转发', '取消'])
  })

  test('删除 asks first: the sheet holds 确认删除 and the selection stays until it is chosen', () => {
    const select = new ChatMultiSelect()
    select.start()
    select.toggle(message('t1'))
    deleteChecked(select)
    expect(sheetRows()).toEqual(['确认删除', '取消'])
    // The rows leave the selection only in the confirming tap, which this test never makes.
    expect(select.checkMap.value.size).toBe(1)
  })
})
