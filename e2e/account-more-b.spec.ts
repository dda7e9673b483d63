/*
 * Checks the settings side of the account in a real browser: font size, alerts, favourites, the
 * share poster and system notices. Each test signs in its own user, seeds what it needs through
 * the service's /test/ paths, works the pages by tapping, and compares the screen with the
 * outgoing requests or the values stored in the browser. Some checks import the app's modules
 * inside the page, so they run on the same code and storage as the app. Request and download
 * listeners are set up before the action they observe.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { loginThroughPage, logoutFromMain, openMineTab, serviceControl, signedInUser } from './appFixtures'
import { DEV_URL } from './devServer'

// A few checks read the app's own modules (the local table, the route stack), which only the dev server serves by path.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/qk-account-more-screens'
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close()
})

/**
 * Permissions are empty unless a test asks for them, and the alerts tests rely on that: one grants
 * notifications, the other leaves them out.
 */
const newUser = (browser: Browser, permissions: string[] = []) => signedInUser(browser, contexts, permissions)
const toast = (page: Page) => page.locator('.van-toast__text').filter({ visible: true })
/**
 * Reads the app's local store, whose keys carry the prefix kv:. A missing key comes back as null,
 * is replaced by the text null and parses to null, so callers guard with ?. instead of catching a
 * parse error.
 */
const stored = async (page: Page, key: string) => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), `kv:${key}`)) ?? 'null') as unknown

async function shot(page: Page, name: string): Promise<void> {
  // A toast that is still fading would end up in the picture, so the shot waits up to six seconds
  // for it to leave.
  await expect(toast(page)).toHaveCount(0, { timeout: 6000 })
  await page.screenshot({ path: `${screens}/${name}.png`, animations: 'disabled' })
}

async function openSettings(page: Page): Promise<void> {
  await openMineTab(page)
  await page.getByTestId('mine-settings').click()
  await expect(page.getByTestId('software-page')).toBeVisible()
}

/** Paths the page asked the service for from now on. */
function asked(page: Page, path: string): Array<Record<string, unknown>> {
  // Holds request bodies and grows as requests leave. It has to be taken before the action, and it
  // also includes calls that the service later refuses.
  const bodies: Array<Record<string, unknown>> = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path)) bodies.push((request.postDataJSON() as Record<string, unknown> | null) ?? {})
  })
  return bodies
}

test('font: 大 applies at once, shows on the settings row and survives logout', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser)
  const page = a.page
  await openSettings(page)
  // Reads the custom property from the root element as text. It is trimmed because such a value
  // can carry surrounding spaces, which would upset the comparison of two readings.
  const bodySize = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--qk-font-body-large').trim())
  const before = await bodySize()
  await page.getByTestId('software-font').click()
  await expect(page.getByTestId('font-sheet')).toBeVisible()
  // The text filter matches parts of words, so this works only while a single picker item contains
  // the character; two matches would fail the call. The event is dispatched directly, without the
  // usual checks that the item is in view and still.
  await page.getByTestId('font-sheet').locator('.van-picker-column__item', { hasText: '大' }).dispatchEvent('click')
  // Gives the picker column time to settle on the item before the choice is confirmed.
  await page.waitForTimeout(350)
  await page.getByTestId('font-sheet-confirm').click()
  await expect(page.getByTestId('software-font')).toContainText('大')
  // Only a change is required here, not a particular size. The new value is then kept and has to
  // be found again, exactly, after logout and login.
  await expect.poll(bodySize).not.toBe(before)
  const enlarged = await bodySize()

  await page.getByTestId('software-page').locator('.van-nav-bar__left').click()
  await logoutFromMain(page)
  await loginThroughPage(page, a.phone)
  await expect(page.getByTestId('main-page')).toBeVisible()
  await openSettings(page)
  await expect(page.getByTestId('software-font')).toContainText('大')
  expect(await bodySize()).toBe(enlarged)
})

