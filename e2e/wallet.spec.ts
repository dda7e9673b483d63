/*
 * Runs the wallet of the development build in a browser, with freshly registered users who pay,
 * cash out and transfer to one another, and compares what their pages show with what the service
 * holds. Service control calls set balances and rules, answer payments, delay a request or lose
 * its answer, while the pages are driven by taps and typing. Both tests are long chains: balances,
 * open pages and the saved receive code carry over from step to step, so the steps cannot be
 * reordered, and a changed amount shifts the sums expected after it. The first test follows the
 * money through the ordinary paths and retries; the second concentrates on amount fields and on
 * requests that must or must not count as new.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type Browser, type Locator, type Page, type Request, type TestInfo } from '@playwright/test'
import type { DevFakeHost } from '../src/platform/host/devFakeHost'
import { callAsUser, fitsTheWidth, freshPhone, getAsUser, lastCode, presetDevice, registerThroughPages, serviceControl, userIdOf } from './appFixtures'
import { DEV_URL } from './devServer'
import { backToMain, topPage } from './scanSupport'

// The mini-program container is the development build's stand-in host, so the app runs on the dev server.
test.use({ baseURL: DEV_URL, viewport: { width: 390, height: 844 }, actionTimeout: 15_000 })

/**
 * A type alone: it is erased before running, so the router is not loaded in the test process. The
 * real module is imported inside the browser by openRoute.
 */
type RouteModule = typeof import('../src/routers/ToolsRoute')
/**
 * Six digits, as typeOnKeypad enters them one by one. It has to differ from 000000, which the
 * goods payment step uses as the wrong password.
 */
const PAY = '135792'

/**
 * One registered user with a browser page of its own. The phone number is what the service control
 * calls use to pick the user, and close ends the whole browser context, so whoever calls signedIn
 * must call it.
 */
interface User {
  page: Page
  phone: string
  id: string
  close: () => Promise<void>
}

async function signedIn(browser: Browser): Promise<User> {
  // A context of its own keeps storage apart, so two users can be signed in at once in the same
  // browser. The camera is granted beforehand because the scanner page is opened later and a
  // permission prompt would stand in the way.
  const context = await browser.newContext({ permissions: ['camera'] })
  const page = await context.newPage()
  await presetDevice(page)
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  return { page, phone, id: await userIdOf(page), close: () => context.close() }
}

/** Sets the wallet at the service; the app reads the user again on its next start. */
async function setWallet(user: User, wallet: Record<string, unknown>): Promise<void> {
  await serviceControl(user.page, '/test/wallet', { phone: user.phone, ...wallet })
  // A new payment password needs the restart, since the running app still holds the user as read
  // before. Waiting for the main page is not enough: the stored user must say payment Y, or a
  // payment started too early would be sent to the page that sets a password. Changes to cash
  // rules or balance skip the reload and leave the current page open.
  if (wallet.payPassword !== undefined) {
    await user.page.reload()
    await expect(user.page.getByTestId('main-page')).toBeVisible()
    await expect.poll(() => user.page.evaluate(() => localStorage.getItem('kv:local') ?? '')).toContain('"payment":"Y"')
  }
}

/** Opens a page by its route name, as the menus that open pages by name do. */
async function openRoute(page: Page, name: string, argument?: unknown): Promise<void> {
  await page.evaluate(
    async ([path, route, arg]) => {
      const { ToolsRoute } = (await import(/* @vite-ignore */ path as string)) as RouteModule
      await ToolsRoute.push(route as string, arg)
    },
    ['/src/routers/ToolsRoute.ts', name, argument] as const,
  )
}

const keypad = (page: Page) => page.getByTestId('keyboard-sheet')

/** Types the six digits on the payment keypad. */
async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  // The keypad slides in after a submit, so its visibility is awaited before the first digit. The
  // exact match keeps a digit from matching a key whose text merely contains it.
  await expect(keypad(page)).toBeVisible()
  for (const digit of digits) await keypad(page).locator('.van-key').getByText(digit, { exact: true }).click()
}

