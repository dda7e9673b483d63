/*
 * Feeds page and session events to the call state in the order a call produces them and checks
 * when the chat counts as active. The state is static, so it is reset before each test. That reset
 * leaves an opener set through useOpener in place.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { ToolsCall } from './ToolsCall'

beforeEach(() => ToolsCall.reset())

describe('the active call', () => {
  test('lasts from the first ringing page until the session finished and no call page is left', () => {
    ToolsCall.pageOpened('c1')
    expect(ToolsCall.activeChatId).toBe('c1')
    // The in-call page opens before the ringing page it replaces is disposed.
    ToolsCall.sessionStarted('c1')
    ToolsCall.pageOpened('c1')
    ToolsCall.pageClosed()
    expect([ToolsCall.isActive(), ToolsCall.activeChatId]).toEqual([true, 'c1'])
    // Minimised: no page, the session runs on.
    ToolsCall.pageClosed()
    expect([ToolsCall.isActive(), ToolsCall.openPages]).toEqual([true, 0])
    ToolsCall.sessionEnded()
    expect([ToolsCall.isActive(), ToolsCall.activeChatId]).toEqual([false, ''])
  })

  test('the page count never goes below zero', () => {
    // Unclamped, this stray close would leave -1, and the open after it would count 0 pages.
    ToolsCall.pageClosed()
    ToolsCall.pageOpened('c1')
    expect(ToolsCall.openPages).toBe(1)
  })

  test('a ringing page takes the hand-off of its offer once; one the opener refused leaves none', () => {
    let accept = true
    ToolsCall.useOpener(() => accept)
    const args = { portrait: '', nickname: '', isVideo: false, isCaller: false, msgId: 'm1', token: '', chatId: 'c1' }
    expect(ToolsCall.open(args)).toBe(true)
    expect([ToolsCall.takeHandOff('m1'), ToolsCall.takeHandOff('m1'), ToolsCall.takeHandOff('m2')]).toEqual([true, false, false])
    accept = false
    expect(ToolsCall.open(args)).toBe(false)
    // The id is recorded before the opener runs and removed again on refusal, so nothing is left
    // to take.
    expect(ToolsCall.takeHandOff('m1')).toBe(false)
  })
})
