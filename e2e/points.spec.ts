/*
 * Checks the points wallet, its purchase flow, its paged ledger and its explanation page in the
 * browser, then the notice sanitiser and a gift refund through the app's own modules. Control
 * calls put the service into a known state, and the page or the local store is then expected to
 * follow. Tests that need an account register a fresh phone, so balances and ledgers start empty
 * and exact figures can be asserted.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { freshPhone, presetDevice, readThroughList, registerThroughPages, serviceControl, userIdOf } from './appFixtures'
import { DEV_URL, openDevPage } from './devServer'
import { befriend, settledShot } from './scanSupport'

test.use({ viewport: { width: 390, height: 844 } })

/** A signed-in account in a browser context of its own. */
async function person(browser: Browser, baseURL?: string): Promise<{ page: Page; phone: string; close: () => Promise<void> }> {
  // Without a baseURL the key is left out altogether, rather than passed as undefined.
  const context = await browser.newContext(baseURL ? { baseURL } : {})
  const page = await context.newPage()
  const phone = freshPhone()
  await presetDevice(page)
  await registerThroughPages(page, phone)
  return { page, phone, close: () => context.close() }
}

test('the wallet: a hostile notice runs nothing; a WeChat purchase raises the balance; its ledger row and detail', async ({ page }) => {
  const phone = freshPhone()
  await presetDevice(page)
  await registerThroughPages(page, phone)
  // Set before the wallet is opened, so the page's first load already carries the notice.
  await serviceControl(page, '/test/pointsNotice', {
    phone,
    content: '<h3>星贝公告</h3><p>充值后立即到账<img src=x onerror=alert(1)></p><script>alert(2)</script><p onclick="alert(3)">请勿转借</p>',
  })
  const dialogs: string[] = []
  // Once a listener exists, Playwright no longer dismisses dialogs by itself, and an open one
  // would stall the page. Each is recorded and dismissed here, and the list must still be empty
  // when the test ends.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })

  await page.goto('/qk_mine_xingbei')
  const wallet = page.getByTestId('mine-xingbei-page')
  await expect(wallet.getByTestId('mine-xingbei-balance')).toHaveText('0')
  const notice = wallet.getByTestId('mine-xingbei-notice')
  await expect(notice).toContainText('星贝公告')
  await expect(notice).toContainText('请勿转借')
  // count() does not wait, so it follows the two text checks: by then the notice is drawn, and
  // zero cannot simply mean an empty page.
  expect(await notice.locator('img, script, [onclick], [onerror]').count()).toBe(0)
  // This paragraph carried the onclick in the source, so clicking it would raise a dialog if the
  // handler had survived.
  await notice.getByText('请勿转借').click()
  await settledShot(page, 'points-wallet.png')

  await wallet.getByTestId('mine-xingbei-recharge').click()
  const recharge = page.getByTestId('mine-xingbei-recharge-page')
  await expect(recharge.getByTestId('xingbei-recharge-method')).toHaveCount(2)
  const pay = recharge.getByTestId('xingbei-recharge-pay')
  await expect(pay).toHaveText('立即支付 ¥6')
  // The first press comes before the agreement is ticked and must bring only the reminder; the
  // same button pays further down.
  await pay.click()
  await expect(page.getByText('请先阅读并同意《星贝充值协议》')).toBeVisible()
  await recharge.getByTestId('xingbei-recharge-agree').click()
  await recharge.locator('[data-method="wechat"]').click()
  // The reminder has to fade first, or it would show in the screenshot.
  await expect(page.locator('.van-toast').filter({ hasText: '请先阅读' })).toBeHidden()
  await settledShot(page, 'points-recharge.png')
  await pay.click()
  const sheet = page.getByTestId('fake-payment-sheet')
  await expect(sheet).toContainText('模拟微信支付')
  // The button stays locked while the payment is open. Only the control call below settles it, so
  // this state can be checked without a race.
  await expect(pay).toHaveText('支付处理中')
  await expect(pay).toBeDisabled()

  await serviceControl(page, '/test/payment', { phone, status: '2', answer: 'paid' })
  await expect(page.getByText('购买成功')).toBeVisible()
  await expect(pay).toHaveText('立即支付 ¥6')
  await page.getByTestId('mine-xingbei-recharge-page').locator('.van-nav-bar__left').click()
  // The ¥6 purchase adds 60 to a balance of 0, and the same 60 returns as +60 in the ledger row
  // and as 60星贝 in its detail.
  await expect(wallet.getByTestId('mine-xingbei-balance')).toHaveText('60')

  await wallet.getByTestId('mine-xingbei-ledger').click()
  const ledger = page.getByTestId('mine-xingbei-ledger-page')
  await expect(ledger.locator('.van-nav-bar__title')).toHaveText('星贝明细')
  const row = ledger.getByTestId('xingbei-ledger-row').first()
  await expect(row).toContainText('星贝充值')
  await expect(row.getByTestId('xingbei-ledger-change')).toHaveText('+60')
  await expect(row.getByTestId('xingbei-ledger-change')).toHaveCSS('color', 'rgb(0, 0, 0)')
  await expect(page.locator('.van-toast').filter({ hasText: '购买成功' })).toBeHidden()
  await settledShot(page, 'points-ledger.png')

  await row.click()
  const info = page.getByTestId('mine-xingbei-ledger-info-page')
  const labels = info.getByTestId('line-table-label')
  await expect(labels.first()).toHaveText('明细类型 :')
  await expect(labels.last()).toHaveText('创建时间 :')
  // allTextContents reads once without waiting; the checks on the first and last label above make
  // sure the table is drawn.
  expect(await labels.allTextContents()).toEqual(['明细类型 :', '星贝变动 :', '变动后余额 :', '备注 :', '业务单号 :', '创建时间 :'])
  await expect(info).toContainText('60星贝')
  expect(dialogs).toEqual([])
})

