/*
 * Opens the payment keypad through WidgetCommon.showKeyboard and works it from the page, by
 * touches, clicks and the back action, reading the result from a spy passed as onDone. Storage is
 * prepared once; each test then starts with a stored payment flag of "Y", a mounted navigator and
 * an empty toast list. Open layers are closed after each test before the page is emptied, because
 * the sheet lives in the document body and not in a wrapper. The first group covers typing and
 * closing, the second the conditions and options of opening.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { AppConfig } from '@/config/AppConfig'
import { memoryContainer } from '@/platform/storage/preferences'
import { backToLayer } from '@/tools/ui/backLayers'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { LocalUser } from '@/tools/models/LocalUser'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { toasts, vantWithRecordedToasts } from '@/test-support/recordedToasts'
import { WidgetCommon } from '../common'

vi.mock('vant', () => vantWithRecordedToasts())

/**
 * Pending promises run first, then Vue gets a tick to bring the DOM up to date.
 */
const settle = async () => {
  await flushPromises()
  await nextTick()
}
const sheet = () => document.querySelector<HTMLElement>('[data-testid="widget-keyboard"]')
/**
 * A closed popup may still be in the page with display none, so both a missing and a hidden
 * element count as closed.
 */
const sheetShown = () => {
  const popup = document.querySelector<HTMLElement>('[data-testid="keyboard-sheet"]')
  return popup !== null && popup.style.display !== 'none'
}
const keys = () => Array.from(document.querySelectorAll<HTMLElement>('.van-key__wrapper'))

/** Presses a key the way a finger does: the keypad answers touches. */
async function press(label: string): Promise<void> {
  // The delete key is found by its class, the others by their exact label.
  const key = label === '⌫' ? keys().find((k) => k.querySelector('.van-key--delete')) : keys().find((k) => k.textContent?.trim() === label)
  if (!key) throw new Error(`no key ${label}`)
  for (const type of ['touchstart', 'touchend']) {
    const event = new Event(type, { bubbles: true, cancelable: true })
    // A plain Event has no touches, so the list is added by hand: one point at the start, none
    // once the finger is lifted.
    Object.defineProperty(event, 'touches', { value: type === 'touchstart' ? [{ clientX: 1, clientY: 1 }] : [] })
    key.dispatchEvent(event)
  }
  await settle()
}

async function open(options: Parameters<typeof WidgetCommon.showKeyboard>[1] = {}) {
  const done = vi.fn<(password: string) => void>()
  WidgetCommon.showKeyboard(done, options)
  await settle()
  return done
}

/**
 * Stores a fresh user with the given flag; "N" is the value that makes showKeyboard refuse while
 * verify is on.
 */
function payment(flag: string): void {
  const user = new LocalUser()
  user.payment = flag
  ToolsStorage.local(user)
}

