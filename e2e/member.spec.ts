/*
 * Drives the member centre, the points recharge page and the member settings in a browser, and
 * compares what they show with the profile in localStorage and, for points, with the service's own
 * balance. A test begins with signedUp, which registers a new account; the phone it returns then
 * tells serviceControl whose membership, balance, pay configuration or failures to change. Such a
 * change has to be made before the click or navigation that should meet it. Page listeners and
 * routes follow the same order, since they miss requests sent earlier. Values that arrive
 * asynchronously are polled from storage before the next step relies on them.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import {
  callAsUser,
  freshPhone,
  getAsUser,
  loginThroughPage,
  logoutFromMain,
  openMineTab,
  presetDevice,
  registerThroughPages,
  serviceControl,
} from './appFixtures'

/**
 * Both dates are written exactly as the stored profile carries them, because withMembership and
 * the sign-in test compare the strings with toBe. The member centre shows just the day, so this
 * one appears there as 2099-12-31.
 */
const FUTURE = '2099-12-31 23:59:59'
const PAST = '2020-01-01 00:00:00'

/**
 * The part of the stored profile these tests read. The type is a cast over parsed JSON, so nothing
 * checks it at run time. Flags are the strings "Y" and "N", and onlineVisible runs opposite to its
 * switch: data-on "Y" goes with onlineVisible "N".
 */
interface StoredUser {
  nickname: string
  member: string
  memberExpireTime: string
  memberDisplayStyle: string
  onlineVisible: string
}

/**
 * Reads the profile afresh from the page's localStorage on each call. A missing entry becomes {},
 * so fields come back undefined instead of throwing, and a poll can keep trying until the app has
 * written the profile. It reads once and does not wait, so callers wrap it in expect.poll when a
 * change is still on its way.
 */
const storedUser = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('kv:local'))) ?? '{}') as StoredUser

/**
 * Presets the device before the registration pages are opened, then returns the phone. Callers
 * that need no service control afterwards can ignore the result.
 */
async function signedUp(page: Page): Promise<string> {
  const phone = freshPhone()
  await presetDevice(page)
  await registerThroughPages(page, phone)
  return phone
}

/** Gives the account a membership on the server, then lets the app fetch the profile again. */
async function withMembership(page: Page, phone: string, expireTime: string): Promise<void> {
  await serviceControl(page, '/test/member', { phone, expireTime })
  await page.goto('/')
  await expect(page.getByTestId('main-page')).toBeVisible()
  // The main page can be visible before the new profile is stored. Waiting for the exact expiry
  // keeps a test from opening a member page that still works from the old membership.
  await expect.poll(async () => (await storedUser(page)).memberExpireTime).toBe(expireTime)
}

async function openMemberCentre(page: Page): Promise<void> {
  await page.goto('/qk_mine_member')
  await expect(page.getByTestId('member-page')).toBeVisible()
  // The page element appears before its packages do, and there is no pay button while they load.
  // Waiting for the first package means callers can use the pay controls straight away.
  await expect(page.getByTestId('member-package').first()).toBeVisible()
}

/** The journal of memberships paid with points, as the app stored it. */
const pointsJournal = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('kv:pending_member_points_orders'))) ?? '{}') as Record<string, { orderId: string }>

/**
 * Asks the service, not the page, so it shows what was really deducted even when the page never
 * received the pay answer. The balance is a string, hence comparisons with '700' and not 700.
 */
const serverBalance = async (page: Page) => ((await getAsUser(page, '/points/my')) as { balance: string }).balance

/** Chooses points, ticks the agreement and confirms the payment of the first package (300 points). */
async function payWithPoints(page: Page): Promise<void> {
  // Returns right after the confirming click without waiting for an outcome, so a caller can act
  // while the payment is still under way. The dialog text names 300 points and the monthly
  // package, so the first package must still be the chosen one and the balance must cover it.
  await page.locator('[data-testid="member-pay-method"][data-method="points"]').click()
  await page.getByTestId('member-agreement').click()
  await pay(page).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '将使用 300 星贝购买月度会员，是否确认支付？' })
  await dialog.getByRole('button', { name: '确认支付' }).click()
}

/** The points pay calls the page sends from now on. */
function payCalls(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so its length has to be read
  // after the action of interest. Matching the pathname with an end anchor ignores any query
  // string and leaves out order lookups such as /member/order/123.
  const calls: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/member\/order\/pay$/.test(new URL(request.url()).pathname)) calls.push(request.url())
  })
  return calls
}