test('alerts: granted → on sends "Y"; sound off hides 提示音; the ringtone survives a reload', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser, ['notifications'])
  const page = a.page
  const sent = asked(page, '/mine/editMessageNotice')
  await openSettings(page)
  await page.getByTestId('software-notification').click()
  const notice = page.getByTestId('notification-notice')
  // The starting state matters: from on, two taps go off and on again, which gives the expected
  // bodies N and then Y.
  await expect(notice).toHaveClass(/van-switch--on/)
  await notice.click()
  await expect(notice).not.toHaveClass(/van-switch--on/)
  await notice.click()
  await expect(notice).toHaveClass(/van-switch--on/)
  await expect.poll(() => sent.map((b) => b.messageNotice)).toEqual(['N', 'Y'])

  await page.getByTestId('notification-ringtone').click()
  await expect(page.getByTestId('notification-sound-page')).toBeVisible()
  // Positions count from zero, so index 4 is the fifth row, which the alerts page then names 铃声5.
  await page.getByTestId('ringtone-row').nth(4).click()
  await expect(page.getByTestId('ringtone-row').nth(4)).toHaveAttribute('data-chosen', 'Y')
  await page.getByTestId('notification-sound-page').locator('.van-nav-bar__left').click()
  await expect(page.getByTestId('notification-ringtone')).toContainText('铃声5')
  await page.getByTestId('notification-audio').click()
  // With sound off the ringtone row is removed altogether. Turning sound on brings it back with
  // the earlier choice, so hiding the row must not reset it.
  await expect(page.getByTestId('notification-ringtone')).toHaveCount(0)
  await page.getByTestId('notification-audio').click()
  await expect(page.getByTestId('notification-ringtone')).toContainText('铃声5')

  await page.reload()
  // The reload returns to the alerts page itself, so the ringtone is read there without walking
  // through the settings again.
  await expect(page.getByTestId('notification-page')).toBeVisible()
  await expect(page.getByTestId('notification-ringtone')).toContainText('铃声5')
})

test('alerts: notifications not granted → stays off, "N" in setting and chat_config, nothing sent', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser)
  const page = a.page
  // Recording starts before the page opens, so the empty list at the end covers both the automatic
  // switch-off on opening and the tap.
  const sent = asked(page, '/mine/editMessageNotice')
  await openSettings(page)
  await page.getByTestId('software-notification').click()
  const notice = page.getByTestId('notification-notice')
  // Opening finds the permission missing and turns the switch off on this device only.
  await expect(notice).not.toHaveClass(/van-switch--on/)
  await notice.click()
  const explain = page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: '通知权限' })
  // isVisible answers at once and does not wait, so the explanation is confirmed only if it is
  // already on screen. The assertions after it hold on either path.
  if (await explain.isVisible()) await explain.getByRole('button', { name: '确定' }).click()
  await expect(notice).not.toHaveClass(/van-switch--on/)
  // The setting may be written a little after the switch has moved, so it is polled. A missing
  // record yields undefined and the poll goes on.
  await expect.poll(async () => ((await stored(page, 'setting')) as { notice?: string } | null)?.notice).toBe('N')
  const row = await page.evaluate(async () => {
    // The import runs in the browser, where the path is resolved against the dev server. Wrapping
    // it in String() keeps TypeScript from resolving it as a module of this project, and the cast
    // restores the types.
    const { _ChatConfigHander } = (await import(/* @vite-ignore */ String('/src/tools/sqlite/ChatConfigHander.ts'))) as typeof import('../src/tools/sqlite/ChatConfigHander')
    return (await new _ChatConfigHander().getConfig()).notice
  })
  expect(row).toBe('N')
  expect(sent).toEqual([])
})

