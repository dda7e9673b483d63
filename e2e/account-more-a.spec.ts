/*
 * Drives the account pages in a real browser: phone change, e-mail, privacy, account deletion,
 * about, help and feedback. Each test signs in its own users, whose browser contexts gather in one
 * shared list that is closed after the test. Calls to the service's /test/ paths prepare refusals,
 * delays, configuration or help entries before the page acts. The tests then compare what the page
 * shows with the request bodies recorded on the way, so a recorder has to be in place before the
 * click it observes.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import {
  endCodeWait,
  freshPhone,
  lastCode,
  loginThroughPage,
  openMineTab,
  pushRoute,
  registerThroughPages,
  serviceControl,
  signedInUser,
} from './appFixtures'
import { DEV_URL, SERVICE_URL } from './devServer'
import { greyPng } from './pngFrames'

// A few pages without an entry in this build (the e-mail page) are opened through the running app's
// own modules, which only the dev server serves by their paths.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/qk-account-more-screens'

const contexts: BrowserContext[] = []
test.afterEach(async () => {
  // splice(0) empties the shared list as it hands the contexts over, so the next test starts with
  // none left from this one.
  for (const context of contexts.splice(0)) await context.close()
})

const newUser = (browser: Browser) => signedInUser(browser, contexts)
/**
 * Two toasts can be visible at once when one message follows another quickly. A single-text
 * assertion on two matches fails in Playwright, which is why later checks in a test take the last
 * one.
 */
const toast = (page: Page) => page.locator('.van-toast__text').filter({ visible: true })
/**
 * Either form of waiting counts, the page's overlay or a loading toast, so a count of 0 means that
 * neither is showing.
 */
const busy = (page: Page) => page.locator('.qk-busy-overlay, .van-toast--loading').filter({ visible: true })
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
/**
 * The test id may sit on a wrapper around the field, while fill and toHaveValue need the native
 * element inside it.
 */
const input = (page: Page, testid: string) => page.getByTestId(testid).locator('input, textarea').first()
const back = (page: Page, testid: string) => page.getByTestId(testid).locator('.van-nav-bar__left').click()

/** Paths the page called from now on. */
function calls(page: Page, path: string): Array<Record<string, unknown>> {
  // The array is returned while still empty and the listener fills it later, so callers keep the
  // reference and read it after acting. An entry is the JSON body, or {} for a request without
  // one. It is added when the request leaves, so a call the service refuses is counted too.
  const bodies: Array<Record<string, unknown>> = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path)) bodies.push((request.postDataJSON() as Record<string, unknown> | null) ?? {})
  })
  return bodies
}

async function openSafety(page: Page): Promise<void> {
  await openMineTab(page)
  await page.getByTestId('mine-shortcut-safety').click()
  await expect(page.getByTestId('mine-safety-page')).toBeVisible()
}

/**
 * Stops after submitting and asserts no result, because callers expect different ones: a hit or
 * the empty state. Needs the main page's tabs in view.
 */
async function searchFriend(page: Page, keyword: string): Promise<void> {
  await page.getByTestId('main-tab-friend').click()
  await page.getByTestId('friend-index-page').getByTestId('widget-popup-button').click()
  await page.getByTestId('widget-popup-item').filter({ hasText: '添加好友' }).click()
  await expect(page.getByTestId('friend-search-page')).toBeVisible()
  await input(page, 'friend-search-input').fill(keyword)
  await page.getByTestId('friend-search-submit').click()
}