/**
 * Reads the data-method values in page order, once and without retrying. On a page still loading
 * it would return an empty or partial list, so wait for a method to be visible first.
 */
const methods = (page: Page) => page.getByTestId('member-pay-method').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-method')))
const pay = (page: Page) => page.getByTestId('member-pay')

test.describe('the member centre', () => {
  test('a non-member, the agreement toast alone, then an Alipay payment shows the new expiry at once', async ({ page }, testInfo) => {
    const phone = await signedUp(page)
    await callAsUser(page, '/mine/editNickname', { nickname: '一个非常非常长的昵称用来看看排版是否还好' })
    // The nickname is changed through the service, so the page learns of it a little later. The
    // long name has to be stored before the member centre opens, or the screenshot would show the
    // old one.
    await expect.poll(async () => (await storedUser(page)).nickname).toBe('一个非常非常长的昵称用来看看排版是否还好')
    await openMemberCentre(page)
    await expect(page.getByTestId('member-state')).toHaveText('您还不是会员')
    await expect(pay(page)).toHaveText(/^\s*立即支付\s*¥30\s*$/)
    await page.screenshot({ path: testInfo.outputPath('member-centre.png') })

    await pay(page).click()
    await expect(page.getByText('请先勾选并同意会员服务协议和用户服务协议')).toBeVisible()
    // The toast above proves the click was handled, which gives this zero meaning: without that
    // wait it could pass before a sheet had time to appear.
    await expect(page.getByTestId('fake-payment-sheet')).toHaveCount(0)

    await page.getByTestId('member-agreement').click()
    await pay(page).click()
    await expect(page.getByTestId('fake-payment-sheet')).toBeVisible()
    await expect(pay(page)).toHaveText('支付处理中')
    await expect(pay(page)).toBeDisabled()
    // The payment sheet is left untouched here; the service is told the outcome instead. The page
    // must notice the paid order by itself, show the expiry and bring the button back from its
    // disabled state, all without a reload.
    await serviceControl(page, '/test/payment', { phone, status: '2', answer: 'paid' })
    await expect(page.getByText('购买成功')).toBeVisible()
    await expect(page.getByTestId('member-state')).toHaveText(/^有效期至 \d{4}-\d{2}-\d{2}$/)
    await expect(pay(page)).toContainText('立即支付')
    await page.screenshot({ path: testInfo.outputPath('member-centre-paid.png') })
  })

  test('from the me tab: the member picture, a package, WeChat Pay through its fake sheet, "购买成功" and the expiry', async ({ page }) => {
    await signedUp(page)
    await openMineTab(page)
    await page.getByTestId('mine-member').click()
    await expect(page.getByTestId('member-page')).toBeVisible()
    await expect(page).toHaveURL(/\/qk_mine_member$/)
    await page.getByTestId('member-package').filter({ hasText: '季度会员' }).click()
    await page.getByTestId('member-pay-method').filter({ hasText: '微信支付' }).click()
    await page.getByTestId('member-agreement').filter({ hasText: '阅读并同意' }).click()
    await page.getByRole('button', { name: /立即支付/ }).click()
    const sheet = page.getByTestId('fake-payment-sheet')
    await expect(sheet).toContainText('模拟微信支付')
    await sheet.getByRole('button', { name: '支付成功' }).click()
    await expect(page.getByText('购买成功')).toBeVisible({ timeout: 15_000 })
    // The quarterly package: 90 days from now.
    const end = new Date(Date.now() + 90 * 86_400_000)
    // Built from local date parts, because toISOString would give the UTC day, which can differ
    // from the local one. getMonth counts from 0, so March is 2 + 1, padded to "03" to match the
    // page's format.
    const day = `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')}`
    await expect(page.getByTestId('member-state')).toHaveText(`有效期至 ${day}`)
    expect((await storedUser(page)).member).toBe('Y')
  })

  test('paid with points: the confirmation, "购买成功" and the lower balance; too few points are refused', async ({ page }) => {
    const phone = await signedUp(page)
    // Set before the member centre opens, so the page loads with 1000. The monthly package costs
    // 300, which leaves the 700 expected after the payment.
    await serviceControl(page, '/test/points', { phone, balance: 1000 })
    await openMemberCentre(page)
    await page.locator('[data-testid="member-pay-method"][data-method="points"]').click()
    await expect(page.getByTestId('member-points-balance')).toHaveText('余额 1000星贝')
    await expect(pay(page)).toHaveText(/^\s*立即支付\s*300\s*$/)
    await page.getByTestId('member-agreement').click()
    await pay(page).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '将使用 300 星贝购买月度会员，是否确认支付？' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('购买成功')).toBeVisible()
    await expect(page.getByTestId('member-state')).toHaveText(/^有效期至 /)
    await expect(page.getByTestId('member-points-balance')).toHaveText('余额 700星贝')

    // 100 is less than the price of 300. The reload makes the page fetch the new balance and also
    // resets the chosen method and the agreement, so both are clicked again. The refusal must come
    // before the confirmation dialog, which is why no visible dialog is expected.
    await serviceControl(page, '/test/points', { phone, balance: 100 })
    await page.reload()
    await expect(page.getByTestId('member-points-balance')).toHaveText('余额 100星贝')
    await page.locator('[data-testid="member-pay-method"][data-method="points"]').click()
    await page.getByTestId('member-agreement').click()
    await pay(page).click()
    await expect(page.getByText('星贝余额不足')).toBeVisible()
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  })

  test('paid with points while the pay answer is lost: the order is asked for, found paid, and completes once', async ({ page }) => {
    const phone = await signedUp(page)
    await serviceControl(page, '/test/points', { phone, balance: 1000 })
    await openMemberCentre(page)
    const calls = payCalls(page)
    // Collects lookups of a single order: GET requests with exactly one segment after
    // /member/order/. The method check matters, since /member/order/pay has the same shape but is
    // a POST.
    const queries: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'GET' && /\/member\/order\/[^/]+$/.test(new URL(request.url()).pathname)) queries.push(request.url())
    })
    await serviceControl(page, '/test/dropAnswer', { path: '/member/order/pay', phone })
    await payWithPoints(page)
    await expect(page.getByText('购买成功')).toBeVisible()
    await expect(page.getByTestId('member-state')).toHaveText(/^有效期至 \d{4}-\d{2}-\d{2}$/)
    await expect(page.getByTestId('member-points-balance')).toHaveText('余额 700星贝')
    // One pay call and one lookup show that the page asked about the order instead of paying
    // again. The server balance confirms it: 1000 - 300 = 700, where a second payment would have
    // left 400. The journal entry must be gone too, or a later opening would try to settle it
    // again.
    expect(calls).toHaveLength(1)
    expect(queries).toHaveLength(1)
    expect(await serverBalance(page)).toBe('700')
    expect(await pointsJournal(page)).toEqual({})
    expect((await storedUser(page)).member).toBe('Y')
  })

  test('a points payment left journalled and paid on the server is settled when the member centre opens, without a toast', async ({
    page,
  }) => {
    const phone = await signedUp(page)
    await serviceControl(page, '/test/points', { phone, balance: 1000 })
    await openMemberCentre(page)
    // The pay call's answer is lost, and it waits at the service while the check after it is set to fail.
    await serviceControl(page, '/test/dropAnswer', { path: '/member/order/pay', phone })
    // The five-second hold opens a window in which the order already has its id but the page has
    // no answer yet. The test needs that id to make the following lookup fail.
    await serviceControl(page, '/test/delay', { path: '/member/order/pay', ms: 5000, phone })
    await payWithPoints(page)
    // Waits for exactly one journal entry with an order id. An empty journal gives [] and an entry
    // without an id gives [false], so both keep polling. The 4000 ms limit stays below the 5000 ms
    // hold, so the failure below can be set up before the page starts its lookup.
    await expect.poll(async () => Object.values(await pointsJournal(page)).map((e) => e.orderId !== ''), { timeout: 4000 }).toEqual([true])
    const [entry] = Object.values(await pointsJournal(page))
    await serviceControl(page, '/test/failNext', { path: `/member/order/${entry.orderId}`, kind: 'drop', phone })
    // The timeout has to outlast what remains of the five-second hold. At this point the two sides
    // disagree: the service has taken the 300 points, while the page still shows a non-member and
    // keeps the entry for later.
    await expect(page.getByText('支付结果确认中，请稍后重试')).toBeVisible({ timeout: 10_000 })
    await expect(page.getByTestId('member-state')).toHaveText('您还不是会员')
    expect(await serverBalance(page)).toBe('700')
    expect(Object.values(await pointsJournal(page))).toEqual([entry])

    // The main page leaves this journal alone; the member centre settles it on opening.
    await page.goto('/')
    await expect(page.getByTestId('main-page')).toBeVisible()
    // An entry that should stay put gives nothing to poll for, so a fixed second is left for the
    // main page to touch it if it were going to.
    await page.waitForTimeout(1000)
    expect(Object.values(await pointsJournal(page))).toEqual([entry])
    // Attached after the original payment, so the count covers just the settling. Zero calls means
    // the journalled order was looked up and completed, not paid a second time.
    const calls = payCalls(page)
    await openMineTab(page)
    await page.getByTestId('mine-member').click()
    await expect(page.getByTestId('member-page')).toBeVisible()
    await expect(page.getByTestId('member-state')).toHaveText(/^有效期至 \d{4}-\d{2}-\d{2}$/)
    await expect(page.getByTestId('member-points-balance')).toHaveText('余额 700星贝')
    await expect.poll(() => pointsJournal(page)).toEqual({})
    // Checked once the journal is empty, when the settling has ended; earlier, a missing toast
    // would prove little.
    await expect(page.getByText('购买成功')).toHaveCount(0)
    expect((await storedUser(page)).member).toBe('Y')
    expect(calls).toHaveLength(0)
    expect(await serverBalance(page)).toBe('700')
  })

  test('a loading indicator stands where the packages go until the first refresh ends', async ({ page }) => {
    await signedUp(page)
    let release = () => {}
    // The promise executor runs at once, so release already holds the real resolve function before
    // the page is opened. Until it is called, the route handler keeps the package request waiting
    // and the loading state stays on screen for as long as the checks need.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/member/packageList*', async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/qk_mine_member')
    await expect(page.getByTestId('member-packages-loading')).toBeVisible()
    await expect(page.getByTestId('member-pay')).toHaveCount(0)
    release()
    await expect(page.getByTestId('member-package')).toHaveCount(3)
    await expect(page.getByTestId('member-packages-loading')).toHaveCount(0)
  })

  test('the pay methods of the member centre and of the points recharge page follow the configuration', async ({ page }) => {
    const phone = await signedUp(page)
    // Each pair is a configured value and what the page should offer: a list of methods, or a
    // string when the retry text is expected. 'absent' and [] differ, the first giving default
    // methods and the second none. ['2', '1'] still yields alipay before wechat, so the page's
    // order does not follow the configured one.
    const memberCases: Array<[unknown, string[] | string]> = [
      ['absent', ['alipay', 'points']],
      [[], '暂无可用支付方式，点击刷新'],
      [['2', '1'], ['alipay', 'wechat']],
    ]
    // The points recharge page's channels for each pointsPayTypes, the first of them chosen.
    const pointsCases: Array<[unknown, string[] | string]> = [
      ['absent', ['alipay']],
      [['2'], ['wechat']],
      [[], '暂无可用支付方式，点击刷新'],
    ]
    // Every points setting is combined with every member setting, 3 × 3 = 9 openings of the member
    // centre. The expected member methods depend on memberPayTypes alone, so a points setting that
    // leaked into the member centre would fail one of the pairs.
    for (const [pointsPayTypes, recharged] of pointsCases) {
      await serviceControl(page, '/test/config', { phone, memberPayTypes: 'absent', pointsPayTypes })
      await page.goto('/qk_mine_xingbei')
      await page.getByTestId('mine-xingbei-recharge').click()
      const recharge = page.getByTestId('mine-xingbei-recharge-page')
      const rechargePay = recharge.getByTestId('xingbei-recharge-pay')
      const label = `recharge page, ${JSON.stringify(pointsPayTypes)}`
      if (typeof recharged === 'string') {
        await expect(recharge.getByTestId('xingbei-recharge-retry'), label).toHaveText(recharged)
        await expect(recharge.getByTestId('xingbei-recharge-method')).toHaveCount(0)
        await expect(rechargePay).toBeDisabled()
      } else {
        const rows = recharge.getByTestId('xingbei-recharge-method')
        await expect.poll(() => rows.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-method'))), { message: label }).toEqual(recharged)
        await expect(recharge.locator('[data-testid="xingbei-recharge-method"][data-chosen="Y"]'), label).toHaveAttribute('data-method', recharged[0])
        await expect(rechargePay).toBeEnabled()
      }

      for (const [memberPayTypes, offered] of memberCases) {
        await serviceControl(page, '/test/config', { phone, memberPayTypes, pointsPayTypes })
        await openMemberCentre(page)
        // Waits for whichever element this case should end with. This must come before methods(),
        // which reads the page once and would otherwise see a list that is not there yet.
        const shown = typeof offered === 'string' ? page.getByTestId('member-pay-retry') : page.getByTestId('member-pay-method').first()
        await expect(shown, `${JSON.stringify(memberPayTypes)} × ${JSON.stringify(pointsPayTypes)}`).toBeVisible()
        if (typeof offered === 'string') {
          await expect(page.getByTestId('member-pay-retry')).toHaveText(offered)
          await expect(pay(page)).toBeDisabled()
        } else {
          expect(await methods(page), `${JSON.stringify(memberPayTypes)} × ${JSON.stringify(pointsPayTypes)}`).toEqual(offered)
        }
      }
    }
    await serviceControl(page, '/test/config', { phone, memberPayTypes: null, pointsPayTypes: null })
  })

  test('swiping to the last privilege card marks the 16th bar', async ({ page }) => {
    await signedUp(page)
    await openMemberCentre(page)
    await page.getByTestId('member-to-privilege').click()
    await expect(page.getByTestId('member-privilege-page')).toBeVisible()
    const bars = page.getByTestId('privilege-bar')
    await expect(bars).toHaveCount(16)
    await expect(bars.nth(0)).toHaveAttribute('data-active', 'Y')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] })
    // Fifteen swipes of one card each lead from the first card to the sixteenth; the two extra
    // ones check that the last card stays put. Each swipe moves the finger from 320 to 80 in steps
    // of 30, and the pause lets the card settle before the next touch.
    for (let i = 0; i < 17; i++) {
      await touch('touchStart', 320)
      for (let x = 290; x >= 80; x -= 30) await touch('touchMove', x)
      await touch('touchEnd', 80)
      await page.waitForTimeout(350)
    }
    await expect(bars.nth(15)).toHaveAttribute('data-active', 'Y')
    await expect(page.locator('[data-testid="privilege-bar"][data-active="Y"]')).toHaveCount(1)
    const box = await page.getByTestId('privilege-card').nth(15).boundingBox()
    // The active bar alone would not prove that the card is on screen, so its box must lie within
    // the 390-pixel width. A card without a box makes the expression null, which also fails
    // toBe(true).
    expect(box && box.x > 0 && box.x + box.width <= 390).toBe(true)
  })
})