/**
 * Matches on part of the text, so a toast with more words around it is found too.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Gives running transitions a moment to settle before the picture. The files land in the test's
  // own output folder, so a name may be used once per test or the later picture replaces the
  // earlier.
  await page.waitForTimeout(300)
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) })
}

/** A left swipe on a row, as a finger does it. */
async function swipeLeft(row: Locator): Promise<void> {
  await row.evaluate(async (element) => {
    const box = element.getBoundingClientRect()
    const y = box.top + box.height / 2
    // The touch points share one identifier and one height, which makes the sequence a single
    // finger moving level across the row.
    const touch = (x: number) => new Touch({ identifier: 1, target: element, clientX: x, clientY: y })
    const fire = (type: string, x: number) =>
      element.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }))
    // Starts 10 inside the right edge and moves 20 further left ten times, ending 210 from the
    // edge. On a row from 0 to 390 the finger goes from 380 to 180. The 16 ms pauses spread the
    // moves over about ten frames, so the row sees a drag and not one jump.
    fire('touchstart', box.right - 10)
    for (let step = 1; step <= 10; step++) {
      fire('touchmove', box.right - 10 - step * 20)
      await new Promise((resolve) => setTimeout(resolve, 16))
    }
    // Lifts at the place of the last move, 10 + 10 × 20 = 210 from the edge. The event carries an
    // empty touches list, as no finger is left on the screen, and names the lifted one in
    // changedTouches.
    fire('touchend', box.right - 210)
  })
}

/**
 * Counts the user's transfer bills at the service, not on a page. It reads one page of 20, so
 * comparing before and after works while the user has fewer than 20 such bills.
 */
const transferBills = async (user: User) =>
  ((await getAsUser(user.page, '/wallet/trade/getTradeList?pageNum=1&pageSize=20&tradeType=1003')) as unknown[]).length

