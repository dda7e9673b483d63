/*
 * Checks how the daily friend and group request limits become a membership dialog. The lookup
 * cases need no page, while the dialog cases call the handler and then read and click the rendered
 * dialog in the document. The handler's "showing" mark is static and outlives a test, so a test
 * that opens a dialog must also close it.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { AppConfig } from '@/config/AppConfig'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsApplicationLimit } from './ToolsApplicationLimit'

const dialogText = () => document.querySelector('.van-dialog__message')?.textContent ?? ''
/**
 * Flushing promises lets the dialog's follow-up run, which clears the mark before the next limit
 * error is raised.
 */
const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)?.click()
  await flushPromises()
}

beforeEach(() => {
  AppConfig.navigatorKey.mounted = true
  vi.spyOn(ToolsRoute, 'push').mockResolvedValue()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('ToolsApplicationLimit', () => {
  // Path and message must both match exactly: a friend path with the group message gives nothing,
  // and "/friend/applyAgree" doesn't count as "/friend/apply".
  test.each([
    ['/friend/apply', '已超过好友申请上限，请明日再试', '今日添加好友已达上限，开通会员权益即可解除限制'],
    ['/group/join', '已超过群组申请上限，请明日再试', '今日添加群聊已达上限，开通会员权益即可解除限制'],
    ['/friend/apply', '已超过群组申请上限，请明日再试', undefined],
    ['/group/join', '申请失败', undefined],
    ['/friend/applyAgree', '已超过好友申请上限，请明日再试', undefined],
  ])('promptFor(%s, %s)', (path, message, expected) => {
    expect(ToolsApplicationLimit.promptFor(path, message)).toBe(expected)
  })

  test('without mounted pages the error falls back to the toast', () => {
    AppConfig.navigatorKey.mounted = false
    expect(ToolsApplicationLimit.handle('/friend/apply', '已超过好友申请上限，请明日再试')).toBe(false)
  })

  test('two limit errors in a row show one dialog; "开通会员" opens the membership page', async () => {
    expect(ToolsApplicationLimit.handle('/friend/apply', '已超过好友申请上限，请明日再试')).toBe(true)
    expect(ToolsApplicationLimit.handle('/group/join', '已超过群组申请上限，请明日再试')).toBe(true)
    await nextTick()
    // The second error was reported as handled, yet the text is still that of the first.
    expect(dialogText()).toBe('今日添加好友已达上限，开通会员权益即可解除限制')
    await click('.van-dialog__confirm')
    expect(ToolsRoute.push).toHaveBeenCalledWith('/qk_mine_member')
    // Closed: the next limit error opens a dialog again.
    expect(ToolsApplicationLimit.handle('/group/join', '已超过群组申请上限，请明日再试')).toBe(true)
    await nextTick()
    expect(dialogText()).toBe('今日添加群聊已达上限，开通会员权益即可解除限制')
    await click('.van-dialog__cancel')
    // The one call is from the earlier confirmation; cancelling adds none.
    expect(ToolsRoute.push).toHaveBeenCalledTimes(1)
  })
})
