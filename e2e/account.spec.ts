/*
 * Drives the account pages of the running app in a browser, from profile editing to scan login,
 * passwords, teen mode and route checks. A test signs in its users through newUser, changes server
 * state through serviceControl and then checks what the page shows, what it keeps in localStorage
 * and which request bodies sentTo has gathered. The contexts of all users go into one shared list
 * that the afterEach hook empties. Listeners, whether sentTo or a wait for a file chooser or
 * download, have to be set before the action they watch, or the event is missed.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import {
  callAsUser,
  lastCode,
  loginThroughPage,
  openMineTab,
  pushRoute,
  serviceControl,
  signedInUser,
} from './appFixtures'
import { DEV_URL, SERVICE_URL } from './devServer'
import { openScanner, qrPng } from './scanSupport'

// The scanner and a few pages without an entry yet are opened through the running app's own modules,
// which only the dev server serves by their paths.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/qk-account-screens'

const contexts: BrowserContext[] = []
test.afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one go, so a later hook never closes
  // the same context twice.
  for (const context of contexts.splice(0)) await context.close()
})

const newUser = (browser: Browser, permissions: string[] = []) => signedInUser(browser, contexts, permissions)
const push = pushRoute

/**
 * An element that is in the DOM but hidden does not count, so toHaveCount(0) means that no toast
 * is showing.
 */
const toast = (page: Page) => page.locator('.van-toast__text').filter({ visible: true })
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
/**
 * Values are stored as JSON under a "kv:" prefix. A key that was never written gives null here,
 * because the fallback text 'null' parses to null.
 */
const stored = async (page: Page, key: string) => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), `kv:${key}`)) ?? 'null') as unknown
/**
 * The cast checks nothing: before the user record is stored this is null, and reading a field from
 * it throws.
 */
const storedUser = async (page: Page) => (await stored(page, 'local')) as Record<string, string>

/** Bodies the page sent to a path from now on. */
function sentTo(page: Page, path: string): Array<Record<string, unknown>> {
  // The array is returned empty and filled by the listener later, so read it only after the page
  // has shown the outcome of the request.
  const bodies: Array<Record<string, unknown>> = []
  page.on('request', (request) => {
    // Matching the end of the pathname ignores host, prefix and query. A request without a body is
    // still recorded, as {}, so the number of entries equals the number of requests.
    if (new URL(request.url()).pathname.endsWith(path)) bodies.push((request.postDataJSON() as Record<string, unknown> | null) ?? {})
  })
  return bodies
}

/** Taps a picker wheel's item by its text (the wheel turns to it as on a phone). */
async function pickItem(column: Locator, text: string): Promise<void> {
  // The event is dispatched straight to the item because a normal click would first wait for it to
  // be in view and uncovered, which an item far down the wheel is not. hasText also matches part
  // of a text, so first() settles on one item.
  await column.locator('.van-picker-column__item', { hasText: text }).first().dispatchEvent('click')
  // Gives the wheel time to finish turning before the next column is picked or the picker is
  // confirmed.
  await column.page().waitForTimeout(350)
}

/** A screenshot once the toasts of earlier steps are gone. */
async function shot(page: Page, name: string): Promise<void> {
  await expect(toast(page)).toHaveCount(0, { timeout: 6000 })
  // Disabling animations keeps a half-finished CSS transition out of the picture.
  await page.screenshot({ path: `${screens}/${name}.png`, animations: 'disabled' })
}

async function pickPicture(page: Page, picture: Buffer, name: string): Promise<void> {
  // The wait starts before the clicks and is awaited only after them. Awaiting it here would block
  // forever, since the chooser opens on the second click.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('setting-portrait').click()
  await page.getByTestId('widget-bottom-row').filter({ hasText: '图片' }).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture })
}

async function openSettings(page: Page): Promise<void> {
  await openMineTab(page)
  await page.getByTestId('mine-settings').click()
  await expect(page.getByTestId('software-page')).toBeVisible()
}

