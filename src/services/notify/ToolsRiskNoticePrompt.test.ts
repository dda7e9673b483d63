/*
 * Checks when the risk notice dialog appears by swapping the prompt's two dialog functions for
 * counters and a hand-resolved promise. Fake timers drive the retry loop. The prompt keeps its
 * "showing" flag in a static field that outlives a test, so each dialog opened has to be answered
 * before the next test starts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { RISK_NOTICE_RETRY_MS, ToolsRiskNoticePrompt } from './ToolsRiskNoticePrompt'

/**
 * A copy is needed because the tests overwrite properties of the `ui` object in place.
 */
const original = { ...ToolsRiskNoticePrompt.ui }
let shown = 0
/**
 * Resolves the promise of the dialog shown last; calling it again after that has no effect.
 */
let answer: (acknowledged: boolean) => void = () => {}
let otherDialog = false

beforeEach(async () => {
  vi.useFakeTimers()
  await ToolsStorage.init(memoryContainer())
  shown = 0
  otherDialog = false
  ToolsRiskNoticePrompt.ui.anotherDialogOpen = () => otherDialog
  ToolsRiskNoticePrompt.ui.show = () => {
    shown++
    return new Promise<boolean>((resolve) => (answer = resolve))
  }
})

afterEach(async () => {
  answer(false)
  // Besides the timers, this lets the promise callbacks run, and the last of them resets the
  // static "showing" flag.
  await vi.runAllTimersAsync()
  Object.assign(ToolsRiskNoticePrompt.ui, original)
  vi.useRealTimers()
})

const mounted = { mounted: true }

describe('risk notice prompt', () => {
  test.each([
    ['"N" never shows', 'N', 0],
    ['"Y" shows', 'Y', 1],
  ])('%s', (_name, flag, expected) => {
    ToolsRiskNoticePrompt.showIfNeeded(mounted, flag)
    expect(shown).toBe(expected)
  })

  test('"我已知晓" acknowledges it for good; a dialog closed otherwise shows it again', async () => {
    ToolsRiskNoticePrompt.showIfNeeded(mounted, 'Y')
    // The first dialog is still unanswered, so this call returns at the "showing" check.
    ToolsRiskNoticePrompt.showIfNeeded(mounted, 'Y')
    expect(shown).toBe(1)
    answer(false)
    await vi.runAllTimersAsync()
    ToolsRiskNoticePrompt.showIfNeeded(mounted, 'Y')
    expect(shown).toBe(2)
    answer(true)
    await vi.runAllTimersAsync()
    ToolsRiskNoticePrompt.showIfNeeded(mounted, 'Y')
    expect(shown).toBe(2)
    // The acknowledgement outlives a logout's clearing.
    await ToolsStorage.clear()
    expect(ToolsStorage.shouldShowRiskNotice('Y')).toBe(false)
  })

  test('waits while another dialog is open, retrying every 300 ms; a context that is gone stops it', async () => {
    otherDialog = true
    const context = { mounted: true }
    ToolsRiskNoticePrompt.showIfNeeded(context, 'Y')
    // The retries at 300, 600 and 900 ms all find the other dialog open; the one at 1200 ms shows
    // the notice.
    await vi.advanceTimersByTimeAsync(RISK_NOTICE_RETRY_MS * 3)
    expect(shown).toBe(0)
    otherDialog = false
    await vi.advanceTimersByTimeAsync(RISK_NOTICE_RETRY_MS)
    expect(shown).toBe(1)
    answer(false)
    await vi.runAllTimersAsync()

    otherDialog = true
    const gone = { mounted: true }
    ToolsRiskNoticePrompt.showIfNeeded(gone, 'Y')
    // The retry was scheduled while the context was mounted, so it is the check inside the timer
    // callback that ends the loop here.
    gone.mounted = false
    otherDialog = false
    await vi.advanceTimersByTimeAsync(RISK_NOTICE_RETRY_MS * 2)
    expect(shown).toBe(1)
  })
})
