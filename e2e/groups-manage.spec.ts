/*
 * Exercises the running of a group chat with three users: what each role sees, settings, mutes,
 * the whitelist, paid capacity, leaving, transfer and dissolving. Each test gets a fresh group
 * from crew and closes the returned contexts in its finally block. Pages are reached in a fixed
 * order, chat, then details, then settings, so openManage needs the details page on top. One user
 * often acts while another's page stays open, and the checks on that second page show that the
 * change came by push. Direct service calls prepare state or confirm what was really stored.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { type Account, callAsUser, fitsTheWidth, getAsUser, openChat, pushRoute, registerAccount, serviceControl } from './appFixtures'
import { DEV_URL } from './devServer'

// The group chat is opened through the running app's own router, which only the dev server serves by its module path.
test.use({ baseURL: DEV_URL })

/**
 * The pictures written here are not compared with anything; the assertions around them decide the
 * result.
 */
const screens = '/tmp/qk-groups-manage-screens'
/**
 * openDetails passes this name along when it opens the chat. In the test that renames the group,
 * the calls to openDetails therefore come before the rename.
 */
const GROUP_NAME = '周末登山徒步俱乐部核心成员交流群'

/**
 * What a test works with. Along with it the test takes over the contexts and has to close them.
 */
interface Crew {
  contexts: BrowserContext[]
  owner: Account
  second: Account
  third: Account
  groupId: string
}

/** Three users, each in a browser context of his own, and a group of A with B and C made on the service. */
async function crew(browser: Browser): Promise<Crew> {
  const contexts = await Promise.all([0, 1, 2].map(() => browser.newContext({ viewport: { width: 390, height: 844 } })))
  // Promise.all keeps the order of its input, so pa, pb and pc belong to the first, second and
  // third context.
  const [pa, pb, pc] = await Promise.all(contexts.map((context) => context.newPage()))
  const owner = await registerAccount(pa, '安然')
  const second = await registerAccount(pb, '白桦林里的守望者')
  const third = await registerAccount(pc, '陈晨')
  // The service takes members by phone number here, whereas the later calls for managers and the
  // whitelist take user ids.
  const made = (await serviceControl(pa, '/test/group', { owner: owner.phone, members: [second.phone, third.phone], name: GROUP_NAME })) as {
    groupId: string
  }
  return { contexts, owner, second, third, groupId: made.groupId }
}

/**
 * A popup that was closed can stay in the document hidden. Without the visibility filter an old
 * toast or dialog could match too, and a strict assertion fails on two matches.
 */
const toast = (page: Page) => page.locator('.van-toast__text').filter({ visible: true })
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
const details = (page: Page) => page.getByTestId('group-details-page')
const manage = (page: Page) => page.getByTestId('group-manage-page')
/**
 * The operation is also the last part of the service path: editConfigSpeak gives the test id
 * group-manage-editConfigSpeak and belongs to /group/manager/editConfigSpeak.
 */
const switchOf = (page: Page, operation: string) => page.getByTestId(`group-manage-${operation}`)
/**
 * Finds a person by id, which stays valid when a nickname is changed or shown in another form.
 */
const row = (page: Page, userId: string) => page.locator(`[data-testid="contact-row"][data-user-id="${userId}"]`)

/** Waits until the page on top has slid fully into place. */
async function settled(page: Page, testid: string): Promise<void> {
  // While the page slides, its left edge is away from 0. An element without a box gives undefined,
  // which is not 0 either, so polling goes on until the page is there and in place.
  await expect.poll(async () => (await page.getByTestId(testid).boundingBox())?.x).toBe(0)
}

/** Opens the group chat and, from its title bar, the details page. */
async function openDetails(who: Account, groupId: string): Promise<void> {
  await openChat(who.page, groupId, GROUP_NAME, 'group')
  await who.page.getByTestId('chat-more').click()
  await expect(details(who.page)).toBeVisible()
  await settled(who.page, 'group-details-page')
}

