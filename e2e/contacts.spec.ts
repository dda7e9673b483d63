import { expect, test, type Page } from '@playwright/test'
import {
  type Account,
  callAsUser,
  contactSections,
  getAsUser,
  openContactsTab,
  registerAccount,
  serviceControl,
} from './appFixtures'
import { DEV_URL } from './devServer'

type RouteModule = typeof import('../src/routers/ToolsRoute')

// The friend profile between search and request is pushed through the running app's own router,
// which only the dev server serves by its module path.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/qk-contacts-screens'

const account = registerAccount

/** Friends made on the service alone, for the rows around the ones under test. */
async function befriendDirectly(from: Account, to: Account): Promise<void> {
  await callAsUser(from.page, '/friend/apply', { userId: to.userId, source: '3', reason: '', remark: '' })
  const rows = (await getAsUser(to.page, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string; userId: string }>
  const apply = rows.find((row) => row.userId === from.userId)
  await callAsUser(to.page, '/friend/applyAgree', { applyId: apply?.applyId, remark: '' })
}

const sections = contactSections
const openContacts = openContactsTab

/** Waits until the page on top has slid fully into place. */
async function settled(page: Page, testid: string): Promise<void> {
  await expect.poll(async () => (await page.getByTestId(testid).boundingBox())?.x).toBe(0)
}

const title = (page: Page) => page.getByTestId('friend-index-page').locator('.van-nav-bar__title')
const friendDot = (page: Page) => page.getByTestId('friend-index-approve').getByTestId('line-row-dot')

test('search by phone, request, a live dot, agree with a remark: both tabs list the other', async ({ browser }) => {
  test.setTimeout(180_000)
  const contexts = await Promise.all([0, 1, 2, 3].map(() => browser.newContext({ viewport: { width: 390, height: 844 } })))
  try {
    const [pa, pb, pc, pd] = await Promise.all(contexts.map((context) => context.newPage()))
    const a = await account(pa, '安然')
    const b = await account(pb, '白桦')
    const c = await account(pc, '9号邻居')
    const d = await account(pd, '李四五六七八九十一二三四五六七八九十')
    // B holds an active membership, so A lists B among the members.
    await serviceControl(pa, '/test/member', { phone: b.phone, expireTime: '2099-12-31 23:59:59' })
    for (const who of [a, b]) {
      await who.page.reload()
      await expect.poll(() => who.page.evaluate(() => localStorage.getItem('kv:local') ?? '')).toContain(who.nickname)
      await openContacts(who.page)
    }
    await expect(title(pa)).toHaveText('通讯录(0)')
    await expect(friendDot(pb)).toHaveCount(0)

    // A finds B by phone; the result opens the profile, whose 加为好友 leads to the request page.
    await pa.getByTestId('friend-index-page').getByTestId('widget-popup-button').click()
    await pa.getByTestId('widget-popup-item').filter({ hasText: '添加好友' }).click()
    await expect(pa.getByTestId('friend-search-page')).toBeVisible()
    await pa.getByTestId('friend-search-submit').click()
    await expect(pa.getByText('请输入搜索内容')).toBeVisible()
    await pa.getByTestId('friend-search-input').locator('input').fill(` ${b.phone} `)
    await pa.getByTestId('friend-search-input').locator('input').press('Enter')
    await expect(pa.getByTestId('friend-search-name')).toHaveText(b.nickname)
    await pa.getByTestId('friend-search-result').click()
    await expect(pa).toHaveURL(/\/qk_friend_details$/)
    // A stranger's profile offers the request alone.
    await expect(pa.getByTestId('friend-details-name')).toContainText(b.nickname)
    await expect(pa.getByTestId('friend-details-action')).toHaveText(['加为好友'])
    await expect(pa.getByTestId('friend-details-more')).toHaveCount(0)
    await settled(pa, 'friend-details-page')
    await expect(pa.locator('.van-toast').filter({ visible: true })).toHaveCount(0)
    await pa.screenshot({ path: `${screens}/stranger-profile.png`, animations: 'disabled' })
    await pa.getByTestId('friend-details-action').click()
    await expect(pa.getByTestId('friend-apply-page')).toBeVisible()
    const reason = pa.getByTestId('friend-apply-reason').locator('input')
    await expect(reason).toHaveValue(`我是${a.nickname}`)
    await reason.fill('')
    await pa.getByTestId('friend-apply-done').click()
    await expect(pa.getByText('请输入原因')).toBeVisible()
    await reason.fill(`我是${a.nickname}`)
    await pa.getByTestId('friend-apply-remark').locator('input').fill('白同学')
    await pa.getByTestId('friend-apply-done').click()
    await expect(pa.getByText('申请成功')).toBeVisible()
    await expect(pa.getByTestId('friend-apply-page')).toHaveCount(0)

    // B's dot lights without a reload; the inbox shows where the request came from.
    await expect(friendDot(pb)).toBeVisible()
    await pb.getByTestId('friend-index-approve').click()
    const row = pb.getByTestId('friend-approve-row').filter({ hasText: a.nickname })
    await expect(row).toContainText('申请来源：通过手机号添加')
    await expect(row.getByTestId('friend-approve-reason')).toHaveText(`验证信息：我是${a.nickname}`)
    await settled(pb, 'friend-approve-page')
    await pb.screenshot({ path: `${screens}/inbox-waiting.png` })
    await row.getByTestId('friend-approve-agree').click()
    await expect(pb.getByText('设置好友备注')).toBeVisible()
    await pb.getByTestId('friend-approve-remark').locator('input').fill('小A')
    await pb.getByRole('button', { name: '同意' }).click()
    await expect(row.getByTestId('friend-approve-state')).toHaveText('已同意')
    await expect(pb.getByText('设置好友备注')).toBeHidden()
    await pb.screenshot({ path: `${screens}/inbox-agreed.png` })
    await pb.getByTestId('friend-approve-page').locator('.van-nav-bar__left').click()
    await settled(pb, 'main-page')

    // The dot goes out, and each side lists the other: B lists A by the remark, under X.
    await expect(friendDot(pb)).toHaveCount(0)
    await expect.poll(() => sections(pb)).toEqual([[a.userId, 'X']])
    await expect(pb.getByTestId('contact-row').filter({ hasText: '小A' })).toBeVisible()
    await expect(title(pb)).toHaveText('通讯录(1)')
    await pb.screenshot({ path: `${screens}/contacts-tab-b.png` })
    await expect.poll(() => sections(pa)).toEqual([[b.userId, '会员']])

    // Two more friends of A: a long name under its letter and a digit under #.
    await befriendDirectly(c, a)
    await befriendDirectly(d, a)
    await expect.poll(() => sections(pa)).toEqual([
      [b.userId, '会员'],
      [d.userId, 'L'],
      [c.userId, '#'],
    ])
    await expect(title(pa)).toHaveText('通讯录(3)')
    // The profile still open on A's side has turned into a friend's.
    await expect(pa.getByTestId('friend-details-action')).toHaveText(['发消息', '音视频通话'])
    await pa.getByTestId('friend-details-back').click()
    await expect(pa.getByTestId('friend-details-page')).toHaveCount(0)
    await pa.getByTestId('friend-search-page').locator('.van-nav-bar__left').click()
    await expect(pa.getByTestId('friend-search-page')).toHaveCount(0)
    await settled(pa, 'main-page')
    await pa.screenshot({ path: `${screens}/contacts-tab.png` })
    const width = await pa.evaluate(() => document.documentElement.scrollWidth)
    expect(width).toBeLessThanOrEqual(390)

    // Opened afresh from the tab, the profile shows the source the friendship was made by.
    await pa.locator(`[data-testid="contact-row"][data-user-id="${b.userId}"]`).click()
    // A's remark from the request names B.
    await expect(pa.getByTestId('friend-details-name')).toContainText('白同学')
    await expect(pa.getByTestId('friend-details-source')).toContainText('通过手机号添加')
  } finally {
    await Promise.all(contexts.map((context) => context.close()))
  }
})

// An armed failure answers HTTP 500, which the request layer reports as a network fault.

/** The busy overlay of a submission is up or gone. */
const overlay = (page: Page) => page.locator('.qk-busy-overlay')

/**
 * Swipes a row to the left with touch events on the row, as a finger would. (Touches sent through
 * the browser's input layer scroll the clipped cells instead of reaching the row's own handlers.)
 */
async function swipeLeft(target: ReturnType<Page['locator']>): Promise<void> {
  await target.evaluate(async (cell) => {
    const box = cell.getBoundingClientRect()
    const y = box.top + box.height / 2
    const at = (x: number) => new Touch({ identifier: 1, target: cell, clientX: x, clientY: y })
    const send = (type: string, x: number) => {
      const touch = at(x)
      const touches = type === 'touchend' ? [] : [touch]
      cell.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: [touch] }))
    }
    send('touchstart', box.right - 20)
    for (let step = 1; step <= 8; step++) {
      send('touchmove', box.right - 20 - step * 30)
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    send('touchend', box.right - 260)
  })
}

