import { expect, test, type Locator, type Page } from '@playwright/test'
import { freshPhone, openContactsTab, presetDevice, pushRoute, registerThroughPages, serviceControl, userIdOf } from './appFixtures'
import { DEV_URL } from './devServer'

type Modules = {
  msgTable: typeof import('../src/tools/sqlite/ChatMsgHander')
  msg: typeof import('../src/tools/sqlite/rows/ChatMsg')
  rows: typeof import('../src/test-support/testRows')
}

// The app's own modules are imported into its page, so the dev server serves it.
test.use({ baseURL: DEV_URL, viewport: { width: 390, height: 844 } })

/** Stores `count` conversations in the signed-in user's database, through the table the list reads. */
async function storeChats(page: Page, count: number): Promise<void> {
  await page.evaluate(async (n) => {
    const load = (path: string) => import(/* @vite-ignore */ path)
    const [msgTable, msg, rows] = (await Promise.all([
      load('/src/tools/sqlite/ChatMsgHander.ts'),
      load('/src/tools/sqlite/rows/ChatMsg.ts'),
      load('/src/test-support/testRows.ts'),
    ])) as [Modules['msgTable'], Modules['msg'], Modules['rows']]
    const table = new msgTable._ChatMsgHander()
    for (let i = 0; i < n; i++) {
      const chatId = String(9_000_000 + i)
      await table.add(msg.ChatMsg.fromChatHis(rows.message(`m${i}`, { chatId, time: 1_700_000_000_000 + i * 1000 })))
    }
  }, count)
}

/** How the document and the list scroll, and how many rows the window holds. */
const layout = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('[data-testid="msg-list"]') as HTMLElement
    return {
      documentHeight: document.documentElement.scrollHeight,
      windowHeight: window.innerHeight,
      listHeight: list.clientHeight,
      listContent: list.scrollHeight,
      rows: document.querySelectorAll('[data-testid="msg-row"]').length,
    }
  })

test('the message tab in the app\'s own layout scrolls its list by itself and draws only the rows in view of 1,000 chats', async ({ page }) => {
  test.setTimeout(120_000)
  await presetDevice(page)
  await registerThroughPages(page, freshPhone())
  await userIdOf(page)
  await storeChats(page, 1000)
  // The app starts again on the stored list.
  await page.reload()
  await expect(page.getByTestId('msg-row').first()).toBeVisible()
  await expect.poll(async () => (await layout(page)).listContent).toBeGreaterThan(1000 * 60)

  const first = await layout(page)
  // The page is the window's height; the list has the room under the bars and holds the rest.
  expect(first.documentHeight).toBeLessThanOrEqual(first.windowHeight)
  expect(first.listHeight).toBeGreaterThan(400)
  expect(first.listHeight).toBeLessThan(first.windowHeight)
  expect(first.rows).toBeGreaterThan(5)
  expect(first.rows).toBeLessThan(100)
  // The newest chat is on top.
  await expect(page.getByTestId('msg-row').first()).toHaveAttribute('data-chat-id', '9000999')

  // Scrolled to its end, the list shows the oldest chat and still draws only what is in view.
  await page.getByTestId('msg-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }))
  await expect(page.locator('[data-testid="msg-row"][data-chat-id="9000000"]')).toBeVisible()
  const end = await layout(page)
  expect(end.rows).toBeLessThan(100)
  expect(end.documentHeight).toBeLessThanOrEqual(end.windowHeight)
  expect(await page.evaluate(() => window.scrollY)).toBe(0)

  // The other tabs are bounded the same way: the contacts tab fills the room above the tab bar.
  await page.getByTestId('main-tab-friend').click()
  await expect(page.getByTestId('friend-index-page')).toBeVisible()
  const tabs = await page.evaluate(() => ({ documentHeight: document.documentElement.scrollHeight, windowHeight: window.innerHeight }))
  expect(tabs.documentHeight).toBeLessThanOrEqual(tabs.windowHeight)
})

/**
 * How a paged list under pull-to-refresh stands: the page's and the window's height, the places drawn
 * and the last one's index, and how far its scroller is from the end.
 */
const pagedList = (page: Page, testid: string) =>
  page.getByTestId(testid).evaluate((root) => {
    const scroller = root.querySelector('.paged-pull') as HTMLElement
    const places = [...root.querySelectorAll<HTMLElement>('.virtual-window__place')]
    return {
      documentHeight: document.documentElement.scrollHeight,
      windowHeight: window.innerHeight,
      content: scroller.scrollHeight,
      places: places.length,
      lastIndex: Number(places.at(-1)?.dataset.index ?? -1),
      fromEnd: scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight,
    }
  })

/** Scrolls a paged list to its end again and again, each load-more adding a page, until `last` is drawn. */
async function scrollToLast(page: Page, testid: string, last: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.getByTestId(testid).locator('.paged-pull').evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }))
        return (await pagedList(page, testid)).lastIndex
      },
      { timeout: 90_000, intervals: [100] },
    )
    .toBe(last)
}

test('1,000 bills draw only the rows in view, load page after page on reaching the end, and the last one opens', async ({ page }, testInfo) => {
  test.setTimeout(180_000)
  await presetDevice(page)
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  await userIdOf(page)
  await serviceControl(page, '/test/trades', { phone, count: 1000 })
  await pushRoute(page, '/qk_wallet_trade')
  const rows = page.getByTestId('wallet-trade-row')
  await expect(rows.first()).toContainText('充值')
  await expect(rows.first()).toContainText('0.10')
  await page.screenshot({ path: testInfo.outputPath('bills-top.png') })

  await scrollToLast(page, 'wallet-trade-page', 999)
  const end = await pagedList(page, 'wallet-trade-page')
  expect(end.places).toBeLessThan(100)
  expect(end.content).toBeGreaterThan(1000 * 40)
  expect(end.documentHeight).toBeLessThanOrEqual(end.windowHeight)
  // The oldest bill, the first stored, is the list's last row; a tap opens it.
  const last = page.locator('.virtual-window__place[data-index="999"]').getByTestId('wallet-trade-row')
  await expect(last).toContainText('0.01')
  await expect(last).toBeInViewport()
  await page.screenshot({ path: testInfo.outputPath('bills-end.png') })
  await last.getByTestId('line-row').click()
  await expect(page.getByTestId('wallet-trade-info-page')).toContainText('0.01')
})

