/*
 * Forwards a text to a friend from two places, a favourite and a chat bubble, and checks both ends
 * of it. Each test signs in two users in their own browser contexts, makes them friends through
 * the service and then drives the picker on A's page. friendSends records what A's page asks the
 * service to send, which proves both that a confirmed forward goes out once and that a cancelled
 * one sends nothing; B's page shows what arrived. The contexts gather in one shared array that is
 * emptied after each test.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { callAsUser, fitsTheWidth, getAsUser, openChat, openMineTab, serviceControl, signedInUser, type SignedInUser } from './appFixtures'
import { DEV_URL } from './devServer'

type FriendModule = typeof import('../src/request/RequestFriend')

// The friend list is loaded and chats are opened through the running app's own modules, which only the dev server serves by path.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/qk-forward-screens'
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the array in one step, so the next test starts
  // with none and does not close them again.
  for (const context of contexts.splice(0)) await context.close()
})

async function user(browser: Browser, nickname: string): Promise<SignedInUser> {
  const signed = await signedInUser(browser, contexts)
  await callAsUser(signed.page, '/mine/editNickname', { nickname })
  // The signed-in object still carries the nickname from before the edit, so it is replaced;
  // openChat is later given this value.
  return { ...signed, nickname }
}

/** `from` asks, `to` accepts through the service; `from`'s device then holds the friend row, as after its friend list fetch. */
async function befriend(from: SignedInUser, to: SignedInUser): Promise<void> {
  await callAsUser(from.page, '/friend/apply', { userId: to.userId, source: '1', reason: '', remark: '' })
  const list = (await getAsUser(to.page, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string; userId: string }>
  // Accepting needs the id of the application, which only the receiver's list gives. The match is
  // by applicant; the first entry is the fallback, and an empty list makes the next line throw.
  const apply = list.find((item) => item.userId === from.userId) ?? list[0]
  await callAsUser(to.page, '/friend/applyAgree', { applyId: apply.applyId, remark: '' })
  // Only `from` loads its friend list here, so the user who will forward has to be the first
  // argument.
  await from.page.evaluate(async (path) => {
    const { RequestFriend } = (await import(/* @vite-ignore */ path)) as FriendModule
    await RequestFriend.getFriendList()
  }, '/src/request/RequestFriend.ts')
}

/** Bodies of the friend-message sends the page asks the service for from now on. */
function friendSends(page: Page): Array<Record<string, unknown>> {
  // The returned array is live and fills as requests go out: call this before the forward, then
  // poll the length. A request without a body is still counted, as an empty object.
  const bodies: Array<Record<string, unknown>> = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/msg/sendFriendMsg')) bodies.push((request.postDataJSON() as Record<string, unknown> | null) ?? {})
  })
  return bodies
}

const picker = (page: Page) => page.getByTestId('msg-forward-page')
/**
 * Other lists use the same row test id, so the search is confined to the picker's friend list.
 */
const friendRowIn = (page: Page, userId: string) => picker(page).getByTestId('msg-forward-friends').locator(`[data-testid="contact-row"][data-user-id="${userId}"]`)
/**
 * The visible filter lets a count of 0 mean closed even when a dismissed dialog stays in the DOM.
 */
const confirmDialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: '确认转发？' })
const toast = (page: Page) => page.locator('.van-toast__text').filter({ visible: true })

