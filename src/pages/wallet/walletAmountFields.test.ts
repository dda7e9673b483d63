/*
 * Mounts the cash-out and transfer pages against the test service and checks that the amount
 * field, the line printed below it and, for cash-out, the controller agree after an edit. A user
 * with known cash rules signs in first, then the page is mounted, then text goes through the
 * field's input element. Typing runs one character at a time, so the filter answers at each step;
 * pasting is a single edit.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { RequestMine } from '@/request/RequestMine'
import { serviceForClientTests, signUpUser } from '@/test-support/serviceUsers'
import { findController } from '@/tools/ui/ControllerRegistry'
import { callTestControl } from '../../../service/test-support/serviceTestClient'
import { WalletCashController } from './WalletCashController'
import WalletCashPage from './WalletCashPage.vue'
import WalletTransferPage from './WalletTransferPage.vue'

vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

// The amount fields of cash-out and transfer: the decimal keyboard, and the money filter on what is typed.
const service = serviceForClientTests()
let seed = 0

async function signedIn(): Promise<void> {
  // Each call takes another number: seed 0 gives 13746000000, seed 1 gives 13746007919.
  const user = await signUpUser(service(), `137${String(46_000_000 + seed++ * 7919).slice(-8)}`)
  await callTestControl(service(), 'POST', '/test/wallet', { phone: user.phone, cash: { cost: '2', rate: '1', min: '1', max: '1000', auth: 'N' } })
  await RequestMine.getInfo()
}

/** Types the text one character at a time, as a keyboard does, and answers what the field shows. */
async function typeInto(page: VueWrapper, testid: string, text: string): Promise<string> {
  const input = page.get(`[data-testid="${testid}"] input`)
  for (const char of text) {
    // The next character goes onto what the field shows now, not onto the raw text, so a dropped
    // character stays dropped: 1a2.345 runs through 1, 1, 12, 12., 12.3, 12.34 and 12.34.
    await input.setValue((input.element as HTMLInputElement).value + char)
    await flushPromises()
  }
  return (input.element as HTMLInputElement).value
}

/** Pastes the text over what the field holds, as one edit. */
async function pasteInto(page: VueWrapper, testid: string, text: string): Promise<string> {
  const input = page.get(`[data-testid="${testid}"] input`)
  await input.setValue(text)
  await flushPromises()
  return (input.element as HTMLInputElement).value
}

describe('amount fields', () => {
  test.each([
    ['cash-out', 'wallet-cash-amount'],
    ['transfer', 'wallet-transfer-amount'],
  ])('%s asks for the decimal keyboard on a text field', async (_page, testid) => {
    await signedIn()
    const page = mount(testid === 'wallet-cash-amount' ? WalletCashPage : WalletTransferPage)
    try {
      const input = page.get(`[data-testid="${testid}"] input`)
      expect([input.attributes('inputmode'), input.attributes('type')]).toEqual(['decimal', 'text'])
    } finally {
      page.unmount()
    }
  })

  // The fee is 1 % of the shown amount and leaves out the fixed cost of 2: 12.5 gives 0.125, so
  // 0.13; 0.5 gives 0.005, so 0.01. In 007 the first 0 stays and the digits after it are refused.
  test.each([
    // typed, shown, the fee at 1 % (half up)
    ['1a2.345', '12.34', '0.12'],
    ['12,5', '12.5', '0.13'],
    ['.5', '0.5', '0.01'],
    ['007', '0', '0.00'],
    ['1.2.3', '1.23', '0.01'],
  ])('cash-out: typing %s shows %s, and the fee %s', async (typed, shown, fee) => {
    await signedIn()
    const page = mount(WalletCashPage)
    try {
      const c = findController(WalletCashController.key)!
      // The rules arrive from the service after mounting; text typed earlier would meet a field
      // without this maximum and rate.
      await vi.waitFor(() => expect(c.rules.value.max).toBe(1000))
      expect(await typeInto(page, 'wallet-cash-amount', typed)).toBe(shown)
      expect(c.amountText.value).toBe(shown)
      expect(page.get('[data-testid="wallet-cash-fee"]').text()).toContain(`手续费 ¥ ${fee} 元`)
    } finally {
      page.unmount()
    }
  })

  // The seventh digit of 1000000 passes the transfer limit and empties the field, so the line
  // falls back to ¥ 0.00. The third decimal of 0.019 is cut, not rounded up.
  test.each([
    ['1a2.345', '12.34', '¥ 12.34'],
    ['0.019', '0.01', '¥ 0.01'],
    ['1000000', '', '¥ 0.00'],
  ])('transfer: typing %s shows %s and %s', async (typed, shown, amount) => {
    await signedIn()
    const page = mount(WalletTransferPage)
    try {
      expect(await typeInto(page, 'wallet-transfer-amount', typed)).toBe(shown)
      expect(page.get('[data-testid="wallet-transfer-shown"]').text()).toBe(amount)
    } finally {
      page.unmount()
    }
  })

  // The second paste is limited to the same 1000.00 as the first, so the bound text does not
  // change and Vue has no update of its own to make; the input must lose the 70000 all the same.
  // The third paste shows that the field still takes a normal amount.
  test.each([
    // page, pasted (twice, then a smaller amount), shown after each, the amount line
    ['cash-out', WalletCashPage, 'wallet-cash-amount', ['5000', '70000', '12'], ['1000.00', '1000.00', '12'], 'wallet-cash-fee', ['手续费 ¥ 10.00 元', '手续费 ¥ 10.00 元', '手续费 ¥ 0.12 元']],
    ['transfer', WalletTransferPage, 'wallet-transfer-amount', ['1000000', '2000000', '12'], ['', '', '12'], 'wallet-transfer-shown', ['¥ 0.00', '¥ 0.00', '¥ 12.00']],
  ])('%s: a pasted amount over the maximum shows exactly what will be sent, also when the limit gives the same text again', async (_page, component, testid, pasted, shown, line, lines) => {
    await signedIn()
    const page = mount(component)
    try {
      if (component === WalletCashPage) {
        const c = findController<WalletCashController>(WalletCashController.key)!
        await vi.waitFor(() => expect(c.rules.value.max).toBe(1000))
      }
      for (const [i, text] of pasted.entries()) {
        expect(await pasteInto(page, testid, text)).toBe(shown[i])
        expect(page.get(`[data-testid="${line}"]`).text()).toContain(lines[i])
      }
    } finally {
      page.unmount()
    }
  })
})
