/*
 * Runs the money features between freshly registered users in separate browser contexts:
 * transfers, personal and group packets, and points gifts. Balances, groups and delays are set up
 * through service calls, while opening, paying and taking happen mostly in the pages. Results are
 * checked on the cards and against the balance the service reports. Each test keeps its contexts
 * in a list of its own and closes them in a finally block. Order matters: a wallet is funded
 * before anything is paid from it, and a member must have written before his avatar can be tapped.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { callAsUser, freshPhone, getAsUser, openChat, presetDevice, registerThroughPages, serviceControl, userIdOf } from './appFixtures'
import { DEV_URL } from './devServer'
import { befriend, settledShot } from './scanSupport'

// The chats open through the running app's own modules, which only the dev server serves by their paths.
test.use({ baseURL: DEV_URL })

/**
 * Shared by the wallet setup, the typed entry and the storage search at the end of the group test;
 * it must differ from the 000000 used there as the wrong password.
 */
const PAY = '135790'

interface User {
  page: Page
  phone: string
  userId: string
}

/**
 * Makes a new user with a browser context of his own, registered through the pages. The nickname
 * is set last, since that call needs the signed-in page; the tests later look for it in receivers
 * and titles.
 */
async function user(browser: Browser, contexts: BrowserContext[], nickname: string): Promise<User> {
  const context = await browser.newContext({ baseURL: DEV_URL, viewport: { width: 390, height: 844 } })
  // Handed to the caller's list before anything else can fail, so the context is closed even if
  // registration throws.
  contexts.push(context)
  const page = await context.newPage()
  const phone = freshPhone()
  await presetDevice(page)
  await registerThroughPages(page, phone)
  const userId = await userIdOf(page)
  await callAsUser(page, '/mine/editNickname', { nickname })
  return { page, phone, userId }
}

/**
 * Finds cards by the view they show, across the whole page, so a test with two packets in one chat
 * has to filter further by text.
 */
const cards = (page: Page, view: string) => page.locator(`[data-view="${view}"]`)

test('a transfer and a personal packet arrive as cards; the receiver opens the packet once; the details agree', async ({ browser }) => {
  const contexts: BrowserContext[] = []
  try {
    const a = await user(browser, contexts, '阿甲')
    const b = await user(browser, contexts, '阿乙')
    await befriend(a.page, b.page, b.userId)
    // Funded before both trades: the 10.00 has to cover the transfer of 1.50 and the packet of
    // 0.30.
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
    // The flag reads N before the packet is taken and Y after, so this line shows that the later Y
    // is a real change.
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
    // An array also fixes the number of matches, so exactly one share of 0.30 may be listed.
    await expect(details.getByTestId('trade-share')).toHaveText(['¥ 0.30'])
    await settledShot(b.page, 'packet-details.png')
    await b.page.goBack()
    // Read on returning from the details, before any reload, so the open chat itself must have
    // taken in the change.
    await expect(packet).toHaveAttribute('data-opened', 'Y')

    // Opened it stays, after a reload too; the dialog shows the amount at once.
    await b.page.reload()
    await expect(b.page.getByTestId('chat-page')).toBeVisible()
    await expect(cards(b.page, 'packet')).toHaveAttribute('data-opened', 'Y', { timeout: 15_000 })
    await cards(b.page, 'packet').click()
    await expect(b.page.getByTestId('packet-dialog-amount')).toHaveText('¥ 0.30 元')
    // With several overlays in the page, the last in document order is taken; the corner keeps the
    // click off the dialog.
    await b.page.locator('.van-overlay').last().click({ position: { x: 5, y: 5 } })
    await expect(b.page.getByTestId('packet-dialog')).toBeHidden()

    // A transfer's details are titled 转账详情 and carry no packet summary.
    await cards(b.page, 'transfer').click()
    await expect(b.page.getByTestId('trade-page').locator('.van-nav-bar__title')).toHaveText('转账详情')
    await expect(b.page.getByTestId('trade-amount')).toHaveText('¥ 1.50 元')
    // The amount has been seen by now, so the details are drawn and a missing summary is not just
    // a late one.
    await expect(b.page.getByTestId('trade-summary')).toHaveCount(0)
    await settledShot(b.page, 'transfer-details.png')

    // The sender's own personal packet goes straight to its details; his transfer reads as his own.
    await openChat(a.page, b.userId, '阿乙')
    await expect(cards(a.page, 'transfer')).toContainText('你发起了一笔转账', { timeout: 15_000 })
    await cards(a.page, 'packet').click()
    await expect(a.page.getByTestId('trade-summary')).toHaveText('红包已领取 1/1 个，共 0.30/0.30 元')
    // Checked after the summary shows: the tap led to the details without a dialog on the way.
    await expect(a.page.getByTestId('packet-dialog')).toHaveCount(0)

    // The double tap on "開" paid once.
    expect(await Promise.all([a, b].map((who) => getAsUser(who.page, '/wallet/getInfo')))).toEqual(['8.20', '1.80'])
  } finally {
    for (const context of contexts) await context.close()
  }
})