test('a favourite forwarded to a friend: confirmed, 转发成功, the picker closes and the friend gets it as text', async ({ browser }) => {
  test.setTimeout(150_000)
  const a = await user(browser, '阿福')
  const longName = '这是一个非常非常长的好友昵称用来检查行宽'
  const b = await user(browser, longName)
  await befriend(a, b)
  // Markup and an ampersand on purpose: the text must travel unchanged and be shown literally,
  // which the missing `b` element on B's side confirms at the end.
  const text = '<b>周末</b>去爬山 & 野餐'
  await serviceControl(a.page, '/test/collect', { phone: a.phone, msgType: 'text', content: { data: text } })
  const sends = friendSends(a.page)

  const page = a.page
  await openMineTab(page)
  await page.getByTestId('mine-row-collect').click()
  await expect(page.getByTestId('collect-page')).toBeVisible()
  const favourite = page.getByTestId('collect-row').first()
  await expect(favourite).toContainText('周末')
  await favourite.click({ button: 'right' })
  await page.getByTestId('widget-bottom-row').filter({ hasText: '转发' }).click()

  await expect(picker(page)).toBeVisible()
  await expect(picker(page).locator('.van-nav-bar__title')).toHaveText('消息转发')
  await expect(picker(page).getByRole('tab')).toHaveText(['好友', '群组'])
  const row = friendRowIn(page, b.userId)
  await expect(row).toContainText(longName)
  await expect(row).toContainText(`ID：${b.userNo}`)
  // Only the friend: the user's own account is no target.
  await expect(picker(page).getByTestId('msg-forward-friends').getByTestId('contact-row')).toHaveCount(1)
  expect(await fitsTheWidth(page)).toBe(true)
  // Slid fully in, the name stays on one line inside the row.
  await expect.poll(async () => (await picker(page).boundingBox())?.x).toBe(0)
  const title = await row.locator('.line-row__title').boundingBox()
  const rowBox = await row.boundingBox()
  // The title's right edge must lie within the row's, and a height under 30 means it did not wrap.
  // A missing box makes the expression null, which fails too.
  expect(title && rowBox && title.x + title.width <= rowBox.x + rowBox.width && title.height < 30).toBe(true)
  await page.screenshot({ path: `${screens}/forward-picker.png`, animations: 'disabled' })

  await row.click()
  await expect(confirmDialog(page)).toBeVisible()
  await expect(confirmDialog(page).getByRole('button')).toHaveText(['取消', '发送'])
  await page.screenshot({ path: `${screens}/forward-confirm.png`, animations: 'disabled' })
  await confirmDialog(page).getByRole('button', { name: '发送' }).click()
  await expect(toast(page)).toHaveText('转发成功')
  await expect(picker(page)).toHaveCount(0)
  // The picker closes onto the page it was opened from, not onto the friend's chat.
  await expect(page.locator('.stack-page').last()).toHaveAttribute('data-route', '/qk_mine_collect')
  await expect.poll(() => sends.length).toBe(1)
  expect(sends[0]).toMatchObject({ userId: b.userId, msgType: 'text', content: { data: text } })

  // B's chat with A shows the text as text.
  const rowOfA = b.page.locator(`[data-testid="msg-row"][data-chat-id="${a.userId}"]`)
  await expect(rowOfA).toBeVisible()
  await rowOfA.click()
  await expect(b.page.getByTestId('chat-page')).toBeVisible()
  const received = b.page.locator('[data-testid="chat-row"][data-kind="text"]')
  await expect(received).toHaveCount(1)
  await expect(received.getByTestId('chat-bubble')).toContainText(text)
  await expect(received.locator('b')).toHaveCount(0)
})

test('from the long-press menu: leaving the picker, also after 取消, sends nothing; 发送 then reaches the friend', async ({ browser }) => {
  test.setTimeout(150_000)
  const a = await user(browser, '阿福')
  const b = await user(browser, '贝贝')
  await befriend(a, b)
  // B writes the message so that A has a received bubble to forward. It is sent from B's page, so
  // it never appears in A's recorded sends.
  await callAsUser(b.page, '/msg/sendFriendMsg', { userId: a.userId, msgType: 'text', content: { data: '明天见' } })
  const page = a.page
  await openChat(page, b.userId, b.nickname)
  const message = page.locator('[data-testid="chat-row"][data-kind="text"]').filter({ hasText: '明天见' })
  await expect(message).toHaveCount(1)
  const sends = friendSends(page)

  // The bubble must be the only match when this runs, because a click on a locator with two
  // matches fails. Once the forward has added its copy, this helper can no longer be used.
  const openPicker = async () => {
    await message.locator('.chat-row__column').click({ button: 'right' })
    await page.getByTestId('chat-bubble-forward').click()
    await expect(picker(page)).toBeVisible()
  }
  const leavePicker = async () => {
    await picker(page).locator('.van-nav-bar__left').click()
    await expect(picker(page)).toHaveCount(0)
    await expect(page.getByTestId('chat-page')).toBeVisible()
  }

  // Straight back out.
  await openPicker()
  await leavePicker()
  // A row, then 取消: the dialog goes, the picker stays; then back out.
  await openPicker()
  await friendRowIn(page, b.userId).click()
  await confirmDialog(page).getByRole('button', { name: '取消' }).click()
  await expect(confirmDialog(page)).toHaveCount(0)
  await expect(picker(page)).toBeVisible()
  await leavePicker()
  // Gives a late send from either abandoned picker time to show up before the list is declared
  // empty.
  await page.waitForTimeout(1000)
  expect(sends).toEqual([])
  await expect(page.getByTestId('chat-row').filter({ hasText: '明天见' })).toHaveCount(1)

  // Now sent: the open chat shows the copy, the friend gets it.
  await openPicker()
  await friendRowIn(page, b.userId).click()
  await confirmDialog(page).getByRole('button', { name: '发送' }).click()
  await expect(toast(page)).toHaveText('转发成功')
  await expect(page.getByTestId('chat-page')).toBeVisible()
  // The received original and A's own forwarded copy, both in the same chat.
  await expect(page.locator('[data-testid="chat-row"][data-kind="text"]').filter({ hasText: '明天见' })).toHaveCount(2)
  await expect.poll(() => sends.length).toBe(1)
  expect(sends[0]).toMatchObject({ userId: b.userId, msgType: 'text', content: { data: '明天见' } })
  await openChat(b.page, a.userId, a.nickname)
  // B's chat also holds the original, which is B's own row. Excluding own rows leaves just the
  // copy that came back from A.
  await expect(b.page.locator('[data-testid="chat-row"][data-kind="text"]:not(.chat-row--self)').filter({ hasText: '明天见' })).toHaveCount(1)
})