beforeAll(async () => {
  await ToolsStorage.init(memoryContainer())
})
beforeEach(() => {
  // showKeyboard returns without a sheet when the navigator is not mounted.
  AppConfig.navigatorKey.mounted = true
  toasts.length = 0
  payment('Y')
})
afterEach(async () => {
  // backToLayer answers true as long as it had a layer to close, so the loop ends when none is
  // left over for the next test.
  while (backToLayer()) await settle()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('payment keypad entry', () => {
  // In the second row 1, 2, 3 and a delete leave 12, and 4, 5, 6, 7 complete it to 124567.
  test.each([
    ['six digits', ['1', '2', '3', '4', '5', '6'], '123456'],
    ['three, delete, four more', ['1', '2', '3', '⌫', '4', '5', '6', '7'], '124567'],
    ['delete on an empty entry first', ['⌫', '⌫', '9', '8', '7', '6', '5', '4'], '987654'],
    ['zeros', ['0', '0', '0', '0', '0', '0'], '000000'],
  ])('%s: onDone once, right after the sixth digit, and the sheet closes', async (_case, sequence, expected) => {
    const done = await open()
    for (const [i, key] of sequence.entries()) {
      // Checked just before the last key, so a call after five digits or fewer would fail here.
      if (i === sequence.length - 1) expect(done).not.toHaveBeenCalled()
      await press(key)
    }
    expect(done.mock.calls).toEqual([[expected]])
    // The call comes at once but the sheet may take a while to hide, hence the wait.
    await vi.waitFor(() => expect(sheetShown()).toBe(false))
  })

  test('the delete key on an empty entry does nothing and keeps the sheet', async () => {
    const done = await open()
    await press('⌫')
    expect(sheetShown()).toBe(true)
    expect(document.querySelectorAll('.van-password-input__item i[style*="visible"]:not([style*="hidden"])')).toHaveLength(0)
    expect(done).not.toHaveBeenCalled()
  })

  test('each entered digit fills one square with a dot; the digits never reach the page or the console', async () => {
    // The spies both silence the console and keep its arguments for the search at the end.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => {}))
    await open()
    for (const key of ['7', '3', '9', '1', '5']) await press(key)
    const entry = document.querySelector<HTMLElement>('[data-testid="widget-keyboard-entry"]')
    const dots = Array.from(entry?.querySelectorAll<HTMLElement>('.van-password-input__item i') ?? [])
    expect(dots.map((d) => d.style.visibility)).toEqual(['visible', 'visible', 'visible', 'visible', 'visible', 'hidden'])
    expect(entry?.textContent?.trim()).toBe('')
    // Outside the key labels, no digit shows anywhere; no attribute or value carries them either.
    const pad = document.querySelector('[data-testid="widget-keyboard-pad"]')
    // The key labels are digits themselves, so the pad has to go before the page is searched for
    // any digit.
    pad?.remove()
    expect(document.body.textContent).not.toMatch(/\d/)
    expect(document.body.innerHTML).not.toMatch(/73915|7.?3.?9.?1.?5/)
    // The pattern lets non-digits stand between the digits, so an entry logged one key at a time
    // within a call is caught as well.
    for (const spy of spies) for (const call of spy.mock.calls) expect(call.map(String).join(' ')).not.toMatch(/7\D*3\D*9\D*1\D*5/)
  })

  test('a mouse (a desktop browser) types on the keys as a finger does', async () => {
    const done = await open()
    const click = (label: string) =>
      (label === '⌫' ? document.querySelector<HTMLElement>('.van-key--delete') : keys().find((k) => k.textContent?.trim() === label)?.querySelector<HTMLElement>('.van-key'))?.click()
    // The clicks follow each other without waiting for a render, so the entry must keep up on its
    // own: 5, 5 and delete leave 5, and 4 to 0 make it 543210.
    for (const key of ['5', '5', '⌫', '4', '3', '2', '1', '0']) click(key)
    await settle()
    expect(done.mock.calls).toEqual([['543210']])
  })

  test('"取消" closes without onDone', async () => {
    const done = await open()
    await press('1')
    await press('取消')
    await vi.waitFor(() => expect(sheetShown()).toBe(false))
    expect(done).not.toHaveBeenCalled()
  })

  test('the system back closes without onDone, and the digits go with the sheet', async () => {
    const done = await open()
    await press('1')
    expect(backToLayer()).toBe(true)
    // The sheet must leave the document, not just hide: its closed event unmounts the app and
    // removes the host element.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="keyboard-sheet"]')).toBeNull())
    expect(done).not.toHaveBeenCalled()
    const again = await open()
    // Had the earlier 1 survived, the result would be 122222.
    for (const key of ['2', '2', '2', '2', '2', '2']) await press(key)
    expect(again.mock.calls).toEqual([['222222']])
  })
})

describe('opening the keypad', () => {
  test.each([
    ['', '请输入支付密码'],
    ['请输入新支付密码', '请输入新支付密码'],
  ])('title %j shows %j', async (title, shown) => {
    await open({ title })
    expect(document.querySelector('[data-testid="widget-keyboard-prompt"]')?.textContent).toBe(shown)
  })

  test.each([
    [true, true],
    [false, false],
  ])('operate %s: "忘记密码" present %s', async (operate, present) => {
    await open({ operate })
    expect(document.querySelector('[data-testid="widget-keyboard-forgot"]') !== null).toBe(present)
  })

  test('"忘记密码" closes the sheet and opens the payment password page', async () => {
    // The stub must return a promise, since the caller chains a catch onto push.
    const push = vi.spyOn(ToolsRoute, 'push').mockResolvedValue()
    const done = await open()
    document.querySelector<HTMLElement>('[data-testid="widget-keyboard-forgot"]')?.click()
    await settle()
    expect(push).toHaveBeenCalledWith('/qk_wallet_payment')
    await vi.waitFor(() => expect(sheetShown()).toBe(false))
    expect(done).not.toHaveBeenCalled()
  })

  test('no payment password: the payment password page and the toast, not the keypad', async () => {
    payment('N')
    const push = vi.spyOn(ToolsRoute, 'push').mockResolvedValue()
    await open()
    expect(push).toHaveBeenCalledWith('/qk_wallet_payment')
    expect(toasts).toEqual(['请先设置支付密码'])
    // The refusal returns before a host element is created, so there is no sheet at all.
    expect(sheet()).toBeNull()
  })

  // Choosing a new password has to work while the flag is still "N", so turning verify off skips
  // that check.
  test('with verify off the keypad opens whatever the flag', async () => {
    payment('N')
    const push = vi.spyOn(ToolsRoute, 'push').mockResolvedValue()
    await open({ verify: false, operate: false, title: '请输入新支付密码' })
    expect(sheet()).not.toBeNull()
    expect(push).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  test('opening takes the focus from a field, so the system keyboard closes', async () => {
    const field = document.createElement('input')
    document.body.appendChild(field)
    field.focus()
    // Confirms the field really had the focus; otherwise the final check would prove nothing.
    expect(document.activeElement).toBe(field)
    await open()
    expect(document.activeElement).not.toBe(field)
  })
})