test('the ledger loads page after page as it is scrolled: 45 entries, each once, newest first', async ({ page }, testInfo) => {
  const phone = freshPhone()
  await presetDevice(page)
  await registerThroughPages(page, phone)
  // Entry k raises the balance by k, so every entry reads differently: 20 + 20 + 5 over three pages.
  for (let k = 1, balance = 0; k <= 45; k += 1) {
    // The control takes a balance, not a change, so the running sum is sent: 1, 3, 6 and so on up
    // to 1035, giving changes of 1, 2, 3 up to 45.
    balance += k
    await serviceControl(page, '/test/points', { phone, balance })
  }
  const pages: string[] = []
  // Registered before the page is opened, or the request for page 1 would be missed.
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/points/ledger/list')) pages.push(url.searchParams.get('pageNum') ?? '?')
  })

  await page.goto('/qk_mine_xingbei_ledger')
  const ledger = page.getByTestId('mine-xingbei-ledger-page')
  const rows = ledger.getByTestId('xingbei-ledger-row')
  // The list draws only the rows near its view; its window tells how many it holds.
  const held = ledger.locator('.virtual-window')
  await expect(held).toHaveAttribute('data-count', '20')
  await expect.poll(async () => {
    // Repeated on each poll: the last drawn row is not yet the last held one, and every scroll can
    // bring further rows or the next page.
    await rows.last().scrollIntoViewIfNeeded()
    return held.getAttribute('data-count')
  }, { timeout: 15_000 }).toBe('45')
  const shown = await readThroughList(ledger.locator('.paged-pull'), '[data-testid="xingbei-ledger-change"]')
  await page.screenshot({ path: testInfo.outputPath('ledger-end.png') })
  // Index 0 expects +45 and index 44 expects +1, so a repeated, lost or misplaced entry breaks the
  // match.
  expect(shown).toEqual(Array.from({ length: 45 }, (_, i) => `+${45 - i}`))
  // The short third page is the last: the list stops asking without a request past it.
  await expect.poll(() => pages.slice()).toEqual(['1', '2', '3'])
  await rows.last().scrollIntoViewIfNeeded()
  // A request that must not come cannot be awaited, so the test scrolls once more and leaves it
  // half a second to appear.
  await page.waitForTimeout(500)
  expect(pages).toEqual(['1', '2', '3'])
  await expect(held).toHaveAttribute('data-count', '45')
})