const keypad = (page: Page) => page.getByTestId('keyboard-sheet')
/**
 * Taps the digits one by one on the sheet's keys, waiting first for the sheet to show. No confirm
 * key follows: callers go straight on to what the last digit sets off.
 */
async function typePassword(page: Page, digits: string): Promise<void> {
  await expect(keypad(page)).toBeVisible()
  for (const digit of digits) await keypad(page).locator('.van-key').getByText(digit, { exact: true }).click()
}

/** The row B sent, whose avatar A double-taps. */
async function sendText(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text)
  await page.getByTestId('chat-send').click()
  // Returns once the sender's own page shows the row exactly once; callers still wait for it in
  // the other user's page.
  await expect(page.getByTestId('chat-row').filter({ hasText: text })).toHaveCount(1)
}

test('a group packet: an exclusive one for B from his avatar, a wrong password refused; a lucky one shared exactly', async ({ browser }) => {
  const contexts: BrowserContext[] = []
  try {
    // The three registrations run side by side in separate contexts, so they share nothing but the
    // list they are added to.
    const [a, b, c] = await Promise.all([user(browser, contexts, '阿甲'), user(browser, contexts, '阿乙'), user(browser, contexts, '阿丙')])
    const { groupId } = (await serviceControl(a.page, '/test/group', { owner: a.phone, members: [b.phone, c.phone], name: '红包群' })) as { groupId: string }
    await serviceControl(a.page, '/test/wallet', { phone: a.phone, balance: '10.00', payPassword: PAY })
    // The wallet was set up behind the page's back, so the page is loaded again and the next line
    // waits until its stored user data says payment is on.
    await a.page.reload()
    await expect.poll(() => a.page.evaluate(() => localStorage.getItem('kv:local') ?? '')).toContain('"payment":"Y"')
    // B writes first because A reaches the packet page through the avatar on B's row.
    await openChat(b.page, groupId, '红包群', 'group')
    await sendText(b.page, '来个红包')
    await openChat(a.page, groupId, '红包群', 'group')
    const bRow = a.page.getByTestId('chat-row').filter({ hasText: '来个红包' })
    await expect(bRow).toHaveCount(1, { timeout: 15_000 })

    // The double tap opens the page on 专属红包 with B as the receiver.
    await bRow.locator('.chat-row__avatar').dblclick()
    // Here page is the packet page's element, not the browser page, which is a.page.
    const page = a.page.getByTestId('group-packet-page')
    await expect(page).toBeVisible()
    const assign = a.page.getByTestId('packet-tab-assign')
    await expect(assign.getByTestId('packet-receiver')).toHaveText('阿乙')
    await assign.getByTestId('packet-amount-input').pressSequentially('0.30')
    await expect(assign.getByTestId('packet-total')).toHaveText('¥ 0.30')
    await settledShot(a.page, 'group-packet-page.png')

    // A wrong password: a second "塞进红包" while it runs does nothing; then the service's text,
    // nothing paid, the page stays with what was typed.
    await serviceControl(a.page, '/test/delay', { path: '/msg/sendGroupMsg', ms: 1500 })
    await assign.getByTestId('packet-send').click()
    await typePassword(a.page, '000000')
    await expect(keypad(a.page)).toBeHidden()
    // force skips the checks that would otherwise wait for the button to become clickable, by
    // which time the request might be over.
    await assign.getByTestId('packet-send').click({ force: true })
    await expect(a.page.locator('.van-toast').filter({ hasText: '支付密码错误' })).toBeVisible({ timeout: 10_000 })
    // Still hidden after the refusal, so the second tap has not brought the password sheet up
    // again.
    await expect(keypad(a.page)).toBeHidden()
    await expect(page).toBeVisible()
    await expect(assign.getByTestId('packet-amount-input')).toHaveValue('0.30')
    // The full 10.00 is still there: the refused attempt took nothing.
    expect(await getAsUser(a.page, '/wallet/getInfo')).toBe('10.00')

    // The right password sends it and the page goes back.
    await assign.getByTestId('packet-send').click()
    await typePassword(a.page, PAY)
    await expect(page).toBeHidden({ timeout: 15_000 })
    const aCard = cards(a.page, 'packet')
    await expect(aCard).toContainText('[专属红包]')
    // 10.00 - 0.30 = 9.70, already taken when the packet is sent and before B opens it.
    expect(await getAsUser(a.page, '/wallet/getInfo')).toBe('9.70')

    // C may not take it; B opens it.
    await openChat(c.page, groupId, '红包群', 'group')
    await cards(c.page, 'packet').click({ timeout: 15_000 })
    // The refusal comes before B has opened the packet, so it is about who may take it and not
    // about an empty packet.
    await expect(c.page.locator('.van-toast').filter({ hasText: '不能领取他人的专属红包' })).toBeVisible()
    await expect(cards(b.page, 'packet')).toHaveCount(1, { timeout: 15_000 })
    await cards(b.page, 'packet').click()
    await b.page.getByTestId('packet-dialog-open').click()
    await expect(b.page.getByTestId('packet-dialog-amount')).toHaveText('¥ 0.30 元')
    await settledShot(b.page, 'group-packet-opened.png')
    await b.page.locator('.van-overlay').last().click({ position: { x: 5, y: 5 } })
    await expect(b.page.getByTestId('packet-dialog')).toBeHidden()
    // The sender lands on its details.
    await aCard.click()
    await expect(a.page.getByTestId('trade-summary')).toHaveText('红包已领取 1/1 个，共 0.30/0.30 元')
    await a.page.goBack()

    // A lucky 1.00 in 3 from the first tab: B and C each get one share; the details add them up exactly.
    await bRow.locator('.chat-row__avatar').dblclick()
    // The double tap opens the page on the exclusive tab, so the lucky one has to be chosen by
    // hand.
    await a.page.getByRole('tab', { name: '手气红包' }).click()
    const luck = a.page.getByTestId('packet-tab-luck')
    await luck.getByTestId('packet-amount-input').pressSequentially('1')
    // Cleared first, because typing key by key adds to whatever the field already holds.
    await luck.getByTestId('packet-count-input').fill('')
    await luck.getByTestId('packet-count-input').pressSequentially('3')
    await luck.getByTestId('packet-send').click()
    await typePassword(a.page, PAY)
    await expect(page).toBeHidden({ timeout: 15_000 })
    const shares: string[] = []
    for (const who of [b, c]) {
      // The exclusive packet from before is still in this chat, so the label has to pick out the
      // lucky one.
      const card = cards(who.page, 'packet').filter({ hasText: '[手气红包]' })
      await card.click({ timeout: 15_000 })
      await who.page.getByTestId('packet-dialog-open').dblclick()
      const text = (await who.page.getByTestId('packet-dialog-amount').textContent()) ?? ''
      // Strips the currency sign, blanks and unit, so ¥ 0.33 元 becomes 0.33.
      shares.push(text.replace(/[¥ 元]/g, ''))
      await who.page.getByTestId('packet-dialog-link').click()
      await expect(who.page.getByTestId('trade-page')).toBeVisible()
      await who.page.goBack()
    }
    // Adds in whole cents to avoid fractions that don't come out even: 0.29 * 100 is slightly
    // under 29 in floating point, and rounding gives 29.
    const sum = shares.reduce((total, share) => total + Math.round(Number(share) * 100), 0)
    await cards(a.page, 'packet').filter({ hasText: '[手气红包]' }).click()
    // Unlike with the exclusive packet, the sender gets the dialog here too and takes the third
    // share himself.
    await a.page.getByTestId('packet-dialog-open').click()
    await expect(a.page.getByTestId('packet-dialog-amount')).toBeVisible()
    await a.page.getByTestId('packet-dialog-link').click()
    const summary = a.page.getByTestId('trade-summary')
    await expect(summary).toContainText('红包已领取 3/3 个，共 1.00/1.00 元')
    // A's share is part of the 100 cents, so B and C together must stay below it; reaching 100
    // would leave A nothing.
    expect(sum).toBeLessThan(100)
    await a.page.goBack()

    // Afterwards no stored value of A holds the password.
    const stored = await a.page.evaluate(async () => {
      const url = '/src/tools/sqlite/ChatHisHander.ts'
      const { _ChatHisHander } = (await import(/* @vite-ignore */ url)) as typeof import('../src/tools/sqlite/ChatHisHander')
      const rows = await new _ChatHisHander().getByChatId(location.pathname === '' ? '' : (JSON.parse(localStorage.getItem('kv:chat') ?? '{}') as { chatId?: string }).chatId ?? '')
      // Puts the chat's row contents and a plain copy of localStorage into one string, so a single
      // search covers both. Values that are JSON themselves get escaped quotes, but a word or a
      // run of digits stays findable.
      return JSON.stringify([rows.map((row) => row.content), { ...localStorage }])
    })
    // Searches for the field name as well as the digits, so a password stored under that key fails
    // whatever its value.
    expect(stored).not.toContain('password')
    expect(stored).not.toContain(PAY)
  } finally {
    for (const context of contexts) await context.close()
  }
})

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })
/**
 * Gives null until the warning has been accepted, then the stored string, so the tests compare
 * with 'true' as text and not with a boolean.
 */
