/*
 * Walks several signed-in users through the ways into a group chat: being picked at creation or by
 * invitation, asking by number with approval off and on, and scanning a saved QR picture.
 * Friendships, ready-made groups and settings are mostly prepared by calls to the service, and the
 * step under test is then done in the interface. withContexts owns the list of browser contexts
 * that account adds to, so accounts are made inside its callback. Where a change must arrive by
 * push, the watching user's page is opened before the other user acts, and that order has to be
 * kept.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { type Account, callAsUser, getAsUser, openChat, openContactsTab, registerAccount, serviceControl } from './appFixtures'
import { DEV_URL } from './devServer'
import { openScanner, settledShot } from './scanSupport'

/**
 * A type-only import is erased when the spec is compiled, so the app's router is not loaded into
 * the Node process; pushPage uses the type for the module it imports in the browser.
 */
type RouteModule = typeof import('../src/routers/ToolsRoute')

// The QR page and the scanner are opened through the running app's own modules, which only the dev server serves by path.
test.use({ baseURL: DEV_URL })

/**
 * Registers a new user on a page in a browser context of its own, so that storage and sign-in are
 * not shared between users. Downloads are accepted for the QR test, which reads the saved picture
 * back.
 */
async function account(browser: Browser, contexts: BrowserContext[], nickname: string): Promise<Account> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true })
  // Listed before the page is opened and the user registered, so that a failure in either still
  // leaves the context to withContexts for closing.
  contexts.push(context)
  return registerAccount(await context.newPage(), nickname)
}

/**
 * Makes two users friends by service calls alone: one applies, the other finds that application by
 * the sender's id and agrees. The search covers the first ten applications, so the new one has to
 * be among them. An app that is already running may need restart to show the friend.
 */