test('favourites: kinds and tabs, the unknown kind, a removal hides none, 转发 opens the forward page, taps play, download and open', async ({ browser }) => {
  test.setTimeout(150_000)
  const a = await newUser(browser)
  const page = a.page
  const seed = (msgType: string, content: Record<string, unknown>) => serviceControl(page, '/test/collect', { phone: a.phone, msgType, content })
  // Six short texts and a seventh whose phrase is repeated twelve times, which gives the list one
  // row long enough to wrap.
  for (let i = 1; i <= 7; i += 1) await seed('text', { data: `第${i}条收藏：${'很长的文字'.repeat(i === 7 ? 12 : 1)}` })
  await seed('image', { data: 'https://example.invalid/a.png' })
  await seed('video', { data: 'https://example.invalid/v.mp4', thumbnail: 'https://example.invalid/v.jpg' })
  await seed('sticker', { stickerKind: 'DICE', diceValue: 4 })
  // A file the page can fetch from its own origin.
  const fileTitle = '季度报告很长很长很长的文件名.pdf'
  // 1258291 bytes divided by 1048576 is just under 1.2, which the row later shows as 1.2MB. The
  // title differs from the address's own file name, so the download check can tell which of the
  // two was used.
  await seed('file', { data: `${DEV_URL}/favicon.ico`, title: fileTitle, size: 1258291 })
  await seed('voice', { data: 'https://example.invalid/a.mp3' })
  await seed('weird', { data: 'x' })
  await seed('card', { userId: '1', nickname: '名片上的人', portrait: '' })

  await openMineTab(page)
  await page.getByTestId('mine-row-collect').click()
  await expect(page.getByTestId('collect-page')).toBeVisible()
  const rows = page.getByTestId('collect-row')
  // The list asks for the next page by itself while its end is near the screen.
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10)
  await expect(rows.filter({ hasText: '[未知的消息类型]' })).toHaveCount(2)
  await expect(rows.filter({ hasText: '[未知消息]' })).toHaveCount(1)
  await shot(page, 'favourites')

  const tab = (label: string) => page.getByTestId('collect-tabs').getByRole('tab', { name: label })
  await tab('图片').click()
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toHaveAttribute('data-kind', 'image')
  await tab('文件').click()
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('季度报告')
  await expect(rows.first().getByTestId('collect-file-size')).toHaveText('1.2MB')
  // A tap fetches the file and hands it over as a download under its title.
  const download = page.waitForEvent('download')
  await rows.first().getByTestId('collect-view').click()
  expect((await download).suggestedFilename()).toBe(fileTitle)
  await tab('视频').click()
  await expect(rows).toHaveCount(1)
  await rows.first().getByTestId('collect-view').click()
  await expect(page.getByTestId('widget-video')).toBeVisible()
  // The address leads nowhere by design of its .invalid ending, so the check is on the player's
  // source and not on playback.
  await expect(page.getByTestId('widget-video-player')).toHaveAttribute('src', 'https://example.invalid/v.mp4')
  await page.getByTestId('widget-video-close').click()
  await expect(page.getByTestId('widget-video')).toHaveCount(0)
  await tab('全部').click()
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10)

  // Swipe the fourth row open and remove it.
  const victim = rows.nth(3)
  // The id is read before the swipe. The locator is evaluated afresh on each use, so once this row
  // is gone its position belongs to another one.
  const id = await victim.getAttribute('data-id')
  const box = await victim.boundingBox()
  if (!box) throw new Error('row not on screen')
  // A swipe whose moves a loaded machine delays past the long-press time opens the row's menu instead,
  // as a slow finger would: the menu is closed and the swipe made again.
  const menu = page.getByRole('dialog').filter({ hasText: '转发' })
  // The drag runs from 20 pixels inside the right edge to the middle and on to 20 pixels from the
  // left edge, in sixteen small moves. The loop ends at the first try that leaves no menu open,
  // with at most three tries.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 })
    await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    if (!(await menu.isVisible())) break
    await menu.getByText('取消').click()
    await expect(menu).toBeHidden()
  }
  // The delete button lies outside the row, in the swipe cell around it. Climbing from the row to
  // that cell picks this row's button and not one belonging to another row.
  await page.locator(`[data-id="${id}"]`).locator('xpath=ancestor::div[contains(@class,"van-swipe-cell")]').getByTestId('collect-swipe-delete').click()
  await expect(toast(page)).toHaveText('删除成功')
  await expect(page.locator(`[data-testid="collect-row"][data-id="${id}"]`)).toHaveCount(0)

  // Bringing the last row into view makes the list ask for more, and the pause lets the answer
  // arrive. Repeating it loads all remaining pages.
  for (let i = 0; i < 6; i += 1) {
    await rows.last().scrollIntoViewIfNeeded()
    await page.waitForTimeout(400)
  }
  // Seven texts plus image, video, sticker, file, voice, weird and card make 14; less the removed
  // one that is 13. A smaller number would mean that a row was skipped when the later ones moved
  // up.
  await expect(rows).toHaveCount(13)
  const ids = await rows.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-id')))
  // Distinct ids rule out the opposite case, where one row loaded twice makes up for a missing
  // one.
  expect(new Set(ids).size).toBe(13)

  // A right click opens the same menu as a long press, without depending on timing.
  await rows.first().click({ button: 'right' })
  await expect(page.getByTestId('widget-bottom-row')).toHaveText(['删除', '转发', '取消'])
  await page.getByTestId('widget-bottom-row').filter({ hasText: '转发' }).click()
  await expect(page.locator('.stack-page').last()).toHaveAttribute('data-route', '/qk_msg_forward')
  const picker = page.getByTestId('msg-forward-page')
  await expect(picker.locator('.van-nav-bar__title')).toHaveText('消息转发')
  await expect(picker.getByRole('tab')).toHaveText(['好友', '群组'])
  // Left without sending: back on the favourites.
  await picker.locator('.van-nav-bar__left').click()
  await expect(picker).toHaveCount(0)
  await expect(page.getByTestId('collect-page')).toBeVisible()

  // A tap on the card opens the person's details.
  await expect(page.locator('.stack-page').last()).toHaveAttribute('data-route', '/qk_mine_collect')
  // The card was seeded last and stands first, so the list runs from newest to oldest.
  await rows.first().getByTestId('collect-view').click()
  await expect(page.locator('.stack-page').last()).toHaveAttribute('data-route', '/qk_friend_details')
})