test('the me tab and the profile editors: each change shows after the server announces it', async ({ browser }) => {
  test.setTimeout(150_000)
  const a = await newUser(browser)
  const page = a.page
  await openMineTab(page)
  await expect(page.getByTestId('mine-userno')).toHaveText(`塔薇号: ${a.userNo}`)
  await expect(page.getByTestId('mine-intro')).toHaveText('tavi塔薇是一款安全稳定的加密聊天软件')
  await expect(page.getByTestId('mine-points-chip')).toBeVisible()
  await shot(page, 'mine-tab')

  await page.getByTestId('mine-profile').click()
  await expect(page.getByTestId('mine-setting-page')).toBeVisible()
  const row = (id: string) => page.getByTestId(`setting-${id}`)
  // A gender never given reads 女, as every gender other than 男 does.
  await expect(row('gender').getByTestId('line-row-trailing')).toContainText('女')

  // Listening starts before the first case, so a request sent for the refused blank nickname would
  // show up as an extra entry in the check after the loop.
  const edits = sentTo(page, '/mine/editNickname')
  // Each case opens the editor named by "open", runs "act" and presses done. "toast" is the
  // message expected then, "stays" the page that must remain open after a refusal, and "shows" the
  // profile row and the text it must end up with. The order matters, since the edits add up to the
  // stored record checked at the end.
  const cases: Array<{ name: string; open: string; act: () => Promise<void>; toast?: string; shows?: [string, string]; stays?: string }> = [
    {
      name: 'a blank nickname is refused',
      open: 'nickname',
      act: () => page.getByTestId('nickname-input').locator('input').fill('   '),
      toast: '请输入昵称',
      stays: 'nickname-page',
    },
    {
      name: 'a padded nickname is sent trimmed',
      open: 'nickname',
      act: () => page.getByTestId('nickname-input').locator('input').fill('  小明同学  '),
      shows: ['nickname', '小明同学'],
    },
    { name: 'a signature', open: 'intro', act: () => page.getByTestId('intro-input').locator('textarea').fill(' 热爱生活 '), shows: ['intro', '热爱生活'] },
    { name: 'an empty signature', open: 'intro', act: () => page.getByTestId('intro-input').locator('textarea').fill(''), shows: ['intro', ''] },
    { name: 'gender', open: 'gender', act: () => page.getByTestId('gender-1').click(), shows: ['gender', '男'] },
    {
      name: 'birthday',
      open: 'birthday',
      // The wheels only fill the input. The profile changes when the loop presses the page's own
      // done button.
      act: async () => {
        await page.getByTestId('birthday-input').click()
        const columns = page.getByTestId('birthday-picker').locator('.van-picker-column')
        await pickItem(columns.nth(0), '1990年')
        await pickItem(columns.nth(1), '05月')
        await pickItem(columns.nth(2), '07日')
        await page.getByTestId('birthday-picker').locator('.van-picker__confirm').click()
        await expect(page.getByTestId('birthday-input').locator('input')).toHaveValue('1990-05-07')
      },
      shows: ['birthday', '1990-05-07'],
    },
    {
      name: 'region',
      open: 'city',
      act: async () => {
        // With neither province nor city chosen, the "province city" text is reduced to its
        // separating space.
        await expect(page.getByTestId('city-input').locator('input')).toHaveValue(' ')
        await page.getByTestId('city-input').click()
        const columns = page.getByTestId('city-picker').locator('.van-picker-column')
        // The province goes first, because the second wheel must offer 深圳市 before it can be
        // picked.
        await pickItem(columns.nth(0), '广东省')
        await pickItem(columns.nth(1), '深圳市')
        await page.getByTestId('city-picker').locator('.van-picker__confirm').click()
        await expect(page.getByTestId('city-input').locator('input')).toHaveValue('广东省 深圳市')
      },
      shows: ['city', '广东省 深圳市'],
    },
  ]
  for (const c of cases) {
    await test.step(c.name, async () => {
      // A refused case leaves its editor open, and the profile rows are then out of reach. The
      // padded nickname therefore goes on in the page where the blank one was refused, without a
      // click on the row.
      if (!(await page.getByTestId(`${c.open}-page`).isVisible())) await row(c.open).click()
      await expect(page.getByTestId(`${c.open}-page`)).toBeVisible()
      await c.act()
      await page.getByTestId(`${c.open}-page-done`).click()
      if (c.toast) await expect(toast(page)).toHaveText(c.toast)
      if (c.stays) {
        await expect(page.getByTestId(c.stays)).toBeVisible()
        // Ends only this step. The loop carries on with the next case, which finds the editor
        // still open.
        return
      }
      await expect(page.getByTestId('mine-setting-page')).toBeVisible()
      // Cases without "stays" all have "shows", so the empty pair is there for the type checker
      // only.
      const [id, text] = c.shows ?? ['', '']
      // Spaces in the text become \s*, so '广东省 深圳市' matches however the row spaces the two names,
      // and the missing anchors allow for the row's label. An empty text matches any row, so the
      // emptied signature is proved by the stored intro below.
      await expect(row(id)).toHaveText(new RegExp(`${text.replace(/ /g, '\\s*')}`))
    })
  }
  // A single body shows both that the blank nickname was never sent and that the padded one was
  // trimmed before sending.
  expect(edits).toEqual([{ nickname: '小明同学' }])
  // The record in localStorage is written some time after the request, so it is polled instead of
  // read once.
  await expect.poll(async () => (await storedUser(page)).birthday).toBe('1990-05-07')
  // Picking 男 is stored as '1', and the one region text is kept as two fields, province and city.
  expect(await storedUser(page)).toMatchObject({ nickname: '小明同学', intro: '', gender: '1', province: '广东省', city: '深圳市' })

  await test.step('portrait: shown at once; a refused one puts the old picture back', async () => {
    const image = page.getByTestId('setting-portrait').locator('img')
    await pickPicture(page, await qrPng('first', 120), 'first.png')
    await expect(toast(page)).toHaveText('修改成功')
    // A server file name, 32 hex digits and .png, means that the row has moved on from any local
    // preview. Only then is the src worth keeping as the picture to return to.
    await expect(image).toHaveAttribute('src', /\/files\/[0-9a-f]{32}\.png$/)
    const first = await image.getAttribute('src')
    // The failure is armed before the picture is picked, so that it hits the upload of second.png.
    await serviceControl(page, '/test/failNext', { phone: a.phone, path: '/mine/editPortrait', message: '头像审核未通过' })
    await pickPicture(page, await qrPng('second', 120), 'second.png')
    await expect(toast(page)).toHaveText('头像审核未通过')
    await expect(image).toHaveAttribute('src', first ?? '')
    // Only the file name is compared, as the stored path and the displayed address may differ in
    // front of it.
    expect(first).toContain((await storedUser(page)).portrait.split('/').pop())
  })
  await shot(page, 'profile')

  await page.getByTestId('mine-setting-page').locator('.van-nav-bar__left').click()
  await expect(page.getByTestId('main-nickname')).toHaveText('小明同学')
  // The signature was emptied above, so the me tab is back to the default line it showed at the
  // start.
  await expect(page.getByTestId('mine-intro')).toHaveText('tavi塔薇是一款安全稳定的加密聊天软件')
})