test('failures keep what was typed; ignore, delete and the remark kept between dialogs', async ({ browser }) => {
  test.setTimeout(180_000)
  const contexts = await Promise.all([0, 1, 2].map(() => browser.newContext({ viewport: { width: 390, height: 844 } })))
  try {
    const [pa, pb, pc] = await Promise.all(contexts.map((context) => context.newPage()))
    const a = await account(pa, '艾米')
    const b = await account(pb, '贝贝')
    const c = await account(pc, '陈晨')
    await pa.reload()
    await expect.poll(() => pa.evaluate(() => localStorage.getItem('kv:local') ?? '')).toContain(a.nickname)

    // A search that fails leaves the text and no result.
    await openContacts(pa)
    await pa.getByTestId('friend-index-page').getByTestId('widget-popup-button').click()
    await pa.getByTestId('widget-popup-item').filter({ hasText: '添加好友' }).click()
    await serviceControl(pa, '/test/failNext', { phone: a.phone, path: `/friend/search/${b.phone}` })
    const search = pa.getByTestId('friend-search-input').locator('input')
    await search.fill(b.phone)
    await pa.getByTestId('friend-search-submit').click()
    await expect(pa.getByText('网络开小差了，请稍后重试')).toBeVisible()
    await expect(search).toHaveValue(b.phone)
    await expect(pa.getByTestId('friend-search-empty')).toBeVisible()
    await expect(overlay(pa)).toBeHidden({ timeout: 8000 })

    // A request that fails keeps the page and both texts; sent again it goes through.
    await pa.evaluate(async (userId) => {
      const path = '/src/routers/ToolsRoute.ts'
      const { ToolsRoute } = (await import(/* @vite-ignore */ path)) as RouteModule
      await ToolsRoute.push('/qk_friend_apply', { userId, source: '3' })
    }, b.userId)
    await pa.getByTestId('friend-apply-remark').locator('input').fill('贝同学')
    await serviceControl(pa, '/test/failNext', { phone: a.phone, path: '/friend/apply' })
    await pa.getByTestId('friend-apply-done').click()
    await expect(pa.getByText('网络开小差了，请稍后重试')).toBeVisible()
    await expect(pa.getByTestId('friend-apply-page')).toBeVisible()
    await expect(pa.getByTestId('friend-apply-reason').locator('input')).toHaveValue(`我是${a.nickname}`)
    await expect(pa.getByTestId('friend-apply-remark').locator('input')).toHaveValue('贝同学')
    await expect(overlay(pa)).toBeHidden({ timeout: 8000 })
    await pa.getByTestId('friend-apply-done').click()
    await expect(pa.getByText('申请成功')).toBeVisible()
    await expect(pa.getByTestId('friend-apply-page')).toHaveCount(0)
    await callAsUser(pc, '/friend/apply', { userId: b.userId, source: '1', reason: '扫码认识', remark: '' })

    // B's inbox: a refused agree keeps the dialog and its remark; the remark stays for the next dialog.
    await pb.reload()
    await openContacts(pb)
    await pb.getByTestId('friend-index-approve').click()
    const fromA = pb.getByTestId('friend-approve-row').filter({ hasText: a.nickname })
    const fromC = pb.getByTestId('friend-approve-row').filter({ hasText: c.nickname })
    await expect(fromC).toContainText('申请来源：通过扫码添加')
    await expect(fromA).toContainText('申请来源：通过塔薇号添加')
    await serviceControl(pb, '/test/failNext', { phone: b.phone, path: '/friend/applyAgree' })
    await fromA.getByTestId('friend-approve-agree').click()
    await pb.getByTestId('friend-approve-remark').locator('input').fill('小王')
    await pb.getByRole('button', { name: '同意' }).click()
    await expect(pb.getByText('网络开小差了，请稍后重试')).toBeVisible()
    await expect(pb.getByText('设置好友备注')).toBeVisible()
    await expect(pb.getByTestId('friend-approve-remark').locator('input')).toHaveValue('小王')
    await expect(fromA.getByTestId('friend-approve-agree')).toBeVisible()
    await expect(overlay(pb)).toBeHidden({ timeout: 8000 })
    await pb.getByRole('button', { name: '同意' }).click()
    await expect(fromA.getByTestId('friend-approve-state')).toHaveText('已同意')
    await fromC.getByTestId('friend-approve-agree').click()
    await expect(pb.getByTestId('friend-approve-remark').locator('input')).toHaveValue('小王')
    await pb.getByRole('button', { name: '取消' }).click()
    await expect(pb.getByText('设置好友备注')).toBeHidden()
    await fromC.getByTestId('friend-approve-ignore').click()
    await expect(pb.getByText('确认忽略好友请求吗？')).toBeVisible()
    await pb.getByRole('button', { name: '确认' }).click()
    await expect(fromC.getByTestId('friend-approve-state')).toHaveText('已忽略')
    await expect(pb.getByText('确认忽略好友请求吗？')).toBeHidden()

    // Swiping uncovers 删除; deleting drops that row alone.
    await swipeLeft(fromA)
    await expect(fromA.locator('.van-swipe-cell__wrapper')).toHaveAttribute('style', /translate3d\(-\d/)
    await swipeLeft(fromC)
    // Only the row swiped last stays open.
    await expect(fromC.locator('.van-swipe-cell__wrapper')).toHaveAttribute('style', /translate3d\(-\d/)
    await expect(fromA.locator('.van-swipe-cell__wrapper')).toHaveAttribute('style', /translate3d\(0px/)
    await pb.screenshot({ path: `${screens}/inbox-delete.png` })
    await fromC.getByTestId('friend-approve-delete').click()
    await expect(fromC).toHaveCount(0)
    await expect(fromA).toHaveCount(1)
    const stored = (await getAsUser(pb, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ userId: string; status: string }>
    expect(stored.map((row) => [row.userId, row.status])).toEqual([[a.userId, '2']])
  } finally {
    await Promise.all(contexts.map((context) => context.close()))
  }
})