test('phone change: checks, a fresh countdown, then sign-in with the new number', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser)
  const page = a.page
  await openSafety(page)

  // A countdown started on another page is over when this page opens.
  await page.getByTestId('safety-forgot').click()
  await page.getByTestId('mine-forgot-send-code').click()
  await expect(page.getByTestId('mine-forgot-send-code')).toContainText('重新发送(')
  await back(page, 'mine-forgot-page')
  await page.getByTestId('safety-phone').click()
  await expect(page.getByTestId('mine-phone-page')).toBeVisible()
  await expect(page.getByTestId('mine-phone-send-code')).toHaveText('获取验证码')

  // Recording starts before the two bad numbers are tried. The empty list checked after them shows
  // that the page refused both by itself and asked for no code.
  const sent = calls(page, '/mine/phone/change/sendCode')
  await input(page, 'mine-phone-number').fill(a.phone)
  await page.getByTestId('mine-phone-send-code').click()
  await expect(toast(page)).toHaveText('新手机号不能与当前手机号相同')
  await input(page, 'mine-phone-number').fill('12800138000')
  await page.getByTestId('mine-phone-page-done').click()
  // The toast about the current number may still be on screen here, so only the newest one is
  // compared.
  await expect(toast(page).last()).toHaveText('请输入正确的手机号码')
  expect(sent).toEqual([])

  const newPhone = freshPhone()
  await input(page, 'mine-phone-number').fill(newPhone)
  // The number is valid now and the code field is still empty, so the message moves on to the
  // code. This pins the order of the checks: number first, then code.
  await page.getByTestId('mine-phone-page-done').click()
  await expect(toast(page).last()).toHaveText('请输入验证码')
  await page.getByTestId('mine-phone-send-code').click()
  await expect(page.getByTestId('mine-phone-send-code')).toContainText('重新发送(')
  // Exactly one request, carrying the new number and nothing else. It also shows that the request
  // has left before the code is looked up below.
  expect(sent).toEqual([{ newPhone }])
  await input(page, 'mine-phone-code').fill(await lastCode(page, newPhone, '6'))
  await page.getByTestId('mine-phone-page-done').click()
  await expect(page.getByTestId('login-page')).toBeVisible()
  await expect(toast(page).last()).toHaveText('退出成功')

  await loginThroughPage(page, newPhone)
  await expect(page.getByTestId('main-page')).toBeVisible()
  await openMineTab(page)
  await openSafety(page)
  // Signing in with the new number proves that the service took the change; this row proves that
  // the page shows it as well.
  await expect(page.getByTestId('safety-phone')).toContainText(newPhone)
})

test('e-mail binding: its route checks the code first, then the address', async ({ browser }) => {
  const a = await newUser(browser)
  const page = a.page
  await pushRoute(page, '/qk_mine_email')
  await expect(page.getByTestId('mine-email-page')).toBeVisible()
  await expect(input(page, 'mine-email-phone')).toHaveValue(a.phone)
  // Both the address and the code are wrong at this point, the code being empty. The toast names
  // the code, which shows that it is checked first.
  await input(page, 'mine-email-address').fill('bad')
  await page.getByTestId('mine-email-page-done').click()
  await expect(toast(page)).toHaveText('请输入验证码')
  // Dropping the letter leaves 1234567, and the cut to six digits gives 123456. Cutting to six
  // characters first would leave 12a345 and then only five digits, so the expected value also
  // fixes the order of the two steps.
  await input(page, 'mine-email-code').fill('12a34567')
  await expect(input(page, 'mine-email-code')).toHaveValue('123456')
  await page.getByTestId('mine-email-page-done').click()
  await expect(toast(page).last()).toHaveText('请输入正确的邮箱地址')
})