/**
 * Needs the details page on top and a user who may manage the group, since the icon is missing for
 * plain members.
 */
async function openManage(page: Page): Promise<void> {
  await page.getByTestId('group-details-manage').click()
  await expect(manage(page)).toBeVisible()
  await settled(page, 'group-manage-page')
}

/**
 * Presses a button of the dialog now visible. Callers pass the label where it differs, such as
 * 确认支付, or 取消 to back out.
 */
async function confirmDialog(page: Page, action = '确认'): Promise<void> {
  await dialog(page).getByRole('button', { name: action }).click()
}

test('roles decide the rows; a new manager gets the settings live; rename, a typed notice kept over a pushed switch, a refused switch flips back', async ({ browser }) => {
  test.setTimeout(240_000)
  const { contexts, owner: a, second: b, third: c, groupId } = await crew(browser)
  try {
    await openDetails(a, groupId)
    // Members against capacity: the three users of the crew in a group that holds 200.
    await expect(details(a.page).getByTestId('group-details-members')).toContainText('3/200')
    // The array demands exactly one badge, so B and C must have none yet.
    await expect(a.page.getByTestId('group-details-strip').locator('.group-details__badge')).toHaveText(['群主'])
    // Owner: settings, the invite and remove tiles, no report, clear or leave.
    await expect(a.page.getByTestId('group-details-manage')).toBeVisible()
    await expect(a.page.getByTestId('group-details-invite')).toBeVisible()
    await expect(a.page.getByTestId('group-details-kick')).toBeVisible()
    // A count of 0 is met at once by a page that has not rendered. The visible rows are checked
    // first, so the absence means something.
    for (const hidden of ['inform', 'clear', 'leave']) await expect(a.page.getByTestId(`group-details-${hidden}`)).toHaveCount(0)
    expect(await fitsTheWidth(a.page)).toBe(true)
    await a.page.screenshot({ path: `${screens}/owner-details.png`, fullPage: true })

    await openDetails(c, groupId)
    await expect(c.page.getByTestId('group-details-inform')).toBeVisible()
    await expect(c.page.getByTestId('group-details-clear')).toBeVisible()
    await expect(c.page.getByTestId('group-details-leave')).toBeVisible()
    await expect(c.page.getByTestId('group-details-invite')).toBeVisible()
    for (const hidden of ['manage', 'kick']) await expect(c.page.getByTestId(`group-details-${hidden}`)).toHaveCount(0)
    // Members may set their own nickname while the group allows it.
    await c.page.getByTestId('group-details-remark').click()
    await expect(c.page.getByTestId('group-remark-page')).toBeVisible()
    await c.page.getByTestId('group-remark-page').locator('.van-nav-bar__left').click()
    await expect(details(c.page)).toBeVisible()

    await openDetails(b, groupId)
    // The baseline for B, whose details page now stays open and untouched while A hands out the
    // role.
    await expect(b.page.getByTestId('group-details-manage')).toHaveCount(0)

    // A makes B manager: B's open page gets the settings icon and loses report and clear.
    await openManage(a.page)
    await a.page.screenshot({ path: `${screens}/owner-manage.png`, fullPage: true })
    await a.page.getByTestId('group-manage-entry-/qk_group_manager').click()
    await expect(a.page.getByTestId('group-manager-page')).toBeVisible()
    await row(a.page, b.userId).getByTestId('widget-checkbox').click()
    await a.page.getByTestId('group-manager-done').click()
    await expect(manage(a.page)).toBeVisible()
    // The icon appearing on B's page shows that the push has arrived; the following checks look at
    // the same role change from its other sides.
    await expect(b.page.getByTestId('group-details-manage')).toBeVisible()
    await expect(b.page.getByTestId('group-details-kick')).toBeVisible()
    await expect(b.page.getByTestId('group-details-leave')).toBeVisible()
    await expect(b.page.getByTestId('group-details-inform')).toHaveCount(0)
    await expect(b.page.getByTestId('group-details-clear')).toHaveCount(0)
    // The strip shows the owner before the manager, and C carries no badge.
    await expect(b.page.getByTestId('group-details-strip').locator('.group-details__badge')).toHaveText(['群主', '管理'])

    // Inviting off: the tile goes for every role, the owner included; on again, it is back.
    await expect(manage(a.page)).toContainText('开启后允许成员邀请好友进群')
    await expect(switchOf(a.page, 'editConfigInvite')).toHaveClass(/van-switch--on/)
    await switchOf(a.page, 'editConfigInvite').click()
    // The switch must read as off on A's side before the effect is looked for on the other two
    // pages.
    await expect(switchOf(a.page, 'editConfigInvite')).not.toHaveClass(/van-switch--on/)
    await expect(c.page.getByTestId('group-details-invite')).toHaveCount(0)
    await expect(b.page.getByTestId('group-details-invite')).toHaveCount(0)
    await switchOf(a.page, 'editConfigInvite').click()
    await expect(c.page.getByTestId('group-details-invite')).toBeVisible()
    // Nicknames off: a member is told so and stays on the page.
    await switchOf(a.page, 'editConfigNickname').click()
    await expect(switchOf(a.page, 'editConfigNickname')).not.toHaveClass(/van-switch--on/)
    // The arrow disappearing tells that the new setting has reached C. Tapping earlier could still
    // open the nickname page under the old one.
    await expect(c.page.getByTestId('group-details-remark').getByTestId('line-row-arrow')).toHaveCount(0)
    await c.page.getByTestId('group-details-remark').click()
    await expect(toast(c.page)).toHaveText('管理员不允许成员修改群内昵称')
    await expect(c.page.getByTestId('group-remark-page')).toHaveCount(0)

    // A renames the group; B's page shows the new name.
    await a.page.getByTestId('group-manage-page').locator('.van-nav-bar__left').click()
    await expect(details(a.page)).toBeVisible()
    await a.page.getByTestId('group-details-name').click()
    await expect(a.page.getByTestId('group-name-page')).toBeVisible()
    await a.page.getByTestId('group-name-field').locator('input').fill('  山野之约 ')
    await a.page.getByTestId('group-name-done').click()
    await expect(toast(a.page)).toHaveText('修改成功')
    await expect(details(a.page).getByTestId('group-details-name')).toContainText('山野之约')
    await expect(details(b.page).getByTestId('group-details-name')).toContainText('山野之约')
    // …and so does B's group list, opened after the push.
    await pushRoute(b.page, '/qk_group_index')
    await expect(b.page.getByTestId('group-index-page')).toContainText('山野之约')
    await b.page.getByTestId('group-index-title').locator('.van-nav-bar__left').click()
    await expect(details(b.page)).toBeVisible()

    // A types a notice while B flips a switch: the push reaches A's editor and leaves the text alone.
    await a.page.getByTestId('group-details-notice').click()
    await expect(a.page.getByTestId('group-notice-page')).toBeVisible()
    const notice = a.page.getByTestId('group-notice-field').locator('textarea')
    await notice.fill('周六早上八点\n山脚集合')
    // The field drops the line break: the two lines typed above become one, joined without a
    // space.
    await expect(notice).toHaveValue('周六早上八点山脚集合')
    // B can open the settings because of the manager role given earlier in this test.
    await openManage(b.page)
    await switchOf(b.page, 'editConfigAudit').click()
    await expect(switchOf(b.page, 'editConfigAudit')).toHaveClass(/van-switch--on/)
    // Polls the service until B's change is stored, so the check of A's editor does not run ahead
    // of it.
    await expect.poll(async () => ((await getAsUser(a.page, `/group/getInfo/${groupId}`)) as { configAudit: string }).configAudit).toBe('Y')
    // Nothing on A's screen signals that the push was handled, and an unchanged text gives no
    // event to wait for, so a fixed pause leaves time for a wrong overwrite to show.
    await a.page.waitForTimeout(500)
    await expect(notice).toHaveValue('周六早上八点山脚集合')
    await a.page.getByTestId('group-notice-done').click()
    await expect(toast(a.page)).toHaveText('修改成功')
    await expect(details(a.page).getByTestId('group-details-notice')).toContainText('周六早上八点山脚集合')

    // A refused switch flips back, with the service's text.
    await openManage(a.page)
    await expect(switchOf(a.page, 'editConfigAudit')).toHaveClass(/van-switch--on/)
    // Arranged before the tap, so that the request A's switch sends is the one refused with this
    // message.
    await serviceControl(a.page, '/test/failNext', { phone: a.phone, path: '/group/manager/editConfigSpeak', message: '全员禁言设置失败' })
    await switchOf(a.page, 'editConfigSpeak').click()
    await expect(toast(a.page)).toHaveText('全员禁言设置失败')
    // The switch was off before the tap, so this check alone could pass too early. Waiting for the
    // toast first places it after the refusal.
    await expect(switchOf(a.page, 'editConfigSpeak')).not.toHaveClass(/van-switch--on/)
    // Compared with 'Y' alone, so any other stored value counts as not muted.
    expect(((await getAsUser(a.page, `/group/getInfo/${groupId}`)) as { configSpeak: string }).configSpeak).not.toBe('Y')
    await expect(a.page.getByTestId('group-manage-dissolve')).toBeVisible()
    // B is on the settings page as a manager, so these two absences show that dissolving and
    // transferring are kept for the owner.
    await expect(b.page.getByTestId('group-manage-dissolve')).toHaveCount(0)
    await expect(b.page.getByTestId('group-manage-entry-/qk_group_transfer')).toHaveCount(0)
  } finally {
    // Closing in finally also covers a failed assertion; otherwise the three contexts would stay
    // open in the browser shared with later tests.
    await Promise.all(contexts.map((context) => context.close()))
  }
})