test('wallet: top-up, cash-out rules, receive code and transfer, slow and lost answers, goods payment, bills', async ({ browser }, testInfo) => {
  // Two registrations and one transfer that is held back for 12 seconds need far more than an
  // ordinary test's time.
  test.setTimeout(300_000)
  const a = await signedIn(browser)
  const b = await signedIn(browser)
  try {
    // A long name, so the receive code and the payer's transfer page show how it wraps.
    await callAsUser(a.page, '/mine/editNickname', { nickname: '名字特别长的收款人用户昵称一二三四五六七' })
    await setWallet(a, { payPassword: PAY })

    await test.step('a top-up paid in the fake closes the page; the home shows the pushed balance', async () => {
      await openRoute(a.page, '/qk_wallet_index')
      await expect(a.page.getByTestId('wallet-balance')).toHaveText('¥ 0.00')
      await a.page.getByTestId('wallet-recharge').click()
      await expect(a.page.getByTestId('wallet-recharge-page')).toBeVisible()
      await expect(a.page.getByTestId('wallet-recharge-type')).toHaveCount(1)
      await expect(a.page.getByTestId('wallet-recharge-type-icon')).toHaveClass(/van-icon-alipay/)
      await a.page.getByTestId('wallet-recharge-amount').filter({ hasText: '50.00' }).click()
      await a.page.getByTestId('wallet-recharge-confirm').click()
      await expect(a.page.getByTestId('fake-payment-sheet')).toBeVisible()
      // The sheet is awaited first, so the order exists by the time the service is told it was
      // paid. Nobody taps in the sheet: the page has to close by itself, and the balance goes from
      // 0.00 to 50.00.
      await serviceControl(a.page, '/test/payment', { phone: a.phone, status: '2', answer: 'paid' })
      await expect(a.page.getByTestId('wallet-recharge-page')).toBeHidden()
      await expect(a.page.getByTestId('wallet-balance')).toHaveText('¥ 50.00')
      await shot(a.page, testInfo, 'wallet-home')
    })

    await test.step('cash-out: an account first, then the rules decide', async () => {
      await a.page.getByTestId('wallet-cash').click()
      await expect(a.page.getByTestId('wallet-cash-page')).toBeVisible()
      await a.page.getByTestId('wallet-cash-add').click()
      await expect(a.page.getByTestId('wallet-card-empty').locator('.van-icon-description-o')).toBeVisible()
      // The empty symbol stands centred in the free area under the bar.
      const bar = (await a.page.getByTestId('wallet-card-page').locator('.van-nav-bar').boundingBox())!
      const symbol = (await a.page.getByTestId('wallet-card-empty').locator('.van-icon').boundingBox())!
      // The middle between the bar's lower edge and the screen's bottom at 844. If the bar ended
      // at 46, that would be 445, and the symbol's centre could stand up to 60 above or below it.
      const free = (bar.y + bar.height + 844) / 2
      expect(Math.abs(symbol.y + symbol.height / 2 - free)).toBeLessThan(60)
      await shot(a.page, testInfo, 'wallet-accounts-empty')
      await a.page.getByTestId('wallet-card-add').click()
      // The longest name the field takes (20 characters): wider than the row at 390.
      await a.page.getByTestId('wallet-card-item-name').locator('input').fill('张三丰欧阳纳兰慕容上官司马诸葛长孙宇文皇甫')
      await a.page.getByTestId('wallet-card-item-wallet').locator('input').fill('zhangsanfeng-long-account@example.com')
      await a.page.getByTestId('wallet-card-item-done').click()
      await expect(toast(a.page, '新增成功')).toBeVisible()
      await expect(a.page.getByTestId('wallet-card-row')).toHaveCount(1)
      await expect(a.page.getByTestId('wallet-card-row').locator('.van-icon-alipay')).toBeVisible()
      // The long name stays on its one line, cut with an ellipsis, on the accounts page and on the cash-out page.
      const oneLine = (row: Locator) =>
        row.getByTestId('wallet-account-name').evaluate((line) => {
          const style = getComputedStyle(line)
          return { cut: line.scrollWidth > line.clientWidth, ellipsis: style.textOverflow, oneLine: line.clientHeight <= parseFloat(style.lineHeight) + 1 }
        })
      const expected = { cut: true, ellipsis: 'ellipsis', oneLine: true }
      expect(await oneLine(a.page.getByTestId('wallet-card-row'))).toEqual(expected)
      await shot(a.page, testInfo, 'wallet-accounts')
      await a.page.getByTestId('wallet-card-page').locator('.van-nav-bar__left').click()
      await expect(a.page.getByTestId('wallet-cash-account')).toHaveCount(1)
      expect(await oneLine(a.page.getByTestId('wallet-cash-account'))).toEqual(expected)
      await a.page.getByTestId('wallet-cash-page').locator('.van-nav-bar__left').click()

      // The smallest amount is the larger of the minimum and the charges. Minimum 10 refuses 5;
      // with minimum 1 and a fixed charge of 2, 1.5 is refused and 2 passes. In the last case 5 %
      // of 1.40 is 0.07, and 0.07 + 1.33 = 1.40, so an amount eaten up entirely by its charges is
      // still accepted.
      const cases: Array<{ rules: Record<string, unknown>; amount: string; refusal?: string }> = [
        { rules: { min: '10', cost: '2', rate: '1' }, amount: '5', refusal: '提现金额不能小于 10.0 元' },
        { rules: { min: '1', cost: '2', rate: '0' }, amount: '1.5', refusal: '提现金额不能小于 2.0 元' },
        { rules: { min: '1', cost: '2', rate: '0' }, amount: '2' },
        { rules: { min: '0', cost: '1.33', rate: '5' }, amount: '1.40' },
      ]
      for (const { rules, amount, refusal } of cases) {
        // The rules are set while the wallet home is open, before the cash-out page opens, so the
        // page starts with the rules of this case. The account and the limit text are awaited
        // before anything is typed.
        await setWallet(a, { cash: { max: '100', auth: 'N', ...rules } })
        await a.page.getByTestId('wallet-cash').click()
        const field = a.page.getByTestId('wallet-cash-amount').locator('input')
        await expect(a.page.getByTestId('wallet-cash-account')).toHaveCount(1)
        await expect(a.page.getByTestId('wallet-cash-page')).toContainText('单次提现金额 ¥')
        await field.fill(amount)
        await a.page.getByTestId('wallet-cash-done').click()
        // A refusal must come before the password is asked for, hence the hidden keypad. The page
        // then stays open and is left by hand, while an accepted application closes it. Both ways
        // end on the wallet home, where the next case begins.
        if (refusal) {
          await expect(toast(a.page, refusal)).toBeVisible()
          await expect(keypad(a.page)).toBeHidden()
          await a.page.getByTestId('wallet-cash-page').locator('.van-nav-bar__left').click()
          continue
        }
        await typeOnKeypad(a.page, PAY)
        await expect(toast(a.page, '已发起提现申请，等待平台审核')).toBeVisible()
        await expect(a.page.getByTestId('wallet-cash-page')).toBeHidden()
      }
      // The charges are paid out of the amount: 50.00 − 2.00 − 1.40
      await expect(a.page.getByTestId('wallet-balance')).toHaveText('¥ 46.60')

      await a.page.getByTestId('wallet-cash').click()
      const field = a.page.getByTestId('wallet-cash-amount').locator('input')
      await expect(a.page.getByTestId('wallet-cash-page')).toContainText('100.00 元')
      await expect(field).toHaveAttribute('inputmode', 'decimal')
      // The last case's rules still apply: maximum 100, rate 5 %, fixed charge 1.33. So 150
      // becomes 100.00, and the fee is worked out from that, 5.00, not from the 150 typed.
      await field.fill('150')
      await expect(field).toHaveValue('100.00')
      await expect(a.page.getByTestId('wallet-cash-fee')).toContainText('手续费 ¥ 5.00 元，服务费 ¥ 1.33 元')
      await shot(a.page, testInfo, 'wallet-cash')
      await a.page.getByTestId('wallet-cash-page').locator('.van-nav-bar__left').click()

      await setWallet(a, { cash: { auth: 'Y' } })
      await a.page.getByTestId('wallet-cash').click()
      await expect(a.page.getByTestId('wallet-cash-page')).toContainText('单日提现次数')
      await a.page.getByTestId('wallet-cash-amount').locator('input').fill('3')
      await a.page.getByTestId('wallet-cash-done').click()
      await expect(a.page.getByText('提现需要实名认证')).toBeVisible()
      await a.page.getByRole('button', { name: '去认证' }).click()
      await expect(a.page.getByTestId('wallet-auth-page')).toBeVisible()
      expect((await topPage(a.page)).route).toBe('/qk_wallet_auth')
      await a.page.getByTestId('wallet-auth-page').locator('.van-nav-bar__left').click()
      await expect(a.page.getByTestId('wallet-index-page')).toBeVisible()
    })

    // Filled by the next step and read by scanToTransfer when it runs, so the receive code has to
    // be saved before the first scan.
    let codePicture: Buffer = Buffer.alloc(0)
    await test.step('A saves the receive code', async () => {
      await openRoute(a.page, '/qk_wallet_qrcode')
      await expect(a.page.getByTestId('wallet-qrcode-no')).toContainText('我的ID：')
      await expect(a.page.getByTestId('wallet-qrcode-card')).toContainText('名字特别长的收款人用户昵称一二三四五六七')
      expect(await fitsTheWidth(a.page)).toBe(true)
      await shot(a.page, testInfo, 'wallet-receive-code')
      // The wait is set up before the tap and awaited after it, since a download that started in
      // between would otherwise be missed.
      const download = a.page.waitForEvent('download')
      await a.page.getByTestId('wallet-qrcode-save').click()
      const file = await (await download).path()
      await expect(toast(a.page, '保存成功')).toBeVisible()
      codePicture = await readFile(file)
      await a.page.getByTestId('wallet-qrcode-page').locator('.van-nav-bar__left').click()
      await expect(a.page.getByTestId('wallet-index-page')).toBeVisible()
    })

    /** B scans A's saved picture through the "+" menu's 扫一扫 and lands on the transfer page. */
    const scanToTransfer = async () => {
      await backToMain(b.page)
      await b.page.getByTestId('widget-popup-button').first().click()
      await b.page.getByTestId('widget-popup-item').filter({ hasText: '扫一扫' }).click()
      await expect(b.page.getByTestId('scanner-page')).toBeVisible()
      // As with the download, the file chooser is listened for before the tap that opens it. The
      // picture is then handed over from memory.
      const chooser = b.page.waitForEvent('filechooser')
      await b.page.getByTestId('scanner-picture').click()
      await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: codePicture })
      await expect(b.page.getByTestId('wallet-transfer-page')).toBeVisible()
    }

    await test.step('B without a payment password is sent to set one, then pays 0.01', async () => {
      // Just the balance is set here. B must have no payment password yet, because the first
      // submit is expected to lead to the page that sets one.
      await serviceControl(b.page, '/test/wallet', { phone: b.phone, balance: '1.00' })
      await scanToTransfer()
      const userNo = (await getAsUser(a.page, '/mine/getInfo')) as { userNo: string }
      await expect(b.page.getByTestId('wallet-transfer-user-no')).toHaveText(`ID：${userNo.userNo}`)
      await b.page.getByTestId('wallet-transfer-amount').locator('input').fill('0.01')
      await expect(b.page.getByTestId('wallet-transfer-shown')).toHaveText('¥ 0.01')
      await b.page.getByTestId('wallet-transfer-remark').locator('input').fill('午饭钱')
      await expect(b.page.getByTestId('wallet-transfer-nickname')).toHaveText('昵称：名字特别长的收款人用户昵称一二三四五六七')
      expect(await fitsTheWidth(b.page)).toBe(true)
      await shot(b.page, testInfo, 'wallet-transfer')
      await b.page.getByTestId('wallet-transfer-submit').click()
      await expect(b.page.getByTestId('wallet-payment-page')).toBeVisible()
      await expect(toast(b.page, '请先设置支付密码')).toBeVisible()

      await serviceControl(b.page, '/test/endCodeWait', { phone: b.phone })
      await b.page.getByTestId('wallet-payment-send').click()
      // The countdown on the button shows that the code was sent; reading the last code earlier
      // could pick up one from before this request.
      await expect(b.page.getByTestId('wallet-payment-send')).toContainText('重新发送(')
      await b.page.getByTestId('wallet-payment-code').locator('input').fill(await lastCode(b.page, b.phone, '3'))
      await b.page.getByTestId('wallet-payment-pass').click()
      await expect(b.page.getByTestId('widget-keyboard-prompt')).toHaveText('请输入新支付密码')
      await typeOnKeypad(b.page, PAY)
      await expect(b.page.getByTestId('wallet-payment-pass').locator('input')).toHaveValue('******')
      await b.page.getByTestId('wallet-payment-done').click()
      await expect(toast(b.page, '重置成功')).toBeVisible()
      await expect(b.page.getByTestId('wallet-transfer-page')).toBeVisible()

      // Amount and remark are not typed again: the transfer page has to keep them while the
      // password is set on the page above it. The bill of -0.01 shows that it did.
      await b.page.getByTestId('wallet-transfer-submit').click()
      await typeOnKeypad(b.page, PAY)
      await expect(toast(b.page, '转账成功')).toBeVisible()
      await expect(b.page.getByTestId('wallet-trade-info-page')).toBeVisible()
      await expect(b.page.getByTestId('wallet-trade-info-page')).toContainText('转账记录')
      await expect(b.page.getByTestId('wallet-trade-info-page')).toContainText('-0.01')
      // A's wallet home has been open since the receive code was saved, and nobody touches it
      // here. The payment alone raises it from 46.60 to 46.61.
      await expect(a.page.getByTestId('wallet-balance')).toHaveText('¥ 46.61')
      await openRoute(b.page, '/qk_wallet_index')
      await expect(b.page.getByTestId('wallet-balance')).toHaveText('¥ 0.99')
    })

    await test.step("A pays B: B's open home shows the pushed balance, with no fetch", async () => {
      await expect(b.page.getByTestId('wallet-index-page')).toBeVisible()
      const fetches: string[] = []
      // Notes requests for the wallet balance from B's page. The list must stay empty while the
      // balance goes from 0.99 to 1.04, which proves that the new figure did not come from a
      // fetch.
      const noteFetch = (request: Request) => {
        if (request.url().includes('/wallet/getInfo')) fetches.push(request.url())
      }
      b.page.on('request', noteFetch)
      const payee = await getAsUser(b.page, '/mine/getInfo')
      await openRoute(a.page, '/qk_wallet_transfer', payee)
      const field = a.page.getByTestId('wallet-transfer-amount').locator('input')
      await expect(field).toHaveAttribute('inputmode', 'decimal')
      // Typed key by key, so the field's limit is met in the middle of typing: the third decimal
      // is dropped and 0.05 remains, which is also the sum moved.
      await field.pressSequentially('0.055')
      await expect(field).toHaveValue('0.05')
      await a.page.getByTestId('wallet-transfer-submit').click()
      await typeOnKeypad(a.page, PAY)
      await expect(toast(a.page, '转账成功')).toBeVisible()
      await expect(b.page.getByTestId('wallet-balance')).toHaveText('¥ 1.04')
      expect(fetches).toEqual([])
      b.page.off('request', noteFetch)
      await a.page.getByTestId('wallet-trade-info-page').locator('.van-nav-bar__left').click()
      await expect(a.page.getByTestId('wallet-balance')).toHaveText('¥ 46.56')
    })

    await test.step('a slow transfer: a tap after the 10 s guard lapses sends nothing', async () => {
      const before = await transferBills(b)
      await scanToTransfer()
      const sent: string[] = []
      b.page.on('request', (request) => {
        if (request.url().includes('/wallet/trade/transfer')) sent.push(request.url())
      })
      await serviceControl(b.page, '/test/delay', { phone: b.phone, path: '/wallet/trade/transfer', ms: 12_000 })
      await b.page.getByTestId('wallet-transfer-amount').locator('input').fill('0.01')
      await b.page.getByTestId('wallet-transfer-submit').click()
      await typeOnKeypad(b.page, PAY)
      // The answer takes 12 s, so at 10.5 s the guard has lapsed and the first transfer is still
      // under way. That leaves about 1.5 s in which a second tap could do harm; a shorter wait
      // would test the guard and a longer one the finished page.
      await b.page.waitForTimeout(10_500)
      // The forced click skips Playwright's check that the button can be reached, so the tap is
      // made even if something lies over it. No keypad may open, and the request list must still
      // hold one entry at the end.
      await b.page.getByTestId('wallet-transfer-submit').click({ force: true })
      await expect(keypad(b.page)).toBeHidden()
      await expect(b.page.getByTestId('wallet-trade-info-page')).toBeVisible({ timeout: 10_000 })
      expect(sent).toHaveLength(1)
      expect(await transferBills(b)).toBe(before + 1)
      await expect(a.page.getByTestId('wallet-balance')).toHaveText('¥ 46.57')
    })

    await test.step('a lost answer: the retry leaves one bill', async () => {
      const before = await transferBills(b)
      await scanToTransfer()
      await serviceControl(b.page, '/test/dropAnswer', { phone: b.phone, path: '/wallet/trade/transfer' })
      await b.page.getByTestId('wallet-transfer-amount').locator('input').fill('0.01')
      await b.page.getByTestId('wallet-transfer-submit').click()
      await typeOnKeypad(b.page, PAY)
      // The first try must have ended before the second is made. The amount is left as it was, so
      // the second try counts as the same transfer: one bill more, and A gains 0.01, not 0.02.
      await expect(b.page.getByTestId('wallet-busy')).toBeHidden()
      await expect(b.page.getByTestId('wallet-transfer-page')).toBeVisible()
      await b.page.getByTestId('wallet-transfer-submit').click()
      await typeOnKeypad(b.page, PAY)
      await expect(b.page.getByTestId('wallet-trade-info-page')).toBeVisible()
      expect(await transferBills(b)).toBe(before + 1)
      await expect(a.page.getByTestId('wallet-balance')).toHaveText('¥ 46.58')
    })

    await test.step('goods payment: steps back once, then openMP and callbackMP; a failure tells nothing', async () => {
      // The read function is run in the browser, so it cannot use variables of the test; a value
      // it needs goes in as arg, and what it returns must be plain data. The handle is released
      // even when reading fails.
      const host = async <T>(read: (fake: DevFakeHost, arg: string) => T, arg = ''): Promise<T> => {
        const handle = await a.page.evaluateHandle(() => {
          if (!window.__fakeHost) throw new Error('no stand-in host on this build')
          return window.__fakeHost
        })
        try {
          return (await handle.evaluate(read, arg)) as T
        } finally {
          await handle.dispose()
        }
      }
      const calls = () => host((fake) => fake.mini.calls.map((call) => ({ method: call.method, args: call.args })))
      // This page is opened over the wallet home to make the step back visible: leaving the goods
      // page must end on the wallet home and not here.
      await openRoute(a.page, '/qk_wallet_qrcode')
      await expect(a.page.getByTestId('wallet-qrcode-page')).toBeVisible()
      // The fake's call list keeps growing, so its present length marks where this payment's calls
      // begin.
      const seen = (await calls()).length
      const orderNo = `GO${Date.now()}`
      await host((fake) => fake.mini.emit({ appId: 'mp-shop', event: 'payment', data: { goodsName: '会员月卡', goodsPrice: '0.50', orderNo: 'WRONG' } }))
      await expect(a.page.getByTestId('wallet-goods-page')).toBeVisible()
      await a.page.getByTestId('wallet-goods-submit').click()
      await typeOnKeypad(a.page, '000000')
      await expect(toast(a.page, '支付密码错误')).toBeVisible()
      // After the wrong password the mini program has been hidden and nothing else: it is neither
      // opened again nor told of a result.
      expect((await calls()).slice(seen).map((call) => call.method)).toEqual(['hideMP'])
      await a.page.getByTestId('wallet-goods-page').locator('.van-nav-bar__left').click()
      await expect(a.page.getByTestId('wallet-index-page')).toBeVisible()

      await openRoute(a.page, '/qk_wallet_qrcode')
      const before = (await calls()).length
      await host((fake, order: string) => fake.mini.emit({ appId: 'mp-shop', event: 'payment', data: { goodsName: '会员月卡', goodsPrice: '0.50', orderNo: order } }), orderNo)
      await a.page.getByTestId('wallet-goods-submit').click()
      await typeOnKeypad(a.page, PAY)
      await expect(a.page.getByTestId('wallet-index-page')).toBeVisible()
      // Polled because the calls may come in after the page has closed. The comparison covers
      // names, arguments and order: the shop is opened again before it receives the order number.
      await expect.poll(async () => (await calls()).slice(before)).toEqual([
        { method: 'hideMP', args: { appId: 'mp-shop' } },
        { method: 'openMP', args: { appId: 'mp-shop', config: {} } },
        { method: 'callbackMP', args: { appId: 'mp-shop', event: 'payment', data: { orderNo } } },
      ])
      expect((await topPage(a.page)).route).toBe('/qk_wallet_index')
      // 46.58 after the two 0.01 transfers, less the goods price of 0.50. The wrong password took
      // nothing.
      await expect(a.page.getByTestId('wallet-balance')).toHaveText('¥ 46.08')
    })

    await test.step('bills: the cash list titles, the review steps, swipe-delete', async () => {
      await a.page.getByTestId('wallet-index-page').getByTestId('line-row').filter({ hasText: '提现记录' }).click()
      await expect(a.page.getByTestId('wallet-trade-page')).toBeVisible()
      const rows = a.page.getByTestId('wallet-trade-row')
      // The two accepted applications, 2 and 1.40. The refused ones left no bill, and the later
      // application stands first.
      await expect(rows).toHaveCount(2)
      await expect(rows.first()).toContainText('提现 (审核中)')
      await rows.first().getByTestId('line-row').click()
      await expect(a.page.getByTestId('wallet-trade-info-page')).toContainText('提现记录')
      await expect(a.page.getByTestId('wallet-trade-info-page')).toContainText('张三丰')
      await expect(a.page.getByTestId('wallet-trade-info-page')).toContainText('-1.40')
      await expect(a.page.getByTestId('wallet-trade-info-page')).toContainText('提现申请，手续费 0.07 元，服务费 1.33 元，到账 0.00 元')
      const steps = a.page.getByTestId('wallet-trade-info-steps')
      await expect(steps).toContainText('发起申请')
      await expect(steps).toContainText('系统审核')
      await expect(steps).toContainText('审核成功')
      await expect(steps.locator('.van-step--process')).toContainText('系统审核')
      await shot(a.page, testInfo, 'wallet-bill-detail')
      await a.page.getByTestId('wallet-trade-info-page').locator('.van-nav-bar__left').click()
      // The delete button belongs to the swiped row, so the swipe comes first. One of the two
      // bills must remain.
      await swipeLeft(rows.first())
      await a.page.getByTestId('wallet-trade-delete').first().click()
      await expect(toast(a.page, '删除成功')).toBeVisible()
      await expect(rows).toHaveCount(1)
    })
  } finally {
    await a.close()
    await b.close()
  }
})