test('a saved QR card is the card alone; scanned from the gallery it opens the profile, whose request has source "1"', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser)
  const b = await newUser(browser)
  await openMineTab(a.page)
  await a.page.getByTestId('mine-profile').click()
  await a.page.getByTestId('setting-qrcode').click()
  await expect(a.page.getByTestId('qrcode-card')).toContainText(`我的ID：${a.userNo}`)
  await expect(a.page.getByTestId('qrcode-card')).toContainText('请使用《TaviIM》扫描二维码，加我为好友')
  await shot(a.page, 'qrcode')
  // Measured while the card is on screen, for comparison with the saved file. boundingBox gives
  // null for an invisible element, which the text checks above rule out.
  const card = (await a.page.getByTestId('qrcode-card').boundingBox())!

  const download = a.page.waitForEvent('download')
  await a.page.getByTestId('qrcode-save').click()
  // path() resolves once the download has finished, so the file is complete when it is read.
  const file = await (await download).path()
  await expect(toast(a.page)).toHaveText('保存成功')
  // A PNG starts with 8 signature bytes, then 4 bytes of chunk length and 4 of chunk type. The
  // width therefore stands at byte 16 and the height at byte 20, both big-endian, which is where
  // the check below reads them.
  const png = await readFile(file)
  // The picture is exactly the card: its size, not the page's.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([Math.round(card.width), Math.round(card.height)])

  const applies = sentTo(b.page, '/friend/apply')
  await openScanner(b.page)
  await expect(b.page.getByTestId('scanner-page')).toBeVisible()
  const chooser = b.page.waitForEvent('filechooser')
  await b.page.getByTestId('scanner-picture').click()
  // These are the very bytes user a saved, so the step also proves that the saved card can still
  // be decoded.
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: png })
  await expect(b.page.getByTestId('friend-details-page')).toBeVisible()
  await expect(b.page.getByTestId('friend-details-name')).toContainText(a.nickname)
  await b.page.getByTestId('friend-details-action').filter({ hasText: '加为好友' }).click()
  await expect(b.page.getByTestId('friend-apply-page')).toBeVisible()
  await b.page.getByTestId('friend-apply-done').click()
  await expect(toast(b.page)).toHaveText('申请成功')
  // Exactly one application may be sent, while objectContaining leaves room for further fields in
  // its body.
  expect(applies).toEqual([expect.objectContaining({ userId: a.userId, source: '1' })])
})