const acknowledged = (page: Page) => page.evaluate(() => localStorage.getItem('kv:payment_risk_warning_acknowledged'))

async function tapGiftTile(page: Page): Promise<void> {
  // The button is a toggle, so it is left alone when the extra panel is already open; tapping it
  // then would put the tile out of reach.
  if ((await page.getByTestId('chat-bottom').getAttribute('data-panel')) !== 'extra') await page.getByTestId('chat-more-toggle').click()
  await page.getByTestId('chat-extra-item').filter({ hasText: '赠送星贝' }).click()
}

test('a points gift: the warning once, the checks, 5 given and taken once; both rows change in place', async ({ browser }) => {
  const contexts: BrowserContext[] = []
  try {
    const [a, b] = await Promise.all([user(browser, contexts, '阿甲'), user(browser, contexts, '阿乙')])
    await befriend(a.page, b.page, b.userId)
    await serviceControl(a.page, '/test/points', { phone: a.phone, balance: 30 })
    await openChat(a.page, b.userId, '阿乙')

    // The first tap warns; "取消" stores nothing and opens nothing.
    await tapGiftTile(a.page)
    await expect(dialog(a.page, '风险提示')).toContainText('谨防诈骗')
    await dialog(a.page, '风险提示').getByRole('button', { name: '取消' }).click()
    await expect(dialog(a.page, '风险提示')).toBeHidden()
    await expect(a.page.getByTestId('gift-send-dialog')).toHaveCount(0)
    // Cancelling leaves the key unset, which is why the next tap is expected to warn again.
    expect(await acknowledged(a.page)).toBeNull()

    // "我已知晓" stores it and opens the dialog with the balance.
    await tapGiftTile(a.page)
    await dialog(a.page, '风险提示').getByRole('button', { name: '我已知晓' }).click()
    const send = a.page.getByTestId('gift-send-dialog')
    await expect(send).toBeVisible()
    expect(await acknowledged(a.page)).toBe('true')
    await expect(send.getByTestId('gift-send-to')).toHaveText('赠送给：阿乙')
    await expect(send.getByTestId('gift-send-balance')).toHaveText('可用余额：30 星贝')

    // 0 and more than the balance are refused; what was typed stays.
    const amount = send.getByTestId('gift-send-amount').locator('input')
    // With a balance of 30, 0 lies just below the allowed range and 31 just above it, and each has
    // its own refusal text.
    for (const [typed, refusal] of [['0', '请输入正确的星贝数量'], ['31', '星贝余额不足']]) {
      await amount.fill(typed)
      await send.getByTestId('gift-send-submit').click()
      await expect(toast(a.page, refusal)).toBeVisible()
      await expect(amount).toHaveValue(typed)
      await expect(send).toBeVisible()
    }
    await amount.fill('5')
    // Waits for the last refusal to fade, so it is neither in the picture nor taken for an answer
    // to the 5.
    await expect(toast(a.page, '星贝余额不足')).toBeHidden()
    await settledShot(a.page, 'gift-dialog.png')
    await send.getByTestId('gift-send-submit').click()
    await expect(dialog(a.page, '确认赠送')).toContainText('将向阿乙赠送 5 星贝，是否确认赠送？')
    await dialog(a.page, '确认赠送').getByRole('button', { name: '确认赠送' }).click()
    await expect(send).toBeHidden()

    const aGift = cards(a.page, 'points-gift')
    await expect(aGift).toHaveCount(1, { timeout: 15_000 })
    await expect(aGift.getByTestId('gift-points')).toHaveText('5 星贝')
    await expect(aGift.getByTestId('gift-status')).toHaveText('星贝赠送 · 待领取')
    // 30 - 5 = 25: the points leave A when the gift is given, before B has taken it. The balance
    // comes as a string.
    expect(await getAsUser(a.page, '/points/my')).toMatchObject({ balance: '25' })
    // A handle holds on to this one DOM node, whereas a locator searches again at each use and
    // would accept a replaced row.
    const aHandle = await aGift.elementHandle()

    // B takes it from the receive dialog; both rows read the new state where they stand.
    await openChat(b.page, a.userId, '阿甲')
    const bGift = cards(b.page, 'points-gift')
    await expect(bGift.getByTestId('gift-status')).toHaveText('星贝赠送 · 待领取', { timeout: 15_000 })
    const bHandle = await bGift.elementHandle()
    await bGift.click()
    await expect(dialog(b.page, '领取星贝')).toContainText('5 星贝')
    await dialog(b.page, '领取星贝').getByRole('button', { name: '领取' }).click()
    await expect(toast(b.page, '领取成功')).toBeVisible()
    await expect(bGift.getByTestId('gift-status')).toHaveText('星贝赠送 · 已领取')
    // A's page is neither reloaded nor reopened, so the new state has to reach the chat that is
    // open there.
    await expect(aGift.getByTestId('gift-status')).toHaveText('星贝赠送 · 已领取', { timeout: 15_000 })
    await expect(cards(b.page, 'points-gift')).toHaveCount(1)
    await expect(cards(a.page, 'points-gift')).toHaveCount(1)
    // isConnected is false for a node taken out of the document, so two true values mean that both
    // rows were updated and not drawn anew.
    expect(await Promise.all([aHandle, bHandle].map((handle) => handle?.evaluate((node) => node.isConnected)))).toEqual([true, true])
    await expect(toast(b.page, '领取成功')).toBeHidden()
    await settledShot(b.page, 'gift-row-receiver.png')
    await settledShot(a.page, 'gift-row-sender.png')

    // A second tap shows the details only; B's balance rose by 5 once.
    await bGift.click()
    await expect(dialog(b.page, '已领取')).toContainText('5 星贝')
    // The details dialog is already up, so the receive dialog is known to be missing and not
    // merely late.
    await expect(dialog(b.page, '领取星贝')).toHaveCount(0)
    await dialog(b.page, '已领取').getByRole('button', { name: '确认' }).click()
    // Still 5 after the second tap; taking the gift twice would show 10.
    expect(await getAsUser(b.page, '/points/my')).toMatchObject({ balance: '5' })

    // Acknowledged once, the tile opens the dialog at once.
    await tapGiftTile(a.page)
    await expect(a.page.getByTestId('gift-send-dialog')).toBeVisible()
    // Checked once the gift dialog is visible, when a warning would already have come first.
    await expect(dialog(a.page, '风险提示')).toHaveCount(0)
  } finally {
    for (const context of contexts) await context.close()
  }
})