test('poster: 复制链接 copies the share path, 保存图片 downloads a PNG, 分享图片 twice gives two files', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser, ['clipboard-read', 'clipboard-write'])
  const page = a.page
  await serviceControl(page, '/test/config', { phone: a.phone, sharePath: 'https://tavi.example/s/poster' })
  await page.reload()
  // The poster's link comes from the configuration read on reload. Waiting until it is in the
  // local store keeps the page from opening with the previous value.
  await expect.poll(async () => ((await stored(page, 'config')) as { sharePath?: string } | null)?.sharePath).toBe('https://tavi.example/s/poster')
  await openSettings(page)
  await page.getByTestId('software-share').click()
  await expect(page.getByTestId('share-page')).toBeVisible()
  // The code may be drawn as a vector, a picture or a canvas, so any of these is accepted.
  await expect(page.getByTestId('share-qr').locator('svg, img, canvas').first()).toBeVisible()
  await shot(page, 'poster')

  await page.getByTestId('share-copy').click()
  await expect(toast(page)).toHaveText('链接已复制')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://tavi.example/s/poster')

  // The capture asks nothing of another host (the kit's icon font sits on a CDN).
  const outside: string[] = []
  page.on('request', (request) => {
    // The host must be followed by a colon or a slash, so a longer name that merely begins with
    // localhost still counts as outside. Inline data and blob addresses never leave the page.
    if (!/^(https?:\/\/(127\.0\.0\.1|localhost)[:/]|data:|blob:)/.test(request.url())) outside.push(request.url())
  })
  const saved = page.waitForEvent('download')
  // The label taps like its circle.
  await page.getByTestId('share-save').getByText('保存图片').click()
  const png = await (await saved).path()
  const { readFile } = await import('node:fs/promises')
  const bytes = await readFile(png)
  // These are the first four bytes of the PNG signature, so the content itself is checked and not
  // just the file name.
  expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
  await expect(toast(page)).toHaveText('保存成功')
  expect(outside).toEqual([])
  // The picture is the card itself: its size, opaque at both side edges and at the bottom line of text.
  const card = (await page.getByTestId('share-card').boundingBox())!
  // The picture is decoded in the browser, since Node has no canvas of its own. The bytes travel
  // as base64 text because arguments to evaluate have to be serialisable.
  const edges = await page.evaluate(async (base64) => {
    const picture = new Image()
    picture.src = `data:image/png;base64,${base64}`
    await picture.decode()
    const canvas = document.createElement('canvas')
    canvas.width = picture.width
    canvas.height = picture.height
    const context = canvas.getContext('2d')!
    context.drawImage(picture, 0, 0)
    const alpha = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[3]
    const middle = Math.round(picture.height / 2)
    // The side samples sit two pixels in from each edge: with a width of 300 they are x = 2 and x
    // = 297. An alpha of 255 is fully opaque, so a card that was cut off or shifted would show up
    // as a lower value.
    return { width: picture.width, height: picture.height, left: alpha(2, middle), right: alpha(picture.width - 3, middle), bottom: alpha(Math.round(picture.width / 2), picture.height - 25) }
  }, bytes.toString('base64'))
  const ratio = await page.evaluate(() => window.devicePixelRatio || 1)
  // The card is measured in CSS pixels and the picture in device pixels. At a ratio of 2, a card
  // 300 wide has to give a picture 600 wide.
  expect(edges).toEqual({ width: Math.round(card.width * ratio), height: Math.round(card.height * ratio), left: 255, right: 255, bottom: 255 })

  const names: string[] = []
  for (let i = 0; i < 2; i += 1) {
    const shared = page.waitForEvent('download')
    await page.getByTestId('share-share').getByText('分享图片').click()
    const download = await shared
    names.push(download.suggestedFilename())
    expect(download.suggestedFilename()).toMatch(/\.png$/)
  }
  // Different names mean that the second share makes a file of its own instead of reusing the
  // first one's name.
  expect(names[0]).not.toBe(names[1])
})