test.describe('member settings', () => {
  test('a style confirmed in its sheet survives a reload', async ({ page }, testInfo) => {
    const phone = await signedUp(page)
    await withMembership(page, phone, FUTURE)
    await page.goto('/qk_mine_member_setting')
    await page.getByTestId('member-setting-style').click()
    const sheet = page.getByTestId('member-style-sheet')
    await expect(sheet).toBeVisible()
    await sheet.locator('[data-key="sakuraPink"]').click()
    await page.waitForTimeout(400)
    await page.screenshot({ path: testInfo.outputPath('member-setting-style-sheet.png') })
    await page.getByTestId('member-style-confirm').click()
    await expect(sheet).toBeHidden()
    await expect.poll(async () => (await storedUser(page)).memberDisplayStyle).toBe('sakuraPink')

    // The reload drops the page's memory, so the choice has to come back from what was saved. Both
    // the stored profile and the option marked in the reopened sheet are checked.
    await page.reload()
    await expect(page.getByTestId('member-setting-page')).toBeVisible()
    await expect.poll(async () => (await storedUser(page)).memberDisplayStyle).toBe('sakuraPink')
    await page.getByTestId('member-setting-style').click()
    await expect(page.locator('[data-testid="member-style-option"][data-selected="Y"]')).toHaveAttribute('data-key', 'sakuraPink')
  })

  test('signing in with an expired membership gets the VIP dialog; one that expires on the server later moves the switch back', async ({ page }) => {
    const phone = await signedUp(page)
    await serviceControl(page, '/test/member', { phone, expireTime: PAST })
    // The stored profile dates from before the membership was set. Signing out and in again makes
    // the app take the expired membership from the sign-in itself.
    await logoutFromMain(page)
    await loginThroughPage(page, phone)
    await expect(page.getByTestId('main-page')).toBeVisible()
    // The sign-in stored the membership as the server has it: still "Y", but over.
    await expect.poll(async () => (await storedUser(page)).memberExpireTime).toBe(PAST)
    expect((await storedUser(page)).member).toBe('Y')
    await page.goto('/qk_mine_member_setting')
    await page.getByTestId('member-setting-online').click()
    await expect(page.locator('.van-dialog').filter({ hasText: '此功能vip用户专享。' })).toBeVisible()
    // The stored flag is still "Y" here, so this refusal has to come from the expiry time and not
    // from the flag.
    await expect(page.getByTestId('member-setting-online')).toHaveAttribute('data-on', 'N')
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()

    await withMembership(page, phone, FUTURE)
    await page.goto('/qk_mine_member_setting')
    // The page was opened with a valid membership, and the service now ends it. The switch may be
    // tapped in good faith, so it has to return to "N" after the refusal.
    await serviceControl(page, '/test/member', { phone, expireTime: PAST })
    await page.getByTestId('member-setting-ip').click()
    await expect(page.getByText('此功能vip用户专享')).toBeVisible()
    await expect(page.getByTestId('member-setting-ip')).toHaveAttribute('data-on', 'N')
    expect((await storedUser(page)).onlineVisible).toBe('Y')
  })

  test('a nickname changed on a second device: kept by the settings page\'s next switch, shown at once by the open member centre', async ({
    browser,
    page,
  }) => {
    const phone = await signedUp(page)
    await withMembership(page, phone, FUTURE)
    await page.goto('/qk_mine_member_setting')
    await expect(page.getByTestId('member-setting-page')).toBeVisible()

    const second = await sameLoginElsewhere(browser, page)
    try {
      await callAsUser(second, '/mine/editNickname', { nickname: '第二台设备改的名字' })
      // The first page must have received the new name before its switch is used. The check after
      // the switch then shows that saving one setting does not write an older nickname back over
      // it.
      await expect.poll(async () => (await storedUser(page)).nickname).toBe('第二台设备改的名字')
      await page.getByTestId('member-setting-online').click()
      await expect(page.getByTestId('member-setting-online')).toHaveAttribute('data-on', 'Y')
      await expect.poll(async () => (await storedUser(page)).onlineVisible).toBe('N')
      expect((await storedUser(page)).nickname).toBe('第二台设备改的名字')

      // The member centre's status card follows the pushed nickname without a reload or a redraw of its own.
      await page.getByTestId('member-setting-centre').click()
      await expect(page.getByTestId('member-page')).toBeVisible()
      await expect(page.getByTestId('member-state')).toHaveText(/^有效期至 2099-12-31$/)
      await expect(page.getByTestId('member-status-name')).toHaveText('第二台设备改的名字')
      await callAsUser(second, '/mine/editNickname', { nickname: '会员中心开着时改的' })
      await expect(page.getByTestId('member-status-name')).toHaveText('会员中心开着时改的')
      await expect(page.getByTestId('member-state')).toHaveText(/^有效期至 2099-12-31$/)
    } finally {
      await second.context().close()
    }
  })
})

/** A second browser context holding the same login (its token and profile), on the main page. */
async function sameLoginElsewhere(browser: Browser, page: Page): Promise<Page> {
  const keys = ['kv:token', 'kv:status', 'kv:local', 'kv:privacy_policy_agreed', 'launchGuide:launchGuideShownV2']
  // Missing entries travel as '' because the result is a list of string pairs; the script below
  // skips them, so a key absent in the first browser stays absent in the second.
  const values = await page.evaluate((names) => names.map((name): [string, string] => [name, localStorage.getItem(name) ?? '']), keys)
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 390, height: 844 } })
  const other = await context.newPage()
  // An init script runs before the app's own code on every navigation, so the app starts already
  // signed in. Filling just the missing keys matters on later loads: otherwise the copied values
  // would overwrite what the app has stored since.
  await other.addInitScript((entries) => {
    for (const [name, value] of entries) if (value !== '' && localStorage.getItem(name) === null) localStorage.setItem(name, value)
  }, values)
  await other.goto('/')
  await expect(other.getByTestId('main-page')).toBeVisible()
  return other
}