test('privacy: ID search off hides A from a number search, not a phone one; a refused switch flips back', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser)
  const b = await newUser(browser)
  await openSafety(a.page)
  await a.page.getByTestId('safety-privacy').click()
  await expect(a.page.getByTestId('mine-privacy-page')).toBeVisible()
  const idSwitch = a.page.getByTestId('privacy-switch-privacyNo')
  await expect(idSwitch).toHaveClass(/van-switch--on/)
  const edits = calls(a.page, '/mine/editPrivacyNo')
  await idSwitch.click()
  await expect(idSwitch).not.toHaveClass(/van-switch--on/)
  // The switch moves at once while the request may leave a moment later, so the recorded list is
  // polled instead of read once.
  await expect.poll(() => edits).toEqual([{ privacyNo: 'N' }])
  // The edit has to be finished before B searches; otherwise the search could still meet the old
  // setting and find A.
  await expect(busy(a.page)).toHaveCount(0)

  await searchFriend(b.page, a.userNo)
  await expect(b.page.getByTestId('friend-search-empty')).toBeVisible()
  await expect(b.page.getByTestId('friend-search-name')).toHaveCount(0)
  // The same page and the same person, now by phone number. The hit shows that the empty result
  // above came from the ID setting and not from a search that finds nobody.
  await input(b.page, 'friend-search-input').fill(a.phone)
  await b.page.getByTestId('friend-search-submit').click()
  await expect(b.page.getByTestId('friend-search-name')).toBeVisible()

  // The refusal is tied to A's phone and this one path, so it has to be set before the click and
  // leaves other calls alone.
  await serviceControl(a.page, '/test/failNext', { phone: a.phone, path: '/mine/editPrivacyPhone', message: '操作太频繁' })
  const phoneSwitch = a.page.getByTestId('privacy-switch-privacyPhone')
  await expect(phoneSwitch).toHaveClass(/van-switch--on/)
  await phoneSwitch.click()
  // The toast is awaited before the switch is looked at. The switch was already on before the
  // click, so checking it at once could pass before the refusal had come back.
  await expect(toast(a.page)).toHaveText('操作太频繁')
  await expect(phoneSwitch).toHaveClass(/van-switch--on/)
  // The refusal of one setting must not undo the other, which was saved earlier.
  await expect(idSwitch).not.toHaveClass(/van-switch--on/)
  await a.page.screenshot({ path: `${screens}/privacy.png`, animations: 'disabled' })
})

test('deletion: the phrase, the dialog, signed out for good; the number registers again', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser)
  const page = a.page
  await openSafety(page)
  await page.getByTestId('safety-deleted').click()
  await expect(page.getByTestId('mine-deleted-page')).toBeVisible()
  await expect(page.getByText('注销账号请输入 (我本人同意注销账号)')).toBeVisible()
  // Waits for leftover toasts to go, so that none covers the picture and the next toast assertion
  // meets only its own message.
  await expect(toast(page)).toHaveCount(0, { timeout: 6000 })
  await page.screenshot({ path: `${screens}/deleted.png`, animations: 'disabled' })

  // Only the beginning of the phrase. A partial match has to be refused with a toast, before any
  // confirmation dialog opens.
  await input(page, 'mine-deleted-input').fill('我本人同意')
  await page.getByRole('button', { name: '确认注销' }).click()
  await expect(toast(page)).toHaveText('请正确输入注销内容')
  await expect(dialog(page)).toHaveCount(0)

  await page.getByTestId('mine-deleted-fill').click()
  await expect(input(page, 'mine-deleted-input')).toHaveValue('我本人同意注销账号')
  await page.getByRole('button', { name: '确认注销' }).click()
  await expect(dialog(page)).toContainText('警告，正在进行注销账号！')
  // Cancelling closes the dialog and keeps the typed phrase, so the user can confirm again without
  // filling it in anew.
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(input(page, 'mine-deleted-input')).toHaveValue('我本人同意注销账号')

  // The dialog stays while the request runs and after a refusal, which leaves the user signed in on
  // this page with the text typed.
  await serviceControl(page, '/test/delay', { phone: a.phone, path: '/mine/deleted', ms: 1500 })
  await serviceControl(page, '/test/failNext', { phone: a.phone, path: '/mine/deleted', message: '请先结清钱包余额' })
  const deletions = calls(page, '/mine/deleted')
  await page.getByRole('button', { name: '确认注销' }).click()
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(busy(page)).toHaveCount(1)
  await expect(dialog(page)).toContainText('警告，正在进行注销账号！')
  await expect(toast(page).last()).toHaveText('请先结清钱包余额')
  await expect(busy(page)).toHaveCount(0)
  await expect(dialog(page)).toContainText('警告，正在进行注销账号！')
  // A single confirmation makes a single request, even though the dialog stays open and its button
  // remains there during the wait.
  expect(deletions).toHaveLength(1)
  await expect(page.getByTestId('mine-deleted-page')).toBeVisible()
  await expect(input(page, 'mine-deleted-input')).toHaveValue('我本人同意注销账号')

  // Another try from the same dialog deletes the account.
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect(page.getByTestId('login-page')).toBeVisible()
  await expect(toast(page).last()).toHaveText('注销成功')
  await expect(dialog(page)).toHaveCount(0)
  await page.goBack()
  // The checks below assert absence and would pass at once, so the page first gets time to show
  // whatever going back might bring up.
  await page.waitForTimeout(500)
  await expect(page.getByTestId('mine-deleted-page')).toHaveCount(0)
  await expect(page.getByTestId('mine-safety-page')).toHaveCount(0)
  await expect(page.getByTestId('main-page')).toHaveCount(0)

  await endCodeWait(page, a.phone)
  // Registering the same number again, and not just signing in with it, shows that the deletion
  // released it.
  await registerThroughPages(page, a.phone)
  await expect(page.getByTestId('main-page')).toBeVisible()
})