// Its notices are kept to its own account, so that no other test meets their offer.
test('notices: bold shows, no dialog, no script element; the message tab mark clears without reload', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser)
  const page = a.page
  let dialogs = 0
  // Once a listener is attached, Playwright leaves native dialogs to it. Each one has to be
  // dismissed here, or the page would stay blocked; the counter then shows whether any appeared.
  page.on('dialog', (d) => {
    dialogs += 1
    void d.dismiss()
  })
  // The fixed time of this older notice lets the time format be checked exactly: 08:09:00 on 2
  // January becomes 2024.01.02 08:09. It is expected as the last entry, below the newer notice.
  await serviceControl(page, '/test/notice', { phone: a.phone, title: '旧公告', content: '<p>以前的</p>', createTime: '2024-01-02 08:09:00' })
  await serviceControl(page, '/test/notice', {
    phone: a.phone,
    title: '系统维护通知：一个很长很长的标题用来看看换行',
    content: '<p><b>粗</b>体说明</p><img src=x onerror=alert(1)><script>window.__ran = 1</script><p>第二段</p>',
  })
  await page.reload()
  await expect(page.getByTestId('msg-system-notice-dot')).toBeVisible()
  // The app may offer the unread notice itself; either way leads to the notices page.
  const offer = page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '立即查看' })
  // isVisible in the next step does not wait, so the page first has to have settled on one of the
  // two ways in.
  await expect(offer.or(page.getByTestId('msg-system-notice'))).toBeVisible()
  if (await offer.isVisible()) await offer.click()
  else await page.getByTestId('msg-system-notice').click()
  await expect(page.getByTestId('notices-page')).toBeVisible()
  const first = page.getByTestId('notice-entry').first()
  await expect(first.locator('b')).toHaveText('粗')
  await expect(first.getByTestId('notice-body')).toContainText('第二段')
  expect(await page.locator('script:not([src]):not([type])', { hasText: '__ran' }).count()).toBe(0)
  // Here even the picture is gone from the body, while the bold text and the second paragraph
  // remain.
  expect(await first.getByTestId('notice-body').locator('img, script, iframe, form').count()).toBe(0)
  // The script in the notice would have set this flag. Together with the dialog count it shows
  // that neither the script nor the image's error handler ran.
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  await expect(page.getByTestId('notice-time').last()).toHaveText('2024.01.02 08:09')
  await shot(page, 'notices')
  expect(dialogs).toBe(0)

  // The sanitiser itself, in the browser it runs in.
  const cleaned = await page.evaluate(async () => {
    const { noticeNodes, noticeMarkup } = (await import(/* @vite-ignore */ String('/src/tools/text/noticeHtml.ts'))) as typeof import('../src/tools/text/noticeHtml')
    const evil = [
      '<b onclick="alert(1)">粗</b><img src=x onerror=alert(1)><img src="https://x.test/p.png" onload="alert(1)">',
      '<script>alert(1)</script><iframe src="https://x.test"></iframe><form action="https://x.test"><button>提交</button></form>',
      '<a href="javascript:alert(1)">链</a><a href="https://x.test/a">好</a><svg><script>alert(1)</script></svg>',
    ].join('')
    return noticeMarkup(noticeNodes(evil, { pictures: true }))
  })
  // Event attributes disappear and the picture with an https address stays. Script, iframe and svg
  // go with their contents, while form and button leave only their text. The javascript: link
  // keeps its text but loses its target.
  expect(cleaned).toBe('<b>粗</b><img src="https://x.test/p.png">提交<a>链</a><a href="https://x.test/a">好</a>')
  const videos = await page.evaluate(async () => {
    const { noticeNodes, noticeMarkup } = (await import(/* @vite-ignore */ String('/src/tools/text/noticeHtml.ts'))) as typeof import('../src/tools/text/noticeHtml')
    const html = [
      '<video src="https://x.test/v.mp4" autoplay onplay="alert(1)" poster="https://x.test/p.png"></video>',
      '<video autoplay><source src="http://x.test/a.mp4"><source src="https://x.test/b.mp4" onerror="alert(1)">不支持</video>',
      '<video src="javascript:alert(1)"></video><video src="data:video/mp4;base64,AA"></video><audio src="https://x.test/a.mp3" autoplay></audio>',
    ].join('')
    // Same markup twice; only the first call allows videos, so the second shows that they are left
    // out unless asked for.
    return [noticeMarkup(noticeNodes(html, { pictures: true, videos: true })), noticeMarkup(noticeNodes(html, { pictures: true }))]
  })
  // The first video keeps its address but loses autoplay, handler and poster. The second takes its
  // https source, b.mp4, passing over the http one, and drops the fallback text. The javascript:
  // and data: videos and the audio element do not come through.
  expect(videos).toEqual(['<video src="https://x.test/v.mp4"></video><video src="https://x.test/b.mp4"></video>', ''])

  await page.getByTestId('notices-page').locator('.van-nav-bar__left').click()
  await expect(page.getByTestId('main-page')).toBeVisible()
  // The notices page was left with its back button and nothing was reloaded, so the mark has to
  // clear from state the running app already holds.
  await expect(page.getByTestId('msg-system-notice-dot')).toHaveCount(0)
})