test('scan login names the account, confirms once, keeps the page on an expired code and cancels silently', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser)
  const page = a.page
  const confirms = sentTo(page, '/auth/confirmQrCode')
  // Gathered from before the first scan, to show later that the login token was never written to
  // the console.
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  // Takes the gallery way into the scanner with a QR picture made from the text, and returns once
  // the scan login page is open. It opens the scanner anew on each call.
  const scan = async (text: string) => {
    await openScanner(page)
    await expect(page.getByTestId('scanner-page')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('scanner-picture').click()
    await (await chooser).setFiles({ name: 'desktop.png', mimeType: 'image/png', buffer: await qrPng(text) })
    await expect(page.getByTestId('login-scan-page')).toBeVisible()
  }
  const code = async (expired = false) => ((await serviceControl(page, '/test/qrCode', { expired })) as { token: string }).token
  // Asks the test service directly who confirmed a token, independent of what the page claims. An
  // empty userId means nobody did.
  const confirmedBy = async (token: string) => {
    const answer = await page.request.get(`${SERVICE_URL}/test/qrCode/${token}`)
    return ((await answer.json()) as { data: { userId: string } }).data.userId
  }

  const token = await code()
  await scan(`scan:${token}`)
  const grant = page.getByTestId('login-scan-grant')
  await expect(grant).toContainText('确认后，电脑端将登录你的账号')
  await expect(grant).toContainText(a.nickname)
  await expect(grant).toContainText(`塔薇号：${a.userNo}`)
  await shot(page, 'scan-login')
  // The double click stands for an impatient user. The check on confirms below expects one request
  // from it, not two.
  await page.getByTestId('login-scan-confirm').dblclick()
  await expect(toast(page)).toHaveText('登录成功')
  await expect(page.getByTestId('main-page')).toBeVisible()
  await expect(page.getByTestId('login-scan-page')).toHaveCount(0)
  // The "scan:" prefix belongs to the QR text only; the request carries the bare token.
  expect(confirms).toEqual([{ token }])
  expect(await confirmedBy(token)).toBe(a.userId)
  expect(consoleLines.filter((line) => line.includes(token))).toEqual([])

  const old = await code(true)
  await scan(`scan:${old}`)
  await page.getByTestId('login-scan-confirm').click()
  await expect(toast(page)).toHaveText('二维码已失效，请重新扫码')
  // A refused confirmation must not close the page: the user leaves it with the cancel button, as
  // the next step does.
  await expect(page.getByTestId('login-scan-page')).toBeVisible()
  await page.getByTestId('login-scan-cancel').click()
  await expect(page.getByTestId('login-scan-page')).toHaveCount(0)

  const unused = await code()
  await scan(`scan:${unused}`)
  await page.getByTestId('login-scan-cancel').click()
  await expect(page.getByTestId('main-page')).toBeVisible()
  // The expired code was sent and turned down by the server, so it is in the list. The cancelled
  // one added no entry.
  expect(confirms).toEqual([{ token }, { token: old }])
  expect(await confirmedBy(unused)).toBe('')
})