test('wallet: amount fields show what is sent, a changed amount after a lost answer is its own request, no second top-up behind a payment', async ({ browser }, testInfo) => {
  test.setTimeout(180_000)
  const a = await signedIn(browser)
  const b = await signedIn(browser)
  try {
    // Round figures for the sums below: 100.00 to start with, at most 50 per cash-out, 1 % fee and
    // no fixed charge.
    await setWallet(a, { balance: '100.00', payPassword: PAY, cash: { min: '1', max: '50', cost: '0', rate: '1', auth: 'N' } })
    // Added straight through the service, as the cash-out page needs an account and the accounts
    // page is not under test here.
    await callAsUser(a.page, '/wallet/bank/add', { name: '欧阳名字很长的收款人', wallet: 'ouyang-long-account-name@example.com' })
    const balanceOf = async (user: User) => (await getAsUser(user.page, '/wallet/getInfo')) as string

    await test.step('top-up: while the payment sheet is open, "确认" sends no second order', async () => {
      const orders: string[] = []
      a.page.on('request', (request) => {
        if (request.url().includes('/wallet/recharge/submit')) orders.push(request.url())
      })
      await openRoute(a.page, '/qk_wallet_recharge')
      await a.page.getByTestId('wallet-recharge-amount').first().click()
      await a.page.getByTestId('wallet-recharge-confirm').click()
      await expect(a.page.getByTestId('fake-payment-sheet')).toBeVisible()
      await a.page.getByTestId('wallet-recharge-confirm').click()
      // A request that is not sent cannot be waited for, so a second order gets half a second to
      // show up before counting.
      await a.page.waitForTimeout(500)
      expect(orders).toHaveLength(1)
      await a.page.getByTestId('fake-payment-sheet').getByText('取消支付').click()
      await expect(a.page.getByTestId('wallet-recharge-page')).toBeHidden()
      expect(orders).toHaveLength(1)
    })

    await test.step('cash-out: what is typed or pasted past the maximum shows the maximum, with its fee', async () => {
      await openRoute(a.page, '/qk_wallet_cash')
      const field = a.page.getByTestId('wallet-cash-amount').locator('input')
      await expect(a.page.getByTestId('wallet-cash-page')).toContainText('50.00 元')
      await field.fill('50')
      // Adds digits to the 50 already there, so the limit must also hold while typing. The fill
      // that follows replaces the whole value, as pasting does.
      await field.pressSequentially('12345')
      await expect(field).toHaveValue('50.00')
      await field.fill('70000')
      await expect(field).toHaveValue('50.00')
      await expect(a.page.getByTestId('wallet-cash-fee')).toContainText('手续费 ¥ 0.50 元')
      // The same paste again matters: the amount is 50.00 before and after it, so a field redrawn
      // only on a changed amount would go on showing 70000.
      await field.fill('70000')
      await expect(field).toHaveValue('50.00')
      await shot(a.page, testInfo, 'wallet-cash-max')
    })

    await test.step('cash-out: after a lost answer for 3, applying for 7 is a second application', async () => {
      const field = a.page.getByTestId('wallet-cash-amount').locator('input')
      await serviceControl(a.page, '/test/dropAnswer', { phone: a.phone, path: '/wallet/cash/apply' })
      await field.fill('3')
      await a.page.getByTestId('wallet-cash-done').click()
      await typeOnKeypad(a.page, PAY)
      await expect(a.page.getByTestId('wallet-busy')).toBeHidden()
      await expect(a.page.getByTestId('wallet-cash-page')).toBeVisible()
      await field.fill('7')
      await a.page.getByTestId('wallet-cash-done').click()
      await typeOnKeypad(a.page, PAY)
      await expect(toast(a.page, '已发起提现申请，等待平台审核')).toBeVisible()
      // 100 − 3 − 7 = 90: the application whose answer was lost did count, and 7 was not taken for
      // its repeat, which would leave 97. The fees come out of the amounts and are not taken on
      // top.
      expect(await balanceOf(a)).toBe('90.00')
    })

    await test.step('transfer: a pasted amount over the maximum clears the field, also twice', async () => {
      await openRoute(a.page, '/qk_wallet_transfer', await getAsUser(b.page, '/mine/getInfo'))
      const field = a.page.getByTestId('wallet-transfer-amount').locator('input')
      // The second round starts from an empty field and must end empty, so clearing has to work
      // even though the amount kept does not change.
      for (const pasted of ['1000000', '2000000']) {
        await field.fill(pasted)
        await expect(field).toHaveValue('')
        await expect(a.page.getByTestId('wallet-transfer-shown')).toHaveText('¥ 0.00')
      }
    })

    await test.step('transfer: after a lost answer for 3, confirming 7 moves 7 as a transfer of its own', async () => {
      const field = a.page.getByTestId('wallet-transfer-amount').locator('input')
      await serviceControl(a.page, '/test/dropAnswer', { phone: a.phone, path: '/wallet/trade/transfer' })
      await field.fill('3')
      await a.page.getByTestId('wallet-transfer-submit').click()
      await typeOnKeypad(a.page, PAY)
      await expect(a.page.getByTestId('wallet-busy')).toBeHidden()
      await expect(a.page.getByTestId('wallet-transfer-page')).toBeVisible()
      await field.fill('7')
      await a.page.getByTestId('wallet-transfer-submit').click()
      await typeOnKeypad(a.page, PAY)
      await expect(toast(a.page, '转账成功')).toBeVisible()
      await expect(a.page.getByTestId('wallet-trade-info-page')).toContainText('-7.00')
      // B started with nothing and holds 3 + 7 = 10, and A goes from 90 to 80. Had 7 been treated
      // as a retry of 3, B would hold 3.00.
      expect(await balanceOf(b)).toBe('10.00')
      expect(await balanceOf(a)).toBe('80.00')
    })
  } finally {
    await a.close()
    await b.close()
  }
})
