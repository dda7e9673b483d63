import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { type ChatTimerCleanupOption, timerCleanupOptions, type ToolsChatTimerCleanup } from '@/services/chat/ToolsChatTimerCleanup'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { LocalChat } from '@/tools/models/LocalChat'
import { showTimerCleanupPicker, timerCleanupStart } from './ChatTimerCleanupPicker'

const chat = new LocalChat('c1', '', '好友', '好友', ChatTalk.friend)

/** The engine's clean-up as far as the sheet uses it: the current option and what was configured. */
function cleanupWith(current: ChatTimerCleanupOption) {
  const configured: number[] = []
  const cleanup = { selectedOption: () => current, configure: async (_chat: LocalChat, seconds: number) => void configured.push(seconds) }
  return { cleanup: cleanup as unknown as ToolsChatTimerCleanup, configured }
}

/**
 * Searched from the body, since the picker attaches its own host element there.
 */
const button = (testid: string) => document.body.querySelector<HTMLElement>(`[data-testid="${testid}"]`)

afterEach(() => {
  // Clears leftovers of a failed case, so the next one cannot find an old sheet.
  document.body.innerHTML = ''
})

describe('the timed clean-up sheet', () => {
  test.each([
    ['no period stored', timerCleanupOptions[0], 0],
    ['"1个月" stored', timerCleanupOptions[10], 10],
    ['a period that is no option', { label: '5分钟', seconds: 300 }, 0],
  ])('starts where the chat stands: %s', (_name, current, index) => {
    // 300 seconds matches no option, so the search gives -1, which is raised to 0.
    expect(timerCleanupStart(chat, cleanupWith(current).cleanup)).toBe(index)
  })

  test.each([
    ['"确定" on the current option stores it again', 'timer-cleanup-confirm', [2592000]],
    ['"取消" stores nothing', 'timer-cleanup-cancel', []],
  ])('%s', async (_name, action, expected) => {
    const { cleanup, configured } = cleanupWith(timerCleanupOptions[10])
    const shown = showTimerCleanupPicker(chat, cleanup)
    await flushPromises()
    expect(document.body.querySelector('.van-picker-column__item--selected')?.textContent).toBe('1个月')
    button(action)?.click()
    // The sheet may leave the page some time after the click, so its absence is polled for.
    await vi.waitFor(() => expect(button('timer-cleanup-sheet')).toBeNull())
    await shown
    // Read after `shown` settles, because storing happens once the sheet has closed.
    expect(configured).toEqual(expected)
  })
})
