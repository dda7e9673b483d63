/*
 * Checks how a thrown error becomes user-facing text, a toast and a log entry. The toast library
 * is replaced by a recorder, and the logger is spied on where it matters.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { toasts } from '@/test-support/recordedToasts'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { errorText, handleUiError } from './appErrorHook'

// Vitest hoists this call above the imports, so the factory loads its helper dynamically.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

beforeEach(() => {
  toasts.length = 0
  vi.restoreAllMocks()
})

describe('error hook', () => {
  test.each([
    [new Error('请输入密码'), '请输入密码'],
    [new Error('Exception: 请输入密码'), '请输入密码'],
    [new Error('Exception: Exception: 内层'), 'Exception: 内层'],
    ['Exception: 文本错误', '文本错误'],
    [new Error('Exception: '), ''],
    [new Error(''), ''],
  ])('%s reads as "%s"', (error, text) => {
    // One prefix is removed, so a doubled one leaves "Exception: 内层".
    expect(errorText(error)).toBe(text)
  })

  test('a check message becomes a toast and a log entry', async () => {
    const logged = vi.spyOn(ToolsLog, 'error').mockResolvedValue()
    handleUiError(new Error('Exception: 请输入正确的手机号码'))
    expect(toasts).toEqual(['请输入正确的手机号码'])
    // The toast is synchronous, but logging starts in a later microtask and has to be waited for.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(1))
  })

  test('an error whose text is exactly "Exception: " is neither shown nor logged', async () => {
    const logged = vi.spyOn(ToolsLog, 'error').mockResolvedValue()
    handleUiError(new Error('Exception: '))
    // Gives a late log call time to appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(toasts).toEqual([])
    expect(logged).not.toHaveBeenCalled()
  })
})
