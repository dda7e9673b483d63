/*
 * Exercises showPromptDialog through the rendered document: each case finds its dialog by message
 * text, taps an action in the DOM and then checks the promise's answer and whether the element has
 * gone. The later cases pass work as onConfirm, which decides whether the dialog may close. No
 * cleanup hook runs here, so each case has to settle every dialog it opens.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { nextTick } from 'vue'
import { showDialog } from 'vant'
import { backToLayer } from '@/tools/ui/backLayers'
import { showPromptDialog } from './promptDialog'

/**
 * The whole text is searched, title and button labels included, so the text passed must occur in
 * one dialog only.
 */
const dialogWith = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((node) => node.textContent?.includes(text))
/**
 * A dialog or button that is not found makes the tap a silent no-op, so a wrong text shows up only
 * in the expectations that follow.
 */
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
    // The older dialog is answered first: had the newer one taken over its callback, this promise
    // would stay pending.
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

  test('work run by the confirming action holds it open until it answers true', async () => {
    // Holds the resolver of the latest run; a second confirm replaces it, so answer(false) ends
    // run one and answer(true) run two.
    let answer: (done: boolean) => void = () => {}
    let runs = 0
    const result = showPromptDialog({
      title: '警告',
      message: '保持',
      cancelText: '取消',
      confirmText: '确认',
      onConfirm: () => {
        runs += 1
        return new Promise<boolean>((resolve) => (answer = resolve))
      },
    })
    let settled = false
    void result.then(() => (settled = true))
    await nextTick()

    await press('保持', 'confirm')
    expect(runs).toBe(1)
    expect(dialogWith('保持')?.querySelector('.van-dialog__confirm .van-loading')).not.toBeNull()
    // While it runs, neither the other action, the confirming one again, nor a back gesture closes it.
    await press('保持', 'cancel')
    await press('保持', 'confirm')
    // True because the layer is still registered and takes the gesture; the running flag keeps it
    // from closing the dialog.
    expect(backToLayer()).toBe(true)
    await flushPromises()
    expect(runs).toBe(1)
    expect(dialogWith('保持')).toBeDefined()

    // Refused: it stays, ready for another try.
    answer(false)
    await flushPromises()
    expect(settled).toBe(false)
    expect(dialogWith('保持')).toBeDefined()
    expect(dialogWith('保持')?.querySelector('.van-dialog__confirm .van-loading')).toBeNull()

    await press('保持', 'confirm')
    expect(runs).toBe(2)
    answer(true)
    await expect(result).resolves.toBe(true)
    await flushPromises()
    expect(dialogWith('保持')).toBeUndefined()
  })

  test('work that throws leaves it open; the cancelling action still closes it', async () => {
    const result = showPromptDialog({
      title: '警告',
      message: '抛出',
      cancelText: '取消',
      confirmText: '确认',
      // The rejection is caught in beforeClose and counts as false. Cancelling skips onConfirm
      // altogether, so it still closes.
      onConfirm: () => Promise.reject(new Error('断网')),
    })
    await nextTick()
    await press('抛出', 'confirm')
    expect(dialogWith('抛出')).toBeDefined()
    await press('抛出', 'cancel')
    await expect(result).resolves.toBe(false)
    await flushPromises()
    expect(dialogWith('抛出')).toBeUndefined()
  })
})
