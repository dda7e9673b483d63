/*
 * Mounts the message list without a layout and counts the `older` events by which it asks for the
 * next page of history. Cases set the rows and the loading and finished flags, let pending
 * promises settle, then read the emitted events or the rendered attributes and text.
 */
import { describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { message } from '@/test-support/testRows'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import ChatMessageList from './ChatMessageList.vue'

// The page here has no layout: every list is shorter than its view, so it asks for the next page at
// once whenever it may. Scrolling and keeping the place are checked in the browser.
function shown(rows: ChatHis[], { loading = false, finished = false } = {}) {
  return mount(ChatMessageList, {
    props: { rows, loading, finished },
    slots: { default: ({ row, index }: { row: ChatHis; index: number }) => h('p', { 'data-key': row.displayKey, 'data-index': index }, row.msgId) },
  })
}

describe('chat message list', () => {
  test.each([
    ['a list of rows asks once', ['m2', 'm1'], {}, 1],
    ['an empty chat asks for nothing (the first page is the controller\'s)', [], {}, 0],
    ['a list asks for nothing while a page loads', ['m1'], { loading: true }, 0],
    ['a list whose history has ended asks for nothing', ['m1'], { finished: true }, 0],
  ])('%s', async (_case, ids, state, asks) => {
    const view = shown(ids.map((id) => message(id)), state)
    await flushPromises()
    // `emitted('older')` is undefined until the event has fired once, so the fallback turns
    // silence into 0 and one table column serves both outcomes.
    expect(view.emitted('older')?.length ?? 0).toBe(asks)
  })

  test('asks again when the page it waited for has come in', async () => {
    const view = shown([message('m1')], { loading: true })
    await flushPromises()
    expect(view.emitted('older')).toBeUndefined()
    // The longer list and the cleared loading flag arrive in one update, and the count of 1 shows
    // that the two changes together cause one request, not two.
    await view.setProps({ rows: [message('m1'), message('m0')], loading: false })
    await flushPromises()
    expect(view.emitted('older')?.length).toBe(1)
  })

  test('holds the newest row count for tests and draws no placeholder for an empty chat', async () => {
    const view = shown([])
    await flushPromises()
    expect(view.get('[data-testid="chat-list"]').attributes('data-rows')).toBe('0')
    expect(view.text()).toBe('')
  })
})