test('login password: logout waits for one; leaving the set page keeps the socket; set, change and reset', async ({ browser }) => {
  test.setTimeout(180_000)
  const a = await newUser(browser)
  const b = await newUser(browser)
  const page = a.page
  // Both users share a group, so that b can send messages whose arrival on a's page shows whether
  // it still receives.
  const made = (await serviceControl(page, '/test/group', { owner: a.phone, members: [b.phone], name: '周末爬山群' })) as { groupId: string }
  await serviceControl(page, '/test/account', { phone: a.phone, pass: 'N' })
  // The page has to know that the password is gone before logout is tapped, or it would offer the
  // ordinary logout question.
  await expect.poll(async () => (await storedUser(page)).pass).toBe('N')

  await openSettings(page)
  await page.getByTestId('software-logout').click()
  await expect(dialog(page)).toContainText('为了保障账号安全，请先设置登录密码。')
  // An array in toHaveText fixes the number of buttons too: there is this one and no cancel.
  await expect(dialog(page).getByRole('button')).toHaveText(['去设置'])
  // Neither Escape nor a tap beside the dialog may close it, since setting a password is the only
  // way on.
  await page.keyboard.press('Escape')
  await page.mouse.click(20, 20)
  await expect(dialog(page)).toBeVisible()
  await dialog(page).getByRole('button', { name: '去设置' }).click()
  await expect(page.getByTestId('pass-page')).toBeVisible()
  await expect.poll(() => stored(page, 'status')).toBe('pass')
  // The app timer closes the socket once it sees the status leave normal.
  await page.waitForTimeout(1500)
  await page.getByTestId('pass-page').locator('.van-nav-bar__left').click()
  await expect(page.getByTestId('software-page')).toBeVisible()
  await expect.poll(() => stored(page, 'status')).toBe('normal')

  await page.getByTestId('software-page').locator('.van-nav-bar__left').click()
  await page.getByTestId('main-tab-msg').click()
  // Nothing on a's page is reloaded or asked for, so the preview can only appear if the page still
  // receives messages after the visit to the password page.
  await callAsUser(b.page, '/msg/sendGroupMsg', { groupId: made.groupId, msgType: 'text', content: { data: '明早八点出发' } })
  await expect(page.getByTestId('msg-row-preview').filter({ hasText: '明早八点出发' })).toBeVisible({ timeout: 15_000 })

  // The app ends while the set-password page is open: the next start is back to normal, with the socket.
  await openSettings(page)
  await page.getByTestId('software-logout').click()
  await dialog(page).getByRole('button', { name: '去设置' }).click()
  await expect.poll(() => stored(page, 'status')).toBe('pass')
  // A full load while 'pass' is still in storage. The start itself has to put the status back to
  // normal.
  await page.goto('/')
  await expect.poll(() => stored(page, 'status')).toBe('normal')
  // A start without a login password asks for one; the user puts it off.
  await dialog(page).getByRole('button', { name: '暂不设置' }).click()
  await page.getByTestId('main-tab-msg').click()
  await callAsUser(b.page, '/msg/sendGroupMsg', { groupId: made.groupId, msgType: 'text', content: { data: '山顶见' } })
  await expect(page.getByTestId('msg-row-preview').filter({ hasText: '山顶见' })).toBeVisible({ timeout: 15_000 })

  await openSettings(page)
  await page.getByTestId('software-logout').click()
  await dialog(page).getByRole('button', { name: '去设置' }).click()
  await expect(page.getByTestId('pass-page')).toBeVisible()
  const set = async (first: string, second: string) => {
    await page.getByTestId('pass-password').locator('input').fill(first)
    await page.getByTestId('pass-confirm').locator('input').fill(second)
    await page.getByTestId('pass-page-done').click()
  }
  // Seven characters, one short of the minimum of 8. The two entries agree, so only the length can
  // be refused.
  await set('abc1234', 'abc1234')
  await expect(toast(page)).toHaveText('密码长度为8-16位，请重新输入')
  // Nine characters each, so the length check passes and the difference in the last digit is what
  // gets refused.
  await set('abcd12345', 'abcd12346')
  await expect(toast(page)).toHaveText('两次密码不一致')
  await set('abcd12345', 'abcd12345')
  await expect(toast(page)).toHaveText('设置密码成功')
  await expect(page.getByTestId('software-page')).toBeVisible()
  expect(await stored(page, 'status')).toBe('normal')

  await page.getByTestId('software-logout').click()
  await expect(dialog(page)).toContainText('确定退出当前登录吗？')
  // The second click of the pair must not disturb the logout that the first one began.
  await dialog(page).getByRole('button', { name: '确认' }).dblclick()
  await expect(page.getByTestId('login-page')).toBeVisible()
  await page.goBack()
  // Gives a wrong return to the settings time to happen; without the wait the checks below could
  // pass too early.
  await page.waitForTimeout(400)
  await expect(page.getByTestId('login-page')).toBeVisible()
  await expect(page.getByTestId('software-page')).toHaveCount(0)

  // Logging in with the password set above proves that the server accepted it, not just the page.
  await loginThroughPage(page, a.phone, 'abcd12345')
  await expect(page.getByTestId('main-page')).toBeVisible()
  await openMineTab(page)
  await page.getByTestId('mine-shortcut-safety').click()
  await expect(page.getByTestId('safety-pass')).toContainText('已设置')
  await page.getByTestId('safety-password').click()
  // Only the old password is wrong. The new one is long enough and repeated correctly, so the
  // refusal has to come from the check of the old one.
  await page.getByTestId('password-old').locator('input').fill('wrong-one')
  await page.getByTestId('password-new').locator('input').fill('newpass123')
  await page.getByTestId('password-confirm').locator('input').fill('newpass123')
  await page.getByTestId('password-page-done').click()
  await expect(toast(page)).toHaveText('原密码错误')
  await expect(page.getByTestId('password-page')).toBeVisible()
  await expect(page.getByTestId('password-old').locator('input')).toHaveValue('wrong-one')
  await page.getByTestId('password-page').locator('.van-nav-bar__left').click()

  await page.getByTestId('safety-forgot').click()
  await expect(page.getByTestId('mine-forgot-phone').locator('input')).toHaveValue(a.phone)
  await page.getByTestId('mine-forgot-send-code').click()
  await expect(page.getByTestId('mine-forgot-send-code')).toContainText('重新发送(')
  // Read after the button has turned into its countdown, so that a code has been sent by then.
  const texted = await lastCode(page, a.phone, '5')
  await page.getByTestId('mine-forgot-code').locator('input').fill(texted)
  await page.getByTestId('mine-forgot-password').locator('input').fill('reset12345')
  await page.getByTestId('mine-forgot-confirm').locator('input').fill('reset12345')
  await page.getByTestId('mine-forgot-page-done').click()
  await expect(toast(page)).toHaveText('密码重置成功')
  await expect(page.getByTestId('mine-safety-page')).toBeVisible()
  // The finished reset page must be gone altogether, not left lying under the security page.
  await expect(page.getByTestId('mine-forgot-page')).toHaveCount(0)
})

