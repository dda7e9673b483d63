import { flushPromises } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { nextTick } from 'vue'
import { showDialog } from 'vant'
import { showPromptDialog } from './promptDialog'

const dialogWith = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((node) => node.textContent?.includes(text))
const press = async (text: string, button: 'confirm' | 'cancel') => {
  dialogWith(text)?.querySelector<HTMLElement>(`.van-dialog__${button}`)?.click()
  await flushPromises()
}

describe('showPromptDialog', () => {
  test.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('%s settles it with %s and removes it', async (button, expected) => {
    const result = showPromptDialog({ title: '提示', message: '正文', cancelText: '取消', confirmText: '好的' })
    await nextTick()
    expect(dialogWith('正文')?.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialogWith('正文')?.querySelector('.van-dialog__confirm')?.textContent).toBe('好的')
    await press('正文', button)
    await expect(result).resolves.toBe(expected)
    expect(dialogWith('正文')).toBeUndefined()
  })

  test('a kit dialog opened meanwhile takes over neither dialog; both settle', async () => {
    const ours = showPromptDialog({ title: '提示', message: '我们的', cancelText: '取消', confirmText: '好的' })
    const theirs = showDialog({ message: '别人的', confirmButtonText: '确定' })
    await nextTick()
    await press('我们的', 'cancel')
    await expect(ours).resolves.toBe(false)
    await press('别人的', 'confirm')
    await expect(theirs).resolves.toBe('confirm')
  })

  test('without a cancelling action it shows the confirming one alone', async () => {
    const result = showPromptDialog({ title: '账号已下线', message: '单键', confirmText: '确定' })
    await nextTick()
    expect(dialogWith('单键')?.querySelector('.van-dialog__cancel')).toBeNull()
    await press('单键', 'confirm')
    await expect(result).resolves.toBe(true)
  })
})