test('mutes for an hour and lifts with "0"; a whitelist save keeps an id not shown; the members page', async ({ browser }) => {
  test.setTimeout(180_000)
  const { contexts, owner: a, second: b, third: c, groupId } = await crew(browser)
  try {
    // The role is set on the service before A opens the group, so this test does not depend on the
    // manager page.
    await callAsUser(a.page, '/group/manager/setManager', { groupId, memberList: [b.userId] })
    await openDetails(a, groupId)

    await a.page.getByTestId('group-details-members').click()
    await expect(a.page.getByTestId('group-member-page')).toBeVisible()
    await settled(a.page, 'group-member-page')
    await expect(a.page.getByTestId('group-member-staff').getByTestId('contact-group').first()).toHaveText('群主')
    await expect(a.page.getByTestId('group-member-staff').getByTestId('contact-row').first()).toHaveAttribute('data-user-id', a.userId)
    await a.page.screenshot({ path: `${screens}/owner-members.png`, fullPage: true })
    await a.page.getByRole('tab', { name: '群成员' }).click()
    // The middle of the number is masked: three digits, two asterisks, then more digits, so
    // 123**45 would match and a full 1234567 would not.
    await expect(row(a.page, c.userId)).toContainText(/ID：\d{3}\*\*\d+/)
    await a.page.screenshot({ path: `${screens}/owner-members-normal.png`, fullPage: true })
    await a.page.getByTestId('group-member-page').locator('.van-nav-bar__left').click()

    // Collects the mute type of every matching request in the order sent. The listener is attached
    // before the first mute, and the path ending keeps out the editConfigSpeak switch.
    const speakTypes: string[] = []
    a.page.on('request', (request) => {
      if (request.url().endsWith('/group/manager/speak')) speakTypes.push(String((request.postDataJSON() as { speakType: string }).speakType))
    })
    await openManage(a.page)
    await a.page.getByTestId('group-manage-entry-/qk_group_speak').click()
    await expect(a.page.getByTestId('group-speak-page')).toBeVisible()
    // One row for a group of three: the owner and the manager B are not offered for muting.
    await expect(a.page.getByTestId('group-speak-members').getByTestId('contact-row')).toHaveCount(1)
    await row(a.page, c.userId).click()
    // The dialog opens with one hour already in it and is confirmed without choosing anything.
    await expect(dialog(a.page).getByTestId('widget-speak')).toContainText('1小时')
    // No assertion depends on this pause; it comes just before the picture and gives the dialog
    // time to appear fully.
    await a.page.waitForTimeout(400)
    await a.page.screenshot({ path: `${screens}/owner-speak-dialog.png` })
    await confirmDialog(a.page)
    await expect(toast(a.page)).toHaveText('禁言成功')
    await expect(manage(a.page)).toBeVisible()

    // A successful mute closed the page and led back to the settings, so it is entered again to
    // reach the list of muted members.
    await a.page.getByTestId('group-manage-entry-/qk_group_speak').click()
    await a.page.getByRole('tab', { name: '禁言列表' }).click()
    const muted = a.page.getByTestId('group-speak-muted')
    await expect(muted.getByTestId('contact-row')).toHaveCount(1)
    // Read shortly after muting, the remaining time still shows the full hour and not 59 minutes.
    await expect(muted.getByTestId('contact-row')).toContainText('时间还剩：[1小时]')
    await muted.getByTestId('contact-row').click()
    await expect(dialog(a.page)).toContainText('解除禁言')
    await confirmDialog(a.page)
    await expect(toast(a.page)).toHaveText('解除禁言成功')
    // Both toasts have been seen by now, so both requests are recorded: '1' for the hour, '0' for
    // lifting it.
    expect(speakTypes).toEqual(['1', '0'])

    // B (a manager, not listed) is on the whitelist already; ticking C keeps B.
    await callAsUser(a.page, '/group/manager/editPacketWhite', { groupId, dataList: [b.userId] })
    await a.page.getByTestId('group-manage-entry-/qk_group_packet_white').click()
    await expect(a.page.getByTestId('group-white-page')).toBeVisible()
    // C is the one row here. B is on the stored whitelist but is not shown on the page.
    await expect(a.page.getByTestId('group-white-page').getByTestId('contact-row')).toHaveCount(1)
    await row(a.page, c.userId).getByTestId('widget-checkbox').click()
    await a.page.getByTestId('group-white-done').click()
    await expect(manage(a.page)).toBeVisible()
    const whitelist = (await getAsUser(a.page, `/group/manager/queryPacketWhite/${groupId}`)) as string[]
    // Had the page saved just the rows it displays, C would stand here alone; B's presence shows
    // that the hidden id was carried along.
    expect([...whitelist].sort()).toEqual([b.userId, c.userId].sort())

    // A sets C's nickname in the group: the dialog starts from the name shown, the list shows the new one.
    await a.page.getByTestId('group-manage-entry-/qk_group_nickname').click()
    await expect(a.page.getByTestId('group-nickname-page')).toBeVisible()
    await expect(row(a.page, a.userId)).toHaveCount(0)
    await row(a.page, c.userId).click()
    const field = dialog(a.page).getByTestId('group-nickname-field').locator('textarea')
    // C has set no nickname for this group, so the field starts from the account's own.
    await expect(field).toHaveValue(c.nickname)
    await field.fill('  晨跑队长 ')
    await confirmDialog(a.page)
    await expect(toast(a.page)).toHaveText('修改成功')
    await expect(row(a.page, c.userId)).toContainText('晨跑队长')
  } finally {
    await Promise.all(contexts.map((context) => context.close()))
  }
})