test('security rows follow the password flag; the real-name dialog per state', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser)
  const page = a.page
  await openMineTab(page)
  await page.getByTestId('mine-shortcut-safety').click()
  await expect(page.getByTestId('mine-safety-page')).toBeVisible()
  await expect(page.getByTestId('safety-phone')).toContainText(a.phone)
  await expect(page.getByTestId('safety-pass')).toContainText('已设置')
  await expect(page.getByTestId('safety-pass').getByTestId('line-row-arrow')).toHaveCount(0)
  await expect(page.getByTestId('safety-password')).toBeVisible()
  await expect(page.getByTestId('safety-forgot')).toBeVisible()
  await shot(page, 'security')

  // The open page has to follow the change without a reload: the two password rows vanish and the
  // first row gains its arrow.
  await serviceControl(page, '/test/account', { phone: a.phone, pass: 'N' })
  await expect(page.getByTestId('safety-password')).toHaveCount(0)
  await expect(page.getByTestId('safety-forgot')).toHaveCount(0)
  await expect(page.getByTestId('safety-pass').getByTestId('line-row-arrow')).toHaveCount(1)
  await expect(page.getByTestId('safety-pass')).not.toContainText('已设置')

  // Each entry holds the fields set on the server, the label of the row, the lines the dialog must
  // contain, those it must not, and the name of its second button.
  const states: Array<[Record<string, string>, string, string[], string[], string]> = [
    [{ auth: '0' }, '未认证', ['认证状态：未认证'], ['认证姓名', '认证备注'], '去认证'],
    [{ auth: '2', authName: '张三', authIdCard: '110101********1234' }, '已认证', ['认证状态：已认证', '认证姓名：张三', '身份证号：110101********1234'], ['认证备注'], '确认'],
    [{ auth: '3', authName: '张三', authIdCard: '110101********1234', authReason: '证件照片模糊' }, '已驳回', ['认证状态：已驳回', '认证备注：证件照片模糊'], [], '去认证'],
  ]
  for (const [fields, label, lines, absent, action] of states) {
    await test.step(`state ${fields.auth}`, async () => {
      await serviceControl(page, '/test/account', { phone: a.phone, ...fields })
      // Waiting for the new label comes first, because a dialog opened too early would show the
      // previous state.
      await expect(page.getByTestId('safety-auth')).toContainText(label)
      await page.getByTestId('safety-auth').click()
      await expect(dialog(page)).toBeVisible()
      for (const line of lines) await expect(dialog(page)).toContainText(line)
      for (const line of absent) await expect(dialog(page)).not.toContainText(line)
      await expect(dialog(page).getByRole('button')).toHaveText(['取消', action])
      if (fields.auth === '3') await shot(page, 'security-auth')
      await dialog(page).getByRole('button', { name: '取消' }).click()
      // The dialog has to be gone before the next round, or its checks could match the old one.
      await expect(dialog(page)).toHaveCount(0)
    })
  }
})