test('about shows the filing number only when set and copies the website; help numbered from 1 or the empty icon', async ({ browser }) => {
  test.setTimeout(120_000)
  // The test reads and writes the clipboard from page code, which the browser allows only with
  // these permissions.
  const a = await signedInUser(browser, contexts, ['clipboard-read', 'clipboard-write'])
  const page = a.page
  await openMineTab(page)
  await page.getByTestId('mine-row-about').click()
  await expect(page.getByTestId('common-about-page')).toBeVisible()
  await expect(page.getByText('服务协议')).toBeVisible()
  // No filing number has been configured for this user yet, so the line has to be absent and not
  // merely empty.
  await expect(page.getByTestId('common-about-beian')).toHaveCount(0)
  await back(page, 'common-about-page')

  // The configuration is read at sign-in; a new sign-in brings the filing number.
  await serviceControl(page, '/test/config', { phone: a.phone, beian: '京ICP备20261227号-1' })
  await page.reload()
  await expect(page.getByTestId('main-page')).toBeVisible()
  await openMineTab(page)
  await page.getByTestId('mine-settings').click()
  await page.getByTestId('software-about').click()
  await expect(page.getByTestId('common-about-beian')).toHaveText('ICP备案号：京ICP备20261227号-1')
  // The address expected on the page is derived from the dev server's origin plus a slash, so it
  // follows the configured host and port.
  const website = `${new URL(DEV_URL).origin}/`
  await expect(page.getByTestId('about-website')).toContainText(website)
  await page.screenshot({ path: `${screens}/about.png`, animations: 'disabled' })
  // Known old text is put on the clipboard first. Reading the website address afterwards can then
  // only come from the tap.
  await page.evaluate(() => navigator.clipboard.writeText('旧内容'))
  await page.getByTestId('about-website').click()
  await expect(toast(page).last()).toHaveText('已复制成功')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(website)
  await page.getByTestId('about-inventory').click()
  await expect(page.getByTestId('mine-inventory-page')).toBeVisible()
  await page.getByTestId('inventory-设备信息').locator('.van-collapse-item__title').click()
  await expect(page.getByTestId('inventory-entry-操作系统')).toBeVisible()
  await page.getByTestId('inventory-用户信息').locator('.van-collapse-item__title').click()
  await expect(page.getByTestId('inventory-entry-手机号码')).toContainText(a.phone)
  // Opening the second group folds the first one, so the entry that was visible a moment ago has
  // to be hidden.
  await expect(page.getByTestId('inventory-entry-操作系统')).toBeHidden()
  await back(page, 'mine-inventory-page')
  await back(page, 'common-about-page')
  await back(page, 'software-page')

  // Help: the service's list in order; a failed fetch ends on the empty icon, not a spinner.
  await serviceControl(page, '/test/help', { clear: true, label: '如何添加好友', value: '在通讯录搜索手机号' })
  await serviceControl(page, '/test/help', { label: '如何创建群聊', value: '点击右上角发起群聊' })
  await pushRoute(page, '/qk_common_help')
  const entries = page.getByTestId('common-help-entry')
  await expect(entries).toHaveCount(2)
  // The number is the position plus one: entry 0 is shown as 1 and entry 1 as 2.
  await expect(entries.nth(0).locator('.van-collapse-item__title')).toContainText('1、如何添加好友')
  await expect(entries.nth(1).locator('.van-collapse-item__title')).toContainText('2、如何创建群聊')
  await entries.nth(1).locator('.van-collapse-item__title').click()
  await expect(entries.nth(1)).toContainText('点击右上角发起群聊')
  await back(page, 'common-help-page')

  await serviceControl(page, '/test/failNext', { phone: a.phone, path: '/common/getHelpList' })
  await pushRoute(page, '/qk_common_help')
  await expect(page.getByTestId('common-help-empty')).toBeVisible()
  await expect(page.getByTestId('common-help-loading')).toHaveCount(0)
  await back(page, 'common-help-page')
  // An empty list that was fetched successfully has to end on the same icon as the failed fetch
  // above.
  await serviceControl(page, '/test/help', { clear: true })
  await pushRoute(page, '/qk_common_help')
  await expect(page.getByTestId('common-help-empty')).toBeVisible()
  // The icon is drawn from the kit's own bundled font (a glyph of a font that is not loaded draws nothing).
  const icon = page.getByTestId('common-help-empty').locator('.van-icon')
  await expect(icon).toBeVisible()
  const iconFontLoaded = () =>
    icon.evaluate((node) => {
      // Quotes are stripped on both sides because the computed style and the font face may write
      // the same family name differently.
      const family = getComputedStyle(node).fontFamily.replace(/"/g, '')
      return [...document.fonts].some((face) => face.family.replace(/"/g, '') === family && face.status === 'loaded')
    })
  // Browsers load a font only once some text uses it, so its status can turn to loaded after the
  // icon is already laid out.
  await expect.poll(iconFontLoaded).toBe(true)
  await expect(toast(page)).toHaveCount(0, { timeout: 6000 })
  await page.screenshot({ path: `${screens}/help-empty.png`, animations: 'disabled' })
})

test('feedback: two pictures send two paths once; a failed upload sends nothing and keeps the form', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser)
  const page = a.page
  const sent = calls(page, '/common/feedback')
  await openMineTab(page)
  await page.getByTestId('mine-shortcut-feedback').click()
  await expect(page.getByTestId('common-feedback-page')).toBeVisible()
  // Three spaces are text to the field but have to count as empty for the form.
  await input(page, 'common-feedback-content').fill('   ')
  await page.getByTestId('common-feedback-done').click()
  await expect(toast(page)).toHaveText('请输入内容')

  // Listening starts before the click, because the chooser event could otherwise fire before
  // anyone waits for it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('widget-grid-add').click()
  await (await chooser).setFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: greyPng(24, 24, 80) },
    { name: 'two.png', mimeType: 'image/png', buffer: greyPng(24, 24, 160) },
  ])
  await expect(page.getByTestId('widget-grid-remove')).toHaveCount(2)
  await input(page, 'common-feedback-content').fill('希望增加深色模式')

  // Set before the submission that needs it. The feedback itself is posted only after its pictures
  // have been uploaded, so a refused upload has to leave the feedback recorder empty.
  await serviceControl(page, '/test/failNext', { phone: a.phone, path: '/common/upload' })
  await page.getByTestId('common-feedback-done').click()
  await expect(toast(page).last()).toHaveText('图片上传失败，请重新上传')
  await expect(busy(page)).toHaveCount(0)
  expect(sent).toEqual([])
  await expect(input(page, 'common-feedback-content')).toHaveValue('希望增加深色模式')
  await expect(page.getByTestId('widget-grid-remove')).toHaveCount(2)

  // Two quick clicks on the button have to result in one submission. The form and its pictures are
  // those kept from the failed try.
  await page.getByTestId('common-feedback-done').dblclick()
  await expect(page.getByTestId('common-feedback-page')).toHaveCount(0)
  await expect(toast(page).last()).toHaveText('提交成功')
  // A second request would leave slightly later than the first, so the count is taken only after a
  // short pause.
  await page.waitForTimeout(300)
  expect(sent).toHaveLength(1)
  expect(sent[0].content).toBe('希望增加深色模式')
  const images = sent[0].images as string[]
  expect(images).toHaveLength(2)
  const answer = await page.request.get(`${SERVICE_URL}/test/feedback`, { params: { phone: a.phone } })
  const stored = ((await answer.json()) as { data: Array<{ images: string[] }> }).data
  expect(stored).toHaveLength(1)
  // The service has to hold the same paths, in the same order, as the page sent.
  expect(stored[0].images).toEqual(images)
})