test('an exclusive packet for a member picked in the chooser, not the one whose avatar was tapped', async ({ browser }) => {
  const contexts: BrowserContext[] = []
  try {
    const [a, b, c] = await Promise.all([user(browser, contexts, '阿甲'), user(browser, contexts, '阿乙'), user(browser, contexts, '阿丙')])
    const { groupId } = (await serviceControl(a.page, '/test/group', { owner: a.phone, members: [b.phone, c.phone], name: '选人群' })) as { groupId: string }
    // Makes B a manager, so the chooser has a role heading to show above the plain member C.
    await callAsUser(a.page, '/group/manager/setManager', { groupId, memberList: [b.userId] })
    await serviceControl(a.page, '/test/wallet', { phone: a.phone, balance: '10.00', payPassword: PAY })
    await a.page.reload()
    await expect.poll(() => a.page.evaluate(() => localStorage.getItem('kv:local') ?? '')).toContain('"payment":"Y"')
    await openChat(b.page, groupId, '选人群', 'group')
    await sendText(b.page, '给阿丙发')
    await openChat(a.page, groupId, '选人群', 'group')
    const bRow = a.page.getByTestId('chat-row').filter({ hasText: '给阿丙发' })
    await expect(bRow).toHaveCount(1, { timeout: 15_000 })
    await bRow.locator('.chat-row__avatar').dblclick()
    const assign = a.page.getByTestId('packet-tab-assign')
    // Starts out as B, taken from the tapped avatar; this is the value the choice below has to
    // replace.
    await expect(assign.getByTestId('packet-receiver')).toHaveText('阿乙')

    // The chooser lists the others: the manager on top with the role, the member below; never oneself.
    await assign.getByTestId('packet-receiver-row').click()
    const chooser = a.page.getByTestId('packet-member-chooser')
    await expect(chooser.locator('.van-nav-bar__title')).toHaveText('选择成员')
    await expect(chooser).toContainText('管理员')
    await expect(chooser).toContainText('阿乙')
    await expect(chooser).toContainText('阿丙')
    await expect(chooser).not.toContainText('阿甲')
    await settledShot(a.page, 'packet-member-chooser.png')
    // exact matches the whole name, so the click can't land on a longer text that merely contains
    // it.
    await chooser.getByText('阿丙', { exact: true }).click()
    await expect(chooser).toBeHidden()
    await expect(assign.getByTestId('packet-receiver')).toHaveText('阿丙')

    await assign.getByTestId('packet-amount-input').pressSequentially('0.10')
    await assign.getByTestId('packet-send').click()
    await typePassword(a.page, PAY)
    await expect(a.page.getByTestId('group-packet-page')).toBeHidden({ timeout: 15_000 })

    // B, whose avatar was tapped, may not take it; C does.
    await cards(b.page, 'packet').click({ timeout: 15_000 })
    // B's refusal and C's success together show that the packet follows the chosen receiver and
    // not the avatar that opened the page.
    await expect(b.page.locator('.van-toast').filter({ hasText: '不能领取他人的专属红包' })).toBeVisible()
    await openChat(c.page, groupId, '选人群', 'group')
    await cards(c.page, 'packet').click({ timeout: 15_000 })
    await c.page.getByTestId('packet-dialog-open').click()
    await expect(c.page.getByTestId('packet-dialog-amount')).toHaveText('¥ 0.10 元')
  } finally {
    for (const context of contexts) await context.close()
  }
})