test('teen mode: the tick, the code checks, what it hides at once, and turning it off', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser)
  const b = await newUser(browser)
  const page = a.page
  await openMineTab(page)
  // Seen here first, so that its absence later can be put down to teen mode.
  await expect(page.getByTestId('mine-points-chip')).toBeVisible()
  await push(page, '/qk_common_teen_mode')
  await expect(page.getByTestId('teen-state')).toHaveText('青少年模式未开启')
  await page.getByTestId('teen-button').click()
  await expect(toast(page)).toHaveText('请先阅读并同意青少年模式功能说明')
  await expect(page.getByTestId('teen-password-page')).toHaveCount(0)
  await page.getByTestId('teen-tick').click()
  await shot(page, 'teen-mode')
  await page.getByTestId('teen-button').click()
  await expect(page.getByTestId('teen-password-page')).toContainText('设置青少年模式密码')
  // Turning the mode on asks for the code twice, turning it off only once, so the second field is
  // filled only when it is given.
  const enter = async (first: string, second?: string) => {
    await page.getByTestId('teen-password-first').locator('input').fill(first)
    if (second !== undefined) await page.getByTestId('teen-password-repeat').locator('input').fill(second)
    await page.getByTestId('teen-password-done').click()
  }
  // Both entries agree, so the length of three is the reason for the refusal. The next pair has
  // four digits and fails for being different.
  await enter('123', '123')
  await expect(toast(page)).toHaveText('请输入4位密码')
  await enter('1234', '4321')
  await expect(toast(page)).toHaveText('两次密码不一致')
  await enter('1234', '1234')
  await expect(toast(page)).toHaveText('青少年模式已开启')
  await expect(page.getByTestId('teen-state')).toHaveText('青少年模式已开启')
  await expect(page.getByTestId('teen-agreement')).toHaveCount(0)
  const teen = (await stored(page, 'teenMode')) as { password: string }
  // The code must not be readable in storage as it was typed.
  expect(teen.password).not.toContain('1234')

  await push(page, '/qk_friend_details', { userId: b.userId })
  await expect(page.getByTestId('friend-details-page')).toBeVisible()
  await expect(page.getByTestId('friend-details-moments')).toHaveCount(0)
  await page.getByTestId('friend-details-back').click()
  await page.getByTestId('teen-mode-page').locator('.van-nav-bar__left').click()
  await expect(page.getByTestId('mine-points-chip')).toHaveCount(0)
  await page.getByTestId('main-tab-friend').click()
  await page.getByTestId('friend-index-page').getByTestId('widget-popup-button').click()
  // Finding this entry first shows that the menu is open. Without it, the missing 新建群聊 could just
  // mean a closed menu.
  await expect(page.getByTestId('widget-popup-item').filter({ hasText: '添加好友' })).toBeVisible()
  await expect(page.getByTestId('widget-popup-item').filter({ hasText: '新建群聊' })).toHaveCount(0)
  await page.keyboard.press('Escape')

  await push(page, '/qk_common_teen_mode')
  await page.getByTestId('teen-button').click()
  await expect(page.getByTestId('teen-password-page')).toContainText('关闭青少年模式')
  // A wrong code leaves the page open, so the right one can be entered straight after it.
  await enter('9999')
  await expect(toast(page)).toHaveText('密码错误')
  await enter('1234')
  await expect(toast(page)).toHaveText('青少年模式已关闭')
  await expect(page.getByTestId('teen-state')).toHaveText('青少年模式未开启')
  // Turning the mode off leaves the agreement ticked, so it need not be given again.
  await expect(page.getByTestId('teen-tick')).toHaveClass(/checked/)
  await page.getByTestId('teen-mode-page').locator('.van-nav-bar__left').click()
  await page.getByTestId('main-tab-mine').click()
  await expect(page.getByTestId('mine-points-chip')).toBeVisible()
})