test('capacity: the first package chosen, a lost answer retried with one request id and charged once; a short balance', async ({ browser }) => {
  test.setTimeout(180_000)
  const { contexts, owner: a, groupId } = await crew(browser)
  try {
    // Records the request id of each payment sent, so that the first attempt and its repeat can be
    // compared.
    const pays: string[] = []
    a.page.on('request', (request) => {
      if (request.url().endsWith('/group/manager/groupLevelPay')) pays.push(String((request.postDataJSON() as { clientRequestId: string }).clientRequestId))
    })
    // The balance equals the price of the first package, so one charge empties it and a second
    // could not be covered.
    await serviceControl(a.page, '/test/points', { phone: a.phone, balance: 300 })
    await openDetails(a, groupId)
    await openManage(a.page)
    await a.page.getByTestId('group-manage-level').click()
    await expect(a.page.getByTestId('group-level-page')).toBeVisible()
    // The first package is selected on opening, which is why the payment below starts without a
    // tap on a row.
    await expect(a.page.getByTestId('group-level-row-1')).toHaveAttribute('data-selected', 'true')
    await expect(a.page.getByTestId('group-level-row-3')).toContainText('¥ 150.00/90天')
    await expect(a.page.getByTestId('group-level-hint')).toHaveText('当前群容量：200人')

    // Set up before paying: A's payment reaches the service, but the app does not get the answer
    // and cannot know whether it was charged.
    await serviceControl(a.page, '/test/dropAnswer', { phone: a.phone, path: '/group/manager/groupLevelPay' })
    await a.page.getByTestId('group-level-done').click()
    await expect(dialog(a.page)).toContainText('将使用 300 星贝，是否确认支付？')
    await confirmDialog(a.page, '确认支付')
    // A request is recorded when it is sent, so this proves the attempt and says nothing about its
    // answer.
    await expect.poll(() => pays.length).toBe(1)
    await expect(a.page.getByTestId('group-level-page')).toBeVisible()
    // The overlay stays until the app gives up waiting, which may take longer than the usual
    // limit. The second attempt starts after it is gone.
    await expect(a.page.locator('.qk-busy-overlay').filter({ visible: true })).toHaveCount(0, { timeout: 10_000 })

    await a.page.getByTestId('group-level-done').click()
    await confirmDialog(a.page, '确认支付')
    await expect(toast(a.page)).toHaveText('扩容成功')
    await expect(manage(a.page)).toBeVisible()
    expect(pays).toHaveLength(2)
    // The repeat carries the id of the first attempt, which lets the service recognise one
    // purchase in two requests.
    expect(pays[1]).toBe(pays[0])
    // Called without a balance, this reads the points instead of setting them. 300 less one charge
    // of 300 leaves 0.
    expect(await serviceControl(a.page, '/test/points', { phone: a.phone })).toEqual({ balance: 0 })
    await expect(a.page.getByTestId('group-manage-level')).toContainText('3/500')

    // A money package is confirmed with its price; a points one with too little shows the recharge prompt.
    await a.page.getByTestId('group-manage-level').click()
    await a.page.getByTestId('group-level-row-3').click()
    await a.page.getByTestId('group-level-done').click()
    await expect(dialog(a.page)).toContainText('将支付 ¥ 150.00/90天，是否确认支付？')
    // Cancelled after its text is checked, so no money payment is started and the page stays open
    // for the next package.
    await confirmDialog(a.page, '取消')
    await a.page.getByTestId('group-level-row-2').click()
    await a.page.getByTestId('group-level-done').click()
    await confirmDialog(a.page, '确认支付')
    // The balance is 0 by now. The assertion retries until the recharge prompt has replaced the
    // confirmation as the visible dialog.
    await expect(dialog(a.page)).toContainText('星贝不足')
    await expect(dialog(a.page)).toContainText('群聊扩容需要星贝，请先充值后再扩容')
    await confirmDialog(a.page, '取消')
    await expect(a.page.getByTestId('group-level-page')).toBeVisible()
  } finally {
    await Promise.all(contexts.map((context) => context.close()))
  }
})