async function befriend(from: Account, to: Account): Promise<void> {
  await callAsUser(from.page, '/friend/apply', { userId: to.userId, source: '3', reason: '', remark: '' })
  const rows = (await getAsUser(to.page, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string; userId: string }>
  await callAsUser(to.page, '/friend/applyAgree', { applyId: rows.find((row) => row.userId === from.userId)?.applyId, remark: '' })
}

/** The signed-in user's main page again, with what the service holds now (friends, configuration). */
async function restart(who: Account): Promise<void> {
  // No sign-in follows the page load, so the session has to survive it; the visible main page is
  // the proof that it did.
  await who.page.goto('/')
  await expect(who.page.getByTestId('main-page')).toBeVisible()
}

async function openGroupList(page: Page): Promise<void> {
  await openContactsTab(page)
  await page.getByTestId('friend-index-groups').click()
  await expect(page.getByTestId('group-index-page')).toBeVisible()
}

/** Opens a page with its argument as the group details page would, through the running app's router. */
async function pushPage(page: Page, name: string, argument: unknown): Promise<void> {
  // The callback is run in the browser and cannot reach variables of this spec, so its three
  // values are handed over as one serialisable tuple. With "as const" the path and the route keep
  // their string types instead of merging with the unknown argument.
  await page.evaluate(
    async ([path, route, value]) => {
      // A browser keeps one instance per module URL, so importing the served path gives the router
      // the app is already using, and the push lands on the live page stack.
      const { ToolsRoute } = (await import(/* @vite-ignore */ path)) as RouteModule
      await ToolsRoute.push(route, value)
    },
    ['/src/routers/ToolsRoute.ts', name, argument] as const,
  )
}

/**
 * Scoped to the group list because other pages, such as the search page, carry a navigation bar
 * with the same classes.
 */
const groupTitle = (page: Page) => page.getByTestId('group-index-page').locator('.van-nav-bar__title')
/**
 * The text is matched as a part, so 申请成功 would also match the longer toast about waiting for
 * approval. Where the two must be told apart, the group count checked afterwards decides.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * The button is looked up inside the contacts page, so the contacts tab has to be open before this
 * is called.
 */
async function plusMenu(page: Page, item: string): Promise<void> {
  await page.getByTestId('friend-index-page').getByTestId('widget-popup-button').click()
  await page.getByTestId('widget-popup-item').filter({ hasText: item }).click()
}

/**
 * Hands an empty list to the test body and closes whatever was put into it, also when the body
 * throws; the error still reaches the runner afterwards.
 */
async function withContexts(browser: Browser, run: (contexts: BrowserContext[]) => Promise<void>): Promise<void> {
  const contexts: BrowserContext[] = []
  try {
    await run(contexts)
  } finally {
    await Promise.all(contexts.map((context) => context.close()))
  }
}

test('A creates a group with B and C: both lists show it at once; with real names required, the unverified are stopped', async ({ browser }) => {
  test.setTimeout(180_000)
  await withContexts(browser, async (contexts) => {
    const a = await account(browser, contexts, '安然')
    const b = await account(browser, contexts, '白桦林里的第一棵树和第二棵树')
    const c = await account(browser, contexts, '9号邻居')
    const d = await account(browser, contexts, '丁香')
    await befriend(a, b)
    await befriend(a, c)
    for (const who of [a, b]) await restart(who)
    // B's list is opened while it is still empty and is not reopened, so the later change from 0
    // to 1 cannot come from a fresh load.
    await openGroupList(b.page)
    await expect(groupTitle(b.page)).toHaveText('群聊(0)')
    await expect(b.page.getByTestId('group-index-empty')).toBeVisible()

    await openContactsTab(a.page)
    await plusMenu(a.page, '新建群聊')
    const create = a.page.getByTestId('group-create-page')
    await expect(create).toBeVisible()
    // Waiting for both rows makes sure the page has loaded its friends before D is added on the
    // service.
    await expect(create.getByTestId('contact-row')).toHaveCount(2)
    // D became a friend after the app started: the page offers the friends stored on the device.
    await befriend(a, d)
    await create.locator(`[data-testid="contact-row"][data-user-id="${b.userId}"]`).getByTestId('contact-tick').click()
    await create.locator(`[data-testid="contact-row"][data-user-id="${c.userId}"]`).getByTestId('contact-tick').click()
    // Ticked friends are gathered under a heading of their own, which comes before the other
    // groups of the list.
    await expect(create.getByTestId('contact-group').first()).toHaveText('选中')
    await settledShot(a.page, 'group-create.png')
    await create.getByTestId('group-picker-done').click()
    await a.page.getByRole('dialog').filter({ hasText: '确认创建新的群聊吗？' }).getByRole('button', { name: '确认' }).click()
    await expect(toast(a.page, '操作成功')).toBeVisible()
    await expect(create).toHaveCount(0)

    // B's open list gains the group from the push alone.
    await expect(groupTitle(b.page)).toHaveText('群聊(1)')
    await expect(b.page.getByTestId('group-index-page').getByTestId('contact-row')).toHaveCount(1)
    await a.page.getByTestId('friend-index-groups').click()
    await expect(groupTitle(a.page)).toHaveText('群聊(1)')
    const row = a.page.getByTestId('group-index-page').getByTestId('contact-row')
    await expect(row).toContainText('群ID：')
    await settledShot(a.page, 'group-list.png')
    await row.click()
    await expect(a.page.getByTestId('chat-page')).toBeVisible()

    // The invitation works on the group it was opened for, even while another chat is the one stored as open.
    await restart(a)
    await openChat(a.page, b.userId, b.nickname)
    // The chat slides in; the next page is pushed once no page on the stack is still entering.
    await expect(a.page.locator('.stack-page--entering')).toHaveCount(0)
    // A belongs to a single group at this point, so the first entry is the one just created.
    const [group] = (await getAsUser(a.page, '/group/groupList')) as Array<{ groupId: string; memberTotal: string }>
    await pushPage(a.page, '/qk_group_invite', group)
    const invite = a.page.getByTestId('group-invite-page')
    await expect(invite.getByTestId('group-invite-capacity')).toHaveText(`当前群容量：${group.memberTotal}人`)
    // A's friends are B, C and D, but B and C are already members, which leaves D as the one row
    // on offer.
    await expect(invite.getByTestId('contact-row')).toHaveCount(1)
    await invite.locator(`[data-testid="contact-row"][data-user-id="${d.userId}"]`).getByTestId('contact-tick').click()
    await settledShot(a.page, 'group-invite.png')
    await invite.getByTestId('group-picker-done').click()
    await expect(toast(a.page, '操作成功')).toBeVisible()
    await expect(invite).toHaveCount(0)
    const members = (await getAsUser(a.page, `/group/getMemberList/${group.groupId}`)) as Array<{ userId: string }>
    // Both sides are sorted, so the order in which the service lists members does not matter.
    expect(members.map((member) => member.userId).sort()).toEqual([a.userId, b.userId, c.userId, d.userId].sort())

    // Real names required: "0" is sent to verify, "1" (under review) is only told to wait.
    await callAsUser(c.page, '/mine/editAuth', { name: '测试', idCard: '11010119900307001X', identity1: 'a.png', identity2: 'b.png', holdCard: '' })
    for (const who of [a, c]) {
      // The setting is given per phone number, so it is made for both users, and the restart lets
      // each app pick it up.
      await serviceControl(who.page, '/test/config', { phone: who.phone, groupCreateAuth: 'Y' })
      await restart(who)
      await openContactsTab(who.page)
      await plusMenu(who.page, '新建群聊')
    }
    const unverified = a.page.getByRole('dialog').filter({ hasText: '创建群聊需要先完成实名认证' })
    // An array compares the number of buttons and their order as well as the text; the dialog for
    // C below must therefore have a single button and no way to verification.
    await expect(unverified.getByRole('button')).toHaveText(['取消', '去认证'])
    await settledShot(a.page, 'group-create-auth.png')
    await unverified.getByRole('button', { name: '取消' }).click()
    const reviewing = c.page.getByRole('dialog').filter({ hasText: '实名认证正在审核中，审核通过后可创建群聊' })
    await expect(reviewing.getByRole('button')).toHaveText(['确认'])
    await reviewing.getByRole('button', { name: '确认' }).click()
    for (const who of [a, c]) await expect(who.page.getByTestId('group-create-page')).toHaveCount(0)
  })
})

/** Finds the group by its number from the plus menu and asks to join. */
async function joinByNumber(who: Account, groupNo: string): Promise<void> {
  // Stops after confirming and leaves the toast to the caller, because the outcome depends on the
  // group's approval setting.
  await openContactsTab(who.page)
  await plusMenu(who.page, '搜索群聊')
  const search = who.page.getByTestId('group-search-page')
  await expect(search).toBeVisible()
  await search.getByTestId('group-search-input').locator('input').fill(groupNo)
  await search.getByTestId('group-search-submit').click()
  // The result must show the requested number before it is tapped, so a row for another group
  // cannot be joined by mistake.
  await expect(search.getByTestId('group-search-result')).toContainText(`群ID：${groupNo}`)
  await search.getByTestId('group-search-result').click()
  await who.page.getByRole('dialog').filter({ hasText: '确认要加入当前群聊吗？' }).getByRole('button', { name: '确认' }).click()
}

test('D joins by number at once; with approval on, E waits until A agrees in 群聊通知', async ({ browser }) => {
  test.setTimeout(180_000)
  await withContexts(browser, async (contexts) => {
    const a = await account(browser, contexts, '安然')
    const b = await account(browser, contexts, '白桦')
    const d = await account(browser, contexts, '丁香')
    const e = await account(browser, contexts, '鄂尔多斯草原上骑马的年轻人')
    const name = '周末一起去爬山的朋友们和他们的家人'
    // The test service makes the group directly, naming its people by phone number, so no
    // friendship between them is needed first.
    const { groupId, groupNo } = (await serviceControl(a.page, '/test/group', { owner: a.phone, members: [b.phone], name })) as {
      groupId: string
      groupNo: string
    }

    await joinByNumber(d, groupNo)
    await expect(toast(d.page, '申请成功')).toBeVisible()
    await settledShot(d.page, 'group-search.png')
    await d.page.getByTestId('group-search-page').locator('.van-nav-bar__left').click()
    await d.page.getByTestId('friend-index-groups').click()
    await expect(groupTitle(d.page)).toHaveText('群聊(1)')

    // Switched on after D has joined, so the same joinByNumber steps run once without approval and
    // once with it.
    await callAsUser(a.page, '/group/manager/editConfigAudit', { groupId, configAudit: 'Y' })
    await openContactsTab(a.page)
    const dot = a.page.getByTestId('friend-index-group-approve').getByTestId('line-row-dot')
    // The missing dot is the baseline: when it shows up later on this untouched page, E's request
    // is what brought it.
    await expect(dot).toHaveCount(0)

    await openGroupList(e.page)
    await e.page.getByTestId('group-index-page').locator('.van-nav-bar__left').click()
    await joinByNumber(e, groupNo)
    await expect(toast(e.page, '申请成功，等待待管理员审核')).toBeVisible()
    await e.page.getByTestId('group-search-page').locator('.van-nav-bar__left').click()
    await e.page.getByTestId('friend-index-groups').click()
    // The request alone adds no group. The list stays open here so that the approval can be seen
    // arriving.
    await expect(groupTitle(e.page)).toHaveText('群聊(0)')

    await expect(dot).toBeVisible()
    await a.page.getByTestId('friend-index-group-approve').click()
    const inbox = a.page.getByTestId('group-approve-page')
    const request = inbox.getByTestId('group-approve-row')
    await expect(request).toHaveCount(1)
    await expect(request).toContainText(e.nickname)
    await expect(request).toContainText('申请来源：搜索群ID')
    await expect(request).toContainText(`加入群聊：${name}`)
    await settledShot(a.page, 'group-approve.png')
    await request.getByTestId('group-approve-agree').click()
    await a.page.getByRole('dialog').filter({ hasText: '确认同意加群请求吗？' }).getByRole('button', { name: '同意' }).click()
    await expect(request.getByTestId('group-approve-state')).toHaveText('已同意')

    // E's open list gains the group from the push.
    await expect(groupTitle(e.page)).toHaveText('群聊(1)')
  })
})

test('A saves the group QR card; F scans the saved picture: 扫码加群, 申请入群', async ({ browser }) => {
  test.setTimeout(150_000)
  await withContexts(browser, async (contexts) => {
    const a = await account(browser, contexts, '安然')
    const b = await account(browser, contexts, '白桦')
    const f = await account(browser, contexts, '方圆')
    const name = '扫码进群测试群聊名字很长很长很长很长'
    const { groupId, groupNo } = (await serviceControl(a.page, '/test/group', { owner: a.phone, members: [b.phone], name })) as {
      groupId: string
      groupNo: string
    }
    await pushPage(a.page, '/qk_group_qrcode', await getAsUser(a.page, `/group/getInfo/${groupId}`))
    const qr = a.page.getByTestId('group-qrcode-page')
    await expect(qr.getByTestId('group-qrcode-name')).toHaveText(name)
    await expect(qr.getByTestId('group-qrcode-no')).toHaveText(`群ID：${groupNo}`)
    await expect(qr).toContainText('请使用《')
    await settledShot(a.page, 'group-qrcode.png')
    // The wait starts before the click and is awaited after it, since a download that began
    // earlier than the listener would be missed. The file chooser below is handled the same way.
    const downloading = a.page.waitForEvent('download')
    await qr.getByTestId('group-qrcode-save').click()
    const download = await downloading
    await expect(toast(a.page, '保存成功')).toBeVisible()
    const picture = await readFile((await download.path()) ?? '')
    // A PNG file starts with one non-text byte followed by the letters PNG; subarray(1, 4) takes
    // the bytes at offsets 1, 2 and 3.
    expect(picture.subarray(1, 4).toString()).toBe('PNG')

    await openScanner(f.page)
    await expect(f.page.getByTestId('scanner-page')).toBeVisible()
    const chooser = f.page.waitForEvent('filechooser')
    await f.page.getByTestId('scanner-picture').click()
    // The bytes A saved go to the scanner unchanged, so the name and number on the next page show
    // that the exported card can be read.
    await (await chooser).setFiles({ name: 'image.png', mimeType: 'image/png', buffer: picture })
    const scan = f.page.getByTestId('group-scan-page')
    await expect(scan.locator('.van-nav-bar__title')).toHaveText('扫码加群')
    await expect(scan.getByTestId('group-scan-name')).toHaveText(`群名：${name}`)
    await expect(scan.getByTestId('group-scan-no')).toHaveText(`群ID：${groupNo}`)
    await settledShot(f.page, 'group-scan.png')
    await scan.getByTestId('group-scan-join').getByText('申请入群').click()
    await f.page.getByRole('dialog').filter({ hasText: '确认要加入当前群聊吗？' }).getByRole('button', { name: '确认' }).click()
    await expect(toast(f.page, '申请成功')).toBeVisible()
    // The page stays; the dialog is gone.
    await expect(f.page.getByRole('dialog').filter({ hasText: '确认要加入当前群聊吗？' })).toBeHidden()
    await expect(scan).toBeVisible()
    // Membership is asked from A's side, so the result rests on the service and not on what F's
    // page shows.
    const members = (await getAsUser(a.page, `/group/getMemberList/${groupId}`)) as Array<{ userId: string }>
    expect(members.map((member) => member.userId)).toContain(f.userId)
  })
})
