import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { callAsUser, freshPhone, getAsUser, openChat, presetDevice, registerThroughPages, serviceControl, userIdOf } from './appFixtures'
import { DEV_URL } from './devServer'
import { befriend, settledShot } from './scanSupport'

// The chats open through the running app's own modules, which only the dev server serves by their paths.
test.use({ baseURL: DEV_URL })

const PAY = '135790'

interface User {
  page: Page
  phone: string
  userId: string
}

async function user(browser: Browser, contexts: BrowserContext[], nickname: string): Promise<User> {
  const context = await browser.newContext({ baseURL: DEV_URL, viewport: { width: 390, height: 844 } })
  contexts.push(context)
  const page = await context.newPage()
  const phone = freshPhone()
  await presetDevice(page)
  await registerThroughPages(page, phone)
  const userId = await userIdOf(page)
  await callAsUser(page, '/mine/editNickname', { nickname })
  return { page, phone, userId }
}

const cards = (page: Page, view: string) => page.locator(`[data-view="${view}"]`)

test('a transfer and a personal packet arrive as cards; the receiver opens the packet once; the details agree', async ({ browser }) => {
  const contexts: BrowserContext[] = []
  try {
    const a = await user(browser, contexts, '阿甲')
    const b = await user(browser, contexts, '阿乙')
    await befriend(a.page, b.page, b.userId)
    await serviceControl(a.page, '/test/wallet', { phone: a.phone, balance: '10.00', payPassword: PAY })
    await callAsUser(a.page, '/wallet/trade/transfer', { receiveId: b.userId, password: PAY, data: 1.5, remark: '', clientRequestId: 'e2e-transfer' })
    await serviceControl(a.page, '/test/walletTrade', { kind: 'packet', from: a.phone, to: b.phone, amount: '0.30', remark: '恭喜发财', password: PAY })

    await openChat(b.page, a.userId, '阿甲')
    await expect(cards(b.page, 'transfer')).toHaveCount(1, { timeout: 15_000 })
    await expect(cards(b.page, 'transfer')).toContainText('对方发起了一笔转账')
    await expect(cards(b.page, 'transfer').getByTestId('transfer-amount')).toHaveText('¥ 1.50')
    const packet = cards(b.page, 'packet')
    await expect(packet.getByTestId('packet-amount')).toHaveText('¥ 0.30')
    await expect(packet).toContainText('[个人红包]')
    await expect(packet).toHaveAttribute('data-opened', 'N')
    await settledShot(b.page, 'money-cards.png')

    // The receiver opens it; a second tap on "開" while the first runs pays nothing more.
    await packet.click()
    const dialog = b.page.getByTestId('packet-dialog')
    await expect(dialog).toContainText('恭喜发财')
    await b.page.getByTestId('packet-dialog-open').dblclick()
    await expect(b.page.getByTestId('packet-dialog-amount')).toHaveText('¥ 0.30 元')
    await settledShot(b.page, 'packet-opened.png')
    await b.page.getByTestId('packet-dialog-link').click()
    const details = b.page.getByTestId('trade-page')
    await expect(details.locator('.van-nav-bar__title')).toHaveText('红包详情')
    await expect(details.getByTestId('trade-summary')).toHaveText('红包已领取 1/1 个，共 0.30/0.30 元')
    await expect(details.getByTestId('trade-share')).toHaveText(['¥ 0.30'])
    await settledShot(b.page, 'packet-details.png')
    await b.page.goBack()
    await expect(packet).toHaveAttribute('data-opened', 'Y')

    // Opened it stays, after a reload too; the dialog shows the amount at once.
    await b.page.reload()
    await expect(b.page.getByTestId('chat-page')).toBeVisible()
    await expect(cards(b.page, 'packet')).toHaveAttribute('data-opened', 'Y', { timeout: 15_000 })
    await cards(b.page, 'packet').click()
    await expect(b.page.getByTestId('packet-dialog-amount')).toHaveText('¥ 0.30 元')
    await b.page.locator('.van-overlay').last().click({ position: { x: 5, y: 5 } })
    await expect(b.page.getByTestId('packet-dialog')).toBeHidden()

    // A transfer's details are titled 转账详情 and carry no packet summary.
    await cards(b.page, 'transfer').click()
    await expect(b.page.getByTestId('trade-page').locator('.van-nav-bar__title')).toHaveText('转账详情')
    await expect(b.page.getByTestId('trade-amount')).toHaveText('¥ 1.50 元')
    await expect(b.page.getByTestId('trade-summary')).toHaveCount(0)
    await settledShot(b.page, 'transfer-details.png')

    // The sender's own personal packet goes straight to its details; his transfer reads as his own.
    await openChat(a.page, b.userId, '阿乙')
    await expect(cards(a.page, 'transfer')).toContainText('你发起了一笔转账', { timeout: 15_000 })
    await cards(a.page, 'packet').click()
    await expect(a.page.getByTestId('trade-summary')).toHaveText('红包已领取 1/1 个，共 0.30/0.30 元')
    await expect(a.page.getByTestId('packet-dialog')).toHaveCount(0)

    // The double tap on "開" paid once.
    expect(await Promise.all([a, b].map((who) => getAsUser(who.page, '/wallet/getInfo')))).toEqual(['8.20', '1.80'])
  } finally {
    for (const context of contexts) await context.close()
  }
})

