/*
 * Checks the message tab with signed-in accounts, each in its own browser context. Other users'
 * actions are sent straight to the service through callAsUser, while swipes, taps and pulls are
 * made on the page under test, whose rows must follow without a reload. rowOf and rowIds find rows
 * by chat id, which is the other person's user id for a friend and the group id for a group. Order
 * matters throughout: a message must be seen to arrive before the next is sent or a single read is
 * trusted. Contexts are closed in finally blocks, so a failed check does not leave them open.
 */
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { callAsUser, freshPhone, getAsUser, presetDevice, registerThroughPages, serviceControl, userIdOf } from './appFixtures'

/**
 * One signed-in account with the browser context that owns it. Whoever creates a person has to
 * close its context; userId doubles as the chat id of that person's row in a friend's list.
 */
interface Person {
  context: BrowserContext
  page: Page
  userId: string
  nickname: string
}


/** A new account on its own browser context, signed in on the main page. */
async function person(browser: Browser, nickname: string): Promise<Person> {
  // A separate context has its own localStorage, so several accounts can be signed in at the same
  // time without replacing each other's login.
  const context = await browser.newContext()
  const page = await context.newPage()
  await presetDevice(page)
  await registerThroughPages(page, freshPhone())
  const userId = await userIdOf(page)
  await callAsUser(page, '/mine/editNickname', { nickname })
  return { context, page, userId, nickname }
}

/** `from` asks, `to` accepts through the service, as the contacts pages would. */
async function befriend(from: Person, to: Person): Promise<void> {
  await callAsUser(from.page, '/friend/apply', { userId: to.userId, source: '1', reason: '', remark: '' })
  const list = (await getAsUser(to.page, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string; nickname: string }>
  // Agreeing needs the application's id, which only the receiving side's list supplies here. The
  // match is by nickname, with the first entry as a fallback; the accounts are new and receive one
  // application each, so both ways lead to the same entry.
  const apply = list.find((item) => item.nickname === from.nickname) ?? list[0]
  await callAsUser(to.page, '/friend/applyAgree', { applyId: apply.applyId, remark: '' })
}

/**
 * The locator is looked up again at each use, so a row kept in a variable is still the right one
 * after the list has been reordered.
 */
const rowOf = (page: Page, chatId: string) => page.locator(`[data-testid="msg-row"][data-chat-id="${chatId}"]`)
/**
 * Returns the chat ids from top to bottom as they stand at that moment. Poll it when the order is
 * about to change.
 */
const rowIds = (page: Page) => page.getByTestId('msg-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-chat-id')))