/** How a contact list stands: places drawn, the last one's index and whether it is in view. */
const contactList = (list: Locator) =>
  list.evaluate((scroller) => {
    const places = [...scroller.querySelectorAll<HTMLElement>('.virtual-window__place')]
    return {
      documentHeight: document.documentElement.scrollHeight,
      windowHeight: window.innerHeight,
      content: scroller.scrollHeight,
      places: places.length,
      lastIndex: Number(places.at(-1)?.dataset.index ?? -1),
    }
  })

/** Scrolls a contact list to its end and checks it drew only what is near the view, its last row in view. */
async function reachLastContact(list: Locator, rows: number): Promise<Locator> {
  const top = await contactList(list)
  expect(top.places).toBeGreaterThan(5)
  expect(top.places).toBeLessThan(100)
  expect(top.documentHeight).toBeLessThanOrEqual(top.windowHeight)
  expect(top.content).toBeGreaterThan(rows * 50)
  await expect
    .poll(async () => {
      await list.evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }))
      return (await contactList(list)).lastIndex
    })
    .toBeGreaterThan(rows)
  const end = await contactList(list)
  expect(end.places).toBeLessThan(100)
  const last = list.locator(`.virtual-window__place[data-index="${end.lastIndex}"]`).getByTestId('contact-row')
  await expect(last).toBeInViewport()
  return last
}

test('500 contacts draw only the rows in view; the side index jumps to a group, the last row is reached and opens', async ({ page }, testInfo) => {
  test.setTimeout(120_000)
  await presetDevice(page)
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  await userIdOf(page)
  await serviceControl(page, '/test/crowd', { phone, count: 500 })
  // The app reads the friends again on its next start.
  await page.reload()
  await openContactsTab(page)
  await expect(page.getByTestId('friend-index-title')).toContainText('通讯录(500)')
  const list = page.getByTestId('friend-index-page').getByTestId('contact-list')
  await page.screenshot({ path: testInfo.outputPath('contacts-top.png') })

  // "Z" (张) is far below the view; its key brings its anchor to the top.
  const zGroup = list.getByTestId('contact-group').filter({ hasText: /^Z$/ })
  await expect(zGroup).toHaveCount(0)
  await page.getByTestId('friend-index-page').getByTestId('contact-index').locator('[data-index-key="Z"]').click()
  await expect(zGroup).toBeInViewport()
  await expect(list.getByTestId('contact-row').filter({ hasText: '张' }).first()).toBeInViewport()
  await page.screenshot({ path: testInfo.outputPath('contacts-z.png') })

  const last = await reachLastContact(list, 500)
  await page.screenshot({ path: testInfo.outputPath('contacts-end.png') })
  await last.getByTestId('line-row').click()
  await expect(page.getByTestId('friend-details-page')).toBeVisible()
})

test('a group of 500 members lists them drawing only the rows in view, the last one reached by scrolling', async ({ page }, testInfo) => {
  test.setTimeout(120_000)
  await presetDevice(page)
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  await userIdOf(page)
  const first = (await serviceControl(page, '/test/crowd', { phone, count: 1 })) as { phones: string[] }
  const { groupId } = (await serviceControl(page, '/test/group', { owner: phone, members: first.phones, name: '五百人的群' })) as { groupId: string }
  await serviceControl(page, '/test/crowd', { phone, count: 498, groupId })
  await pushRoute(page, '/qk_group_member', { groupId })
  // The members' tab: everyone but the owner.
  await page.getByTestId('group-member-page').getByRole('tab', { name: '群成员' }).click()
  const list = page.getByTestId('group-member-normal').getByTestId('contact-list')
  await expect(list.getByTestId('contact-row').first()).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('members-top.png') })
  await reachLastContact(list, 499)
  await page.screenshot({ path: testInfo.outputPath('members-end.png') })
})

test('a feed of 500 moments draws only the posts in view; page after page loads to the last one and "没有更多了"', async ({ page }, testInfo) => {
  test.setTimeout(180_000)
  await presetDevice(page)
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  await userIdOf(page)
  await serviceControl(page, '/test/moment/seed', { phone, count: 500 })
  await pushRoute(page, '/qk_moment_index')
  const feed = page.getByTestId('moment-index-page')
  const scroller = feed.getByTestId('moment-scroll')
  await expect(feed.getByTestId('moment-post').first()).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('moments-top.png') })
  const held = feed.locator('.virtual-window')
  await expect
    .poll(
      async () => {
        await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
        return held.getAttribute('data-count')
      },
      { timeout: 120_000, intervals: [100] },
    )
    .toBe('500')
  await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
  await expect(feed.locator('.van-list__finished-text')).toHaveText('没有更多了')
  await expect(feed.locator('.virtual-window__place[data-index="499"]').getByTestId('moment-post')).toBeInViewport()
  const drawn = await feed.getByTestId('moment-post').count()
  expect(drawn).toBeLessThan(100)
  expect(await page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight)).toBe(true)
  await page.screenshot({ path: testInfo.outputPath('moments-end.png') })
})