test('C leaves and A\'s count drops; A transfers to B and is back in the chat; B dissolves and it is gone for everyone', async ({ browser }) => {
  test.setTimeout(240_000)
  const { contexts, owner: a, second: b, third: c, groupId } = await crew(browser)
  try {
    // Each one's list holds the group chat (one's own sends do not come back to one).
    await serviceControl(a.page, '/test/sendMessages', { from: b.phone, groupId, count: 1, text: '大家好' })
    // Two senders are needed: B's message puts the chat into the lists of A and C, and C's does
    // the same for B.
    await serviceControl(a.page, '/test/sendMessages', { from: c.phone, groupId, count: 1, text: '你好' })
    // The chat must be seen in the three lists first, so that its absence later means it was
    // removed.
    for (const who of [a, b, c]) await expect(who.page.getByTestId(`msg-swipe-${groupId}`)).toBeVisible()
    // A's details page stays open while C leaves, so the drop from 3 to 2 must reach it by push.
    await openDetails(a, groupId)
    await expect(details(a.page).getByTestId('group-details-members')).toContainText('3/200')

    await openDetails(c, groupId)
    await c.page.getByTestId('group-details-leave').click()
    await expect(dialog(c.page)).toContainText('确认要退出当前群聊吗？')
    await confirmDialog(c.page)
    await expect(toast(c.page)).toHaveText('退出成功')
    // Leaving closes C's details and the chat below them, and the conversation goes from the list
    // as well.
    await expect(c.page.getByTestId('main-page')).toBeVisible()
    await expect(c.page.getByTestId(`msg-swipe-${groupId}`)).toHaveCount(0)
    await expect(details(a.page).getByTestId('group-details-members')).toContainText('2/200')

    await openManage(a.page)
    await a.page.getByTestId('group-manage-entry-/qk_group_transfer').click()
    await expect(a.page.getByTestId('group-transfer-page')).toBeVisible()
    // Tapping the row itself opens the confirmation; there is no tick and no done button as on the
    // manager page.
    await row(a.page, b.userId).click()
    await expect(dialog(a.page)).toContainText(`确认要转让当前群给【${b.nickname}】吗？`)
    await confirmDialog(a.page)
    await expect(toast(a.page)).toHaveText('转让成功')
    // The transfer closes the pages above the chat, the details included, since their rows were
    // those of the former owner.
    await expect(a.page.getByTestId('chat-page')).toBeVisible()
    await expect(a.page.getByTestId('group-details-page')).toHaveCount(0)

    // A, now a member, looks at the details while B dissolves the group.
    await openDetails(a, groupId)
    await openDetails(b, groupId)
    // A single owner badge: B has gained the role, and A keeps neither the owner nor a manager
    // badge.
    await expect(b.page.getByTestId('group-details-strip').locator('.group-details__badge')).toHaveText(['群主'])
    await openManage(b.page)
    await b.page.getByTestId('group-manage-dissolve').click()
    await expect(dialog(b.page)).toContainText('重要提醒')
    await expect(dialog(b.page)).toContainText('确认要解散当前群聊吗？')
    await confirmDialog(b.page)
    await expect(toast(b.page)).toHaveText('解散成功')
    await expect(b.page.getByTestId('main-page')).toBeVisible()
    // The removal closes A's details and the chat beneath them.
    await expect(a.page.getByTestId('group-details-page')).toHaveCount(0)
    for (const who of [a, b]) {
      await expect(who.page.getByTestId('main-page')).toBeVisible()
      await expect(who.page.getByTestId(`msg-swipe-${groupId}`)).toHaveCount(0)
      // The service must agree with the screens: the group was the only one A and B had, so their
      // lists are empty. C, who left earlier, was checked above.
      expect(await getAsUser(who.page, '/group/groupList')).toEqual([])
    }
  } finally {
    await Promise.all(contexts.map((context) => context.close()))
  }
})
