/*
 * Checks when a refused points payment turns into a recharge dialog and what that dialog says.
 * Message detection and text choice are tested as plain functions; the remaining tests go through
 * the handler and the rendered dialog. The handler's "open" mark is static, so a dialog left open
 * by one test would make the next shortage count as handled without showing anything.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog, showDialog } from 'vant'
import { AppConfig } from '@/config/AppConfig'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsPointsInsufficientPrompt } from './ToolsPointsInsufficientPrompt'

const dialogText = () => document.querySelector('.van-dialog__message')?.textContent ?? ''
const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)?.click()
  await flushPromises()
}

beforeEach(() => {
  AppConfig.navigatorKey.mounted = true
  // At 0 the text names no price unless a cost is passed, so a case that needs a public cost sets
  // its own.
  AppConfig.momentPublicCost = 0
  vi.spyOn(ToolsRoute, 'push').mockResolvedValue()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('ToolsPointsInsufficientPrompt', () => {
  // "不足" alone isn't enough, as "权限不足" shows, and "星贝" without "不足" isn't a shortage either.
  test.each([
    ['星贝余额不足', true],
    ['  星贝不足  ', true],
    ['余额不足，请充值', true],
    ['权限不足', false],
    ['星贝已到账', false],
  ])('isInsufficient(%s) is %s', (message, expected) => {
    expect(ToolsPointsInsufficientPrompt.isInsufficient(message)).toBe(expected)
  })

  // A given cost wins over the public one: 5 with public 0 says 5, none with public 3 says 3, and
  // a price below 1 drops the number. The group path has a fixed text.
  test.each([
    ['/group/manager/groupLevelPay', undefined, 0, '群聊扩容需要星贝，请先充值后再扩容'],
    ['/moment/publish', 5, 0, '发布动态需要 5 星贝，请先充值后再发布'],
    ['/moment/publish', undefined, 0, '星贝余额不足，请先充值后再发布'],
    ['/moment/publish', undefined, 3, '发布动态需要 3 星贝，请先充值后再发布'],
  ])('text for %s with cost %s (public cost %i)', (path, cost, publicCost, expected) => {
    AppConfig.momentPublicCost = publicCost
    expect(ToolsPointsInsufficientPrompt.textFor(path, cost)).toBe(expected)
  })

  test('a shortage of another path, or before any page exists, is not handled', () => {
    // The message is a real shortage, so the path alone decides here.
    expect(ToolsPointsInsufficientPrompt.handle('/wallet/trade/transfer', '星贝余额不足')).toBe(false)
    AppConfig.navigatorKey.mounted = false
    expect(ToolsPointsInsufficientPrompt.handle('/moment/publish', '星贝余额不足')).toBe(false)
  })

  test('a second shortage while the dialog is open shows nothing more; "去充值" opens the points page', async () => {
    expect(ToolsPointsInsufficientPrompt.handle('/moment/publish', '星贝余额不足', 5)).toBe(true)
    expect(ToolsPointsInsufficientPrompt.handle('/group/manager/groupLevelPay', '星贝余额不足')).toBe(true)
    await nextTick()
    // The group shortage is swallowed while the moment dialog is up, so its own text doesn't
    // appear.
    expect(dialogText()).toBe('发布动态需要 5 星贝，请先充值后再发布')
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('星贝不足')
    await click('.van-dialog__confirm')
    expect(ToolsRoute.push).toHaveBeenCalledWith('/qk_mine_xingbei')
  })

  test('a kit dialog opened meanwhile does not leave the prompt marked open', async () => {
    expect(ToolsPointsInsufficientPrompt.handle('/moment/publish', '星贝余额不足', 5)).toBe(true)
    // Opens the kit's shared dialog over the prompt. If the prompt used that same instance, it
    // could be replaced without settling and its mark would stay set.
    void showDialog({ message: '另一个提示' }).catch(() => undefined)
    await nextTick()
    // The kit's dialog has no cancelling action, so this one is ours.
    await click('.van-dialog__cancel')
    closeDialog()
    // Closed: the next shortage opens a dialog again.
    expect(ToolsPointsInsufficientPrompt.handle('/group/manager/groupLevelPay', '星贝余额不足')).toBe(true)
    await nextTick()
    expect(document.body.textContent).toContain('群聊扩容需要星贝，请先充值后再扩容')
    // The prompt was cancelled and the new one is unanswered, so nothing may have navigated.
    expect(ToolsRoute.push).not.toHaveBeenCalled()
  })
})