/** A finger swipe across the element, as a phone delivers it. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('row not on screen')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
  const y = box.y + box.height / 2
  // Starts 20 pixels inside the edge the finger moves away from, which leaves room for the whole
  // distance. On a row from 0 to 390, a dx of -260 runs from 370 to 110 and a dx of 200 from 20 to
  // 220, in ten equal moves.
  const start = dx < 0 ? box.x + box.width - 20 : box.x + 20
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', start)
  for (let step = 1; step <= 10; step += 1) await touch('touchMove', start + (dx * step) / 10)
  await touch('touchEnd', start + dx)
  await cdp.detach()
  // Gives the row time to come to rest, so a following screenshot or tap does not meet a pane that
  // is still sliding.
  await page.waitForTimeout(400)
}

test('the message tab keeps its rows live for two users: order, unread badge, mention mark, pin and delete', async ({ browser }) => {
  // Three registrations and a long chain of steps share this one limit.
  test.setTimeout(120_000)
  const longName = '这是一个非常非常长的昵称用来检查会话行显'
  const a = await person(browser, longName)
  const b = await person(browser, '小博')
  const c = await person(browser, '小西')
  try {
    // Before any conversation the tab shows only the system-notice row.
    await expect(b.page.getByTestId('msg-system-notice')).toBeVisible()
    await expect(b.page.getByTestId('msg-system-notice')).toContainText('系统公告')
    await expect(b.page.getByTestId('msg-row')).toHaveCount(0)

    await befriend(a, b)
    await befriend(a, c)
    await callAsUser(a.page, '/group/create', { friendList: [b.userId, c.userId] })
    const groups = (await getAsUser(a.page, '/group/groupList')) as Array<{ groupId: string }>
    const groupId = String(groups[0].groupId)

    // A group message first, then A's own: A's chat moves above the group with one unread.
    await callAsUser(c.page, '/msg/sendGroupMsg', { groupId, msgType: 'text', content: { data: '大家好' } })
    // The group message must have arrived before A writes; otherwise the two could come in either
    // order and the expected list, newest first, would not be certain.
    await expect(rowOf(b.page, groupId)).toBeVisible()
    await callAsUser(a.page, '/msg/sendFriendMsg', { userId: b.userId, msgType: 'text', content: { data: '周末一起爬山吗？' } })
    await expect.poll(() => rowIds(b.page)).toEqual([a.userId, groupId])
    const rowA = rowOf(b.page, a.userId)
    await expect(rowA.getByTestId('msg-row-preview')).toHaveText('周末一起爬山吗？')
    await expect(rowA.getByTestId('msg-row-badge')).toHaveText('1')
    // The tab shows the sum over the chats: one unread from the group and one from A.
    await expect(b.page.getByTestId('main-tab-msg')).toContainText('2')

    // A mentions B in the group: the group row comes first, its line in red with the mention shown as "@小博 ".
    await callAsUser(a.page, '/msg/sendGroupMsg', { groupId, msgType: 'at', content: { data: `@小博༺${b.userId}༻ 你来定时间` } })
    await expect.poll(() => rowIds(b.page)).toEqual([groupId, a.userId])
    const preview = rowOf(b.page, groupId).getByTestId('msg-row-preview')
    // The user id between the marks ༺ and ༻ is not shown. The mention brings its own trailing
    // space and the text has another, but toHaveText collapses runs of whitespace, so the number
    // of spaces is not tested.
    await expect(preview).toHaveText('@小博  你来定时间')
    await expect(preview).toHaveClass(/msg-row__preview--red/)
    await expect(rowOf(b.page, groupId).getByTestId('msg-row-badge')).toHaveText('2')

    // The long nickname must be cut within its row and not widen the page into sideways scrolling.
    await expect.poll(async () => b.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    await b.page.screenshot({ path: '/tmp/qk5-screens/message-tab-live.png', animations: 'disabled' })

    // Pin A's chat (swipe right): it stays above the group, even when the group talks again.
    await swipe(b.page, rowA, 200)
    await expect(b.page.getByTestId(`msg-swipe-${a.userId}`).getByTestId('msg-action-mute')).toHaveText('免打扰')
    await b.page.getByTestId(`msg-swipe-${a.userId}`).getByTestId('msg-action-pin').click()
    await expect(rowA).toHaveAttribute('data-top', 'Y')
    await expect.poll(() => rowIds(b.page)).toEqual([a.userId, groupId])
    await callAsUser(c.page, '/msg/sendGroupMsg', { groupId, msgType: 'text', content: { data: '我都可以' } })
    // Seeing the new preview proves that the message has been handled, so the single read of the
    // order below is meaningful. Without this wait it could pass simply because nothing had
    // arrived yet.
    await expect(rowOf(b.page, groupId).getByTestId('msg-row-preview')).toHaveText('我都可以')
    expect(await rowIds(b.page)).toEqual([a.userId, groupId])

    // Mute it too; the start pane then offers to undo both. A tap on the row closes the pane and opens nothing.
    const paneA = b.page.getByTestId(`msg-swipe-${a.userId}`)
    await swipe(b.page, rowA, 200)
    await paneA.getByTestId('msg-action-mute').click()
    await expect(rowA.getByTestId('msg-row-mute')).toBeVisible()
    await swipe(b.page, rowA, 200)
    await expect(paneA.getByTestId('msg-action-mute')).toHaveText('取消 免打扰')
    await expect(paneA.getByTestId('msg-action-pin')).toHaveText('取消 置顶')
    await b.page.screenshot({ path: '/tmp/qk5-screens/message-tab-start-pane.png', animations: 'disabled' })
    // With the pane open, a tap just closes it and the tab stays in view. The same tap at the end
    // of the test, with the pane closed, opens the chat.
    await rowA.click()
    await expect(paneA.getByTestId('msg-action-pin')).not.toBeInViewport()
    await expect(b.page.getByTestId('msg-index-page')).toBeVisible()

    // Mark A's chat read, then delete the group's chat (swipe left): it goes at once, without a question.
    await swipe(b.page, rowA, -260)
    await b.page.getByTestId(`msg-swipe-${a.userId}`).getByTestId('msg-action-read').click()
    await expect(rowA.getByTestId('msg-row-badge')).toHaveCount(0)
    await swipe(b.page, rowOf(b.page, groupId), -260)
    await b.page.screenshot({ path: '/tmp/qk5-screens/message-tab-swipe.png', animations: 'disabled' })
    await b.page.getByTestId(`msg-swipe-${groupId}`).getByTestId('msg-action-delete').click()
    await expect(b.page.getByText('删除成功')).toBeVisible()
    await expect.poll(() => rowIds(b.page)).toEqual([a.userId])
    // A's chat has been read and the group's unread messages went with its row, so the tab must
    // show no digit at all, not even a zero.
    await expect(b.page.getByTestId('main-tab-msg')).not.toContainText(/\d/)

    // A tap on a row opens its chat.
    await rowA.click()
    await expect(b.page).toHaveURL(/\/qk_msg_chat$/)
  } finally {
    for (const p of [a, b, c]) await p.context.close()
  }
})

test('the status button opens the picker; a new status is saved and shown, the cross changes nothing', async ({ browser }) => {
  const me = await person(browser, '小博')
  try {
    const { page } = me
    await expect(page.getByTestId('msg-status-label')).toHaveText('在线')
    await page.getByTestId('msg-status-button').click()
    await expect(page.getByTestId('status-picker-cell')).toHaveCount(4)
    await expect(page.getByText('设个状态')).toBeVisible()
    await page.screenshot({ path: '/tmp/qk5-screens/status-picker.png', animations: 'disabled' })
    await page.getByTestId('status-picker-close').click()
    await expect(page.getByTestId('status-picker')).toBeHidden()
    // Closing with the cross must leave the old status in place, which gives the change below a
    // known starting point.
    await expect(page.getByTestId('msg-status-label')).toHaveText('在线')

    await page.getByTestId('msg-status-button').click()
    await page.locator('[data-testid="status-picker-cell"][data-code="2"]').click()
    await expect(page.getByText('状态已更新')).toBeVisible()
    await expect(page.getByTestId('msg-status-label')).toHaveText('忙碌')
    // The label could change on the page alone, so the service is asked as well. String() lets the
    // comparison hold whether the status comes back as a number or as text.
    const info = (await getAsUser(page, '/mine/getInfo')) as { status: string }
    expect(String(info.status)).toBe('2')
  } finally {
    await me.context.close()
  }
})

// System notices are shared by every account of the service, so other tests' notices may come and go;
// the notice row's unread state is covered by the controller's tests.
test('the notice bar shows the pushed notice until it is closed', async ({ browser }) => {
  const me = await person(browser, '小博')
  try {
    const { page } = me
    // Any non-empty title will do, because the notices are shared and their wording depends on
    // what else is running. The notice bar below is different: its text is pushed to this user
    // alone.
    await expect(page.getByTestId('msg-system-notice-title')).toHaveText(/.+/)
    await expect(page.getByTestId('msg-notice-bar')).toHaveCount(0)
    await serviceControl(page, '/test/pushSetting', { userId: me.userId, type: 'sys', label: 'notice', value: '春节期间客服时间调整' })
    await expect(page.getByTestId('msg-notice-bar')).toContainText('春节期间客服时间调整')
    await expect(page.getByTestId('msg-system-notice')).toContainText('系统公告')
    await page.screenshot({ path: '/tmp/qk5-screens/message-tab-notices.png', animations: 'disabled' })

    await page.getByTestId('msg-notice-bar').locator('.van-notice-bar__right-icon').click()
    await expect(page.getByTestId('msg-notice-bar')).toHaveCount(0)
    // Closing must also empty the stored notice, not merely hide the bar. The check looks at the
    // raw JSON text, and a missing entry reads as '' so the poll goes on instead of failing on
    // null.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kv:config') ?? '')).toContain('"notice":""')
  } finally {
    await me.context.close()
  }
})

test('pulling the list down refreshes it: the offline pull is asked for and the indicator ends', async ({ browser }) => {
  const me = await person(browser, '下拉用户')
  try {
    const { page } = me
    const list = page.getByTestId('msg-list')
    await expect(page.getByTestId('msg-system-notice')).toBeVisible()
    const box = await list.boundingBox()
    if (!box) throw new Error('list not on screen')
    // Starts listening before the gesture and is awaited after the finger lifts, so a request sent
    // immediately on release is not missed.
    const pulled = page.waitForRequest((request) => request.url().includes('/msg/pullMsg'))
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
    const x = box.x + box.width / 2
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    await touch('touchStart', box.y + 20)
    // Twelve moves of 20 pixels drag the list down by 240. The finger is still down during the
    // next check, since the release hint shows while the pull is being held.
    for (let step = 1; step <= 12; step += 1) await touch('touchMove', box.y + 20 + step * 20)
    // The list's own scroller is at its top, so the pull takes the drag.
    await expect(page.locator('.van-pull-refresh__head')).toContainText('释放即可刷新')
    await touch('touchEnd', box.y + 260)
    await cdp.detach()
    await pulled
    // The indicator ends with the pull: the list is back in its place.
    await expect(page.locator('.van-pull-refresh__loading')).toHaveCount(0)
    // box was measured before the pull, so its top is the resting position the first row must
    // return to. A precision of 0 accepts a difference of less than half a pixel.
    await expect.poll(async () => (await page.getByTestId('msg-system-notice').boundingBox())?.y).toBeCloseTo(box.y, 0)
    await expect(page.getByTestId('msg-system-notice')).toBeVisible()
  } finally {
    await me.context.close()
  }
})