test('the explanation page shows its four items', async ({ page }) => {
  await presetDevice(page)
  await registerThroughPages(page, freshPhone())
  await page.goto('/qk_mine_xingbei_intro')
  const intro = page.getByTestId('mine-xingbei-intro-page')
  await expect(intro.locator('.van-nav-bar__title')).toHaveText('星贝说明')
  const items = intro.getByTestId('xingbei-intro-item')
  await expect(items).toHaveCount(4)
  // Reads all the nodes in one go without retrying, which is why the count of four is awaited
  // first. A missing part becomes an empty string and fails the comparison instead of throwing.
  const read = await items.evaluateAll((nodes) =>
    nodes.map((n) => [n.querySelector('[data-testid="xingbei-intro-title"]')?.textContent ?? '', n.querySelector('[data-testid="xingbei-intro-text"]')?.textContent ?? '']),
  )
  expect(read).toEqual([
    ['星贝用途', '星贝用于站内消费以及向好友赠送，不支持提现。'],
    ['购买到账', '支付结果以后端订单状态为准。购买成功后，星贝会自动加入账户余额。'],
    ['好友赠送', '赠送后对方可在24小时内领取；超过时间未领取，星贝会自动退回。'],
    ['Apple退款', 'Apple退款后会扣回对应星贝。余额不足时，差额会记录为待抵扣星贝。'],
  ])
  await expect(items.first().getByTestId('xingbei-intro-title')).toHaveCSS('font-weight', '700')
  await expect(items.first().getByTestId('xingbei-intro-text')).toHaveCSS('color', 'rgb(117, 117, 117)')
})

test.describe('in the browser itself', () => {
  // These tests import source modules by path inside the page, so they run against the dev server.
  test.use({ baseURL: DEV_URL })

  test('the notice keeps text markup only, through the real sanitiser', async ({ page }) => {
    await openDevPage(page, ['/src/tools/text/noticeHtml.ts'], { bare: true })
    type NoticeModule = typeof import('../src/tools/text/noticeHtml')
    // The callback runs in the page and cannot see the test's variables, so the module path is
    // passed in as an argument.
    const out = await page.evaluate(async (url) => {
      const { noticeNodes, noticeMarkup } = (await import(/* @vite-ignore */ url)) as NoticeModule
      const cases = [
        '<h3>标题</h3><p>一<br><strong>二</strong><em>三</em><span style="color:red">四</span></p><ul><li>五</li></ul>',
        '<p>a<img src=x onerror=alert(1)>b</p><script>alert(2)</script>',
        '<iframe src="https://x.test">f</iframe><style>p{}</style><div><b>粗</b></div>',
        '<a href="https://x.test/a" onclick="alert(1)">链接</a><a href="javascript:alert(1)">坏</a>',
      ]
      return cases.map((html) => noticeMarkup(noticeNodes(html)))
    }, '/src/tools/text/noticeHtml.ts')
    // Plain text tags stay, while style and onclick attributes go. The image vanishes and leaves
    // "ab" joined; script, iframe and style go with their content; the div is unwrapped around its
    // bold text. A javascript: link keeps its text but loses its href.
    expect(out).toEqual([
      '<h3>标题</h3><p>一<br><strong>二</strong><em>三</em><span>四</span></p><ul><li>五</li></ul>',
      '<p>ab</p>',
      '<b>粗</b>',
      '<a href="https://x.test/a">链接</a><a>坏</a>',
    ])
  })

  test("the service refunds A's gift to B: B's stored message holds giftStatus \"REFUNDED\"", async ({ browser }) => {
    const a = await person(browser, DEV_URL)
    const b = await person(browser, DEV_URL)
    // These contexts are closed by the test itself, so finally does it even when an expectation
    // fails.
    try {
      await befriend(a.page, b.page, await userIdOf(b.page))
      // Gives A 30 points first, enough to cover the gift of 10.
      await serviceControl(a.page, '/test/points', { phone: a.phone, balance: 30 })
      const gift = (await serviceControl(a.page, '/test/pointsGift', { from: a.phone, to: b.phone, points: 10, remark: '送你' })) as {
        giftId: string
        msgId: string
      }
      type HisModule = typeof import('../src/tools/sqlite/ChatHisHander')
      // Reads the message from B's local store, not from the service. A row not yet stored reads
      // as 'none', so polling goes on until the message arrives.
      const stored = () =>
        b.page.evaluate(
          async ({ url, msgId }) => {
            const { _ChatHisHander } = (await import(/* @vite-ignore */ url)) as HisModule
            const row = await new _ChatHisHander().getById(msgId)
            return row ? String(row.content.giftStatus ?? '') : 'none'
          },
          { url: '/src/tools/sqlite/ChatHisHander.ts', msgId: gift.msgId },
        )
      // Waiting for PENDING first proves the message was stored before the refund, so the later
      // REFUNDED must come from an update to that row.
      await expect.poll(stored, { timeout: 15_000 }).toBe('PENDING')
      await serviceControl(a.page, '/test/pointsGift', { giftId: gift.giftId, status: 'REFUNDED' })
      await expect.poll(stored, { timeout: 15_000 }).toBe('REFUNDED')
    } finally {
      await a.close()
      await b.close()
    }
  })
})