test('customer service opens robot 10001; the share link copies on a long press; settings and not-found', async ({ browser }) => {
  test.setTimeout(120_000)
  // Without the clipboard permissions, readText further down would be refused by the browser.
  const a = await newUser(browser, ['clipboard-read', 'clipboard-write'])
  const page = a.page
  await serviceControl(page, '/test/config', { phone: a.phone, sharePath: 'https://tavi.example/s/abc' })
  await page.reload()
  // After the reload the page stores the new configuration in its own time, and the record may be
  // null until then, hence the poll and the optional chaining.
  await expect.poll(async () => ((await stored(page, 'config')) as { sharePath?: string } | null)?.sharePath).toBe('https://tavi.example/s/abc')

  await openMineTab(page)
  await page.getByTestId('mine-row-service').click()
  await expect(page.getByTestId('chat-page')).toBeVisible()
  expect(((await stored(page, 'chat')) as { chatId: string }).chatId).toBe('10001')
  await page.getByTestId('chat-page').locator('.van-nav-bar__left').first().click()
  await expect(page.getByTestId('main-page')).toBeVisible()

  await openSettings(page)
  await expect(page.getByTestId('software-font')).toContainText('标准')
  await shot(page, 'settings')
  // A right click raises the contextmenu event, as a long press does in a mobile browser.
  await page.getByTestId('software-share').click({ button: 'right' })
  await expect(toast(page)).toHaveText('文本已复制')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://tavi.example/s/abc')
  await expect(page.getByTestId('software-page')).toBeVisible()

  await test.step('no route of the account pages shows the not-found notice', async () => {
    const routes = [
      '/qk_mine_setting', '/qk_mine_nickname', '/qk_mine_gender', '/qk_mine_intro', '/qk_mine_city',
      '/qk_mine_birthday', '/qk_mine_qrcode', '/qk_mine_safety', '/qk_mine_password', '/qk_mine_forgot', '/qk_common_teen_mode',
      '/qk_common_teen_mode_password', '/qk_login_scan',
    ]
    for (const route of routes) {
      await push(page, route, route === '/qk_login_scan' ? 'x' : undefined)
      // Waiting for the pushed page to be on top gives the next check its meaning: before that,
      // the not-found notice would be absent anyway.
      await expect(page.locator('.stack-page').last()).toHaveAttribute('data-route', route)
      await expect(page.getByTestId('page-not-found')).toHaveCount(0)
      await page.evaluate(async () => {
        // The dev server serves the module under the path the app itself uses, so this is the
        // running instance and back() acts on the real page stack. String() makes the path a plain
        // string that TypeScript does not try to resolve.
        const { ToolsRoute } = (await import(/* @vite-ignore */ String('/src/routers/ToolsRoute.ts'))) as typeof import('../src/routers/ToolsRoute')
        ToolsRoute.back()
      })
      // Being back on the settings page makes sure that each route is tried from the same place.
      await expect(page.locator('.stack-page').last()).toHaveAttribute('data-route', '/qk_common_software')
    }
  })

  await test.step('the not-found notice goes one page back, to the main page when none is below', async () => {
    await push(page, '/qk_mine_setting')
    await push(page, '/qk_mine_error')
    await page.getByTestId('not-found-back').click()
    await expect(page.getByTestId('mine-setting-page')).toBeVisible()
    await push(page, '/qk_mine_error')
    await page.getByTestId('page-not-found').locator('.van-nav-bar__left').click()
    await expect(page.getByTestId('mine-setting-page')).toBeVisible()
    // Opening the address directly leaves no page below the notice, which is the case where back
    // has to lead to the main page.
    await page.goto('/qk_mine_error')
    await expect(page.getByTestId('page-not-found')).toBeVisible()
    await page.getByTestId('not-found-back').click()
    await expect(page.getByTestId('main-page')).toBeVisible()
  })
})
