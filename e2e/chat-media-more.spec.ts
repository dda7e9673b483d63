/*
 * Plays through the chat's extra panel between friends: camera, name card, favourites, forwarded
 * chat records and timed clean-up. The tests create users, make them friends, open the chats they
 * need and then check what appears on the sender's or the receiver's page. Tiles are reached
 * through one helper that opens the panel and swipes when needed, and the camera is worked with
 * raw mouse presses because the length of the press decides between photo and video. Contexts
 * collect in a shared list that is emptied after each test.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { callAsUser, openChat } from './appFixtures'
import { befriend, chatRows, chatUser, sendAs } from './chatUsers'
import { DEV_URL } from './devServer'
import { fakeMediaLaunchOptions } from './fakeCamera'

// Chats are opened through the running app's own modules (dev server); the camera is Chromium's fake one.
test.use({ baseURL: DEV_URL, launchOptions: fakeMediaLaunchOptions() })

const screens = '/tmp/qk-media-more-screens'
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close()
})

const rows = chatRows

/**
 * Can be called whether or not the panel is open: the toggle is clicked only if the extra panel
 * isn't the one showing, as a second click would work against the first.
 */
async function tapTile(page: Page, label: string): Promise<void> {
  if ((await page.getByTestId('chat-bottom').getAttribute('data-panel')) !== 'extra') await page.getByTestId('chat-more-toggle').click()
  const tile = page.getByTestId('chat-extra-item').filter({ hasText: label })
  if (!(await tile.isVisible())) {
    // The ninth tile sits on the second page.
    const pages = page.getByTestId('chat-extra-pages')
    const box = (await pages.boundingBox())!
    // Drags from 20 px inside the right edge to 20 px inside the left one. With a box at x 0 and
    // 390 wide, that is from 370 to 20. The move is split into steps so that the page sees a swipe
    // and not a single jump.
    await page.mouse.move(box.x + box.width - 20, box.y + 60)
    await page.mouse.down()
    await page.mouse.move(box.x + 20, box.y + 60, { steps: 8 })
    await page.mouse.up()
  }
  await tile.click()
}

/** Holds the shutter down for `ms` (0: a tap). */
async function shutter(page: Page, ms: number): Promise<void> {
  // Coordinates are worked out from the button's box because the press and the release are
  // separate events: a box at x 100 and 60 wide gives 130. The button must already be on screen,
  // or there is no box to measure.
  const button = page.getByTestId('chat-camera-shutter')
  const box = (await button.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  if (ms > 0) await page.waitForTimeout(ms)
  await page.mouse.up()
}

async function cameraReady(page: Page): Promise<void> {
  await expect(page.getByTestId('chat-camera')).toBeVisible()
  // A video element reports a width of 0 until its stream has delivered the picture's size.
  // Waiting for more keeps the shutter from being pressed before there is anything to capture.
  await expect.poll(() => page.getByTestId('chat-camera-live').evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0)
}

/** A screenshot once every transition of the page has run out. */
async function shot(page: Page, name: string): Promise<void> {
  // CSS transitions and animations are both counted while running, so an endless one, such as a
  // spinner, would keep the count above 0 and make the poll time out. Take the screenshot once
  // such elements are gone.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
  await page.screenshot({ path: `${screens}/${name}.png` })
}

test('camera: a tap sends a photo, a 2-s hold a video; a non-member\'s 12-s hold shows the limit dialog and sends nothing', async ({ browser }) => {
  test.setTimeout(180_000)
  const a = await chatUser(browser, contexts, '阿拍', ['camera', 'microphone'])
  const b = await chatUser(browser, contexts, '阿看', ['camera', 'microphone'])
  await befriend(a, b)
  await openChat(a.page, b.userId, b.nickname)
  await openChat(b.page, a.userId, a.nickname)

  await a.page.getByTestId('chat-more-toggle').click()
  // The index counts from 0, so this is the panel's second tile.
  await expect(a.page.getByTestId('chat-extra-item').nth(1)).toHaveText('拍摄')
  await shot(a.page, 'panel')

  await tapTile(a.page, '拍摄')
  await cameraReady(a.page)
  await shot(a.page, 'camera')
  await shutter(a.page, 0)
  // A photo stops at a preview and is sent only by the use button. The held clip further down has
  // no such step: the camera page closes and the row appears.
  await expect(a.page.getByTestId('chat-camera-preview')).toBeVisible()
  await shot(a.page, 'camera-preview')
  await a.page.getByTestId('chat-camera-use').click()
  await expect(a.page.getByTestId('chat-camera')).toHaveCount(0)
  await expect(rows(a.page, 'image')).toHaveCount(1)

  await tapTile(a.page, '拍摄')
  await cameraReady(a.page)
  await shutter(a.page, 2000)
  // The page closes once the clip is finished, which a loaded machine takes a while over.
  await expect(a.page.getByTestId('chat-camera')).toHaveCount(0, { timeout: 20_000 })
  await expect(rows(a.page, 'video')).toHaveCount(1, { timeout: 20_000 })
  await expect(a.page.getByTestId('chat-row-sending')).toHaveCount(0, { timeout: 30_000 })
  // The press lasts about 2 s, but recording starts and stops with some delay, so a length from
  // 0:01 to 0:03 is accepted.
  await expect(rows(a.page, 'video').getByTestId('chat-video-length')).toHaveText(/^0:0[1-3]$/)

  // The friend gets both, the clip with an uploaded thumbnail and its length.
  await expect(rows(b.page, 'image')).toHaveCount(1, { timeout: 20_000 })
  const clip = rows(b.page, 'video')
  await expect(clip).toHaveCount(1, { timeout: 20_000 })
  // An http address shows that the thumbnail was uploaded. A blob or data address would have
  // meaning only on the sender's page.
  await expect(clip.getByTestId('chat-video-thumbnail')).toHaveAttribute('src', /^https?:/)
  await expect.poll(() => clip.getByTestId('chat-video-thumbnail').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await shot(b.page, 'video-received')
  await clip.getByTestId('chat-bubble').click()
  await expect(b.page.locator('video').last()).toHaveAttribute('src', /.+/)
  await shot(b.page, 'video-playing')

  await tapTile(a.page, '拍摄')
  await cameraReady(a.page)
  await shutter(a.page, 12_000)
  await expect(a.page.getByTestId('chat-camera')).toHaveCount(0)
  await expect(a.page.getByRole('dialog').filter({ hasText: '此功能vip用户专享' })).toBeVisible({ timeout: 20_000 })
  await expect(a.page.getByRole('dialog')).toContainText('文件大小超出限制')
  await shot(a.page, 'video-limit')
  // The dialog is closed before the rows are counted, and the count then still stands at the one
  // clip from the 2-second hold.
  await a.page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
  await expect(rows(a.page, 'video')).toHaveCount(1)
})

test('card: the picker lists the friends; the card sent opens the person for the friend who taps it', async ({ browser }) => {
  test.setTimeout(150_000)
  const a = await chatUser(browser, contexts, '阿名', ['camera', 'microphone'])
  const b = await chatUser(browser, contexts, '阿收片', ['camera', 'microphone'])
  // The third user is befriended only by the sender, so the receiver opens the details of someone
  // who isn't a friend of theirs.
  const c = await chatUser(browser, contexts, '阿丙', ['camera', 'microphone'])
  await befriend(a, b)
  await befriend(a, c)
  await openChat(a.page, b.userId, b.nickname)
  await openChat(b.page, a.userId, a.nickname)

  await tapTile(a.page, '名片')
  const picker = a.page.getByTestId('chat-card-picker')
  await expect(picker).toBeVisible()
  await expect(picker.getByText(c.nickname)).toBeVisible()
  await shot(a.page, 'card-picker')
  await picker.getByText(c.nickname).click()
  const dialog = a.page.getByTestId('chat-card-dialog')
  // The dialog is checked for the right person before anything is sent; choosing a friend in the
  // list doesn't yet send the card.
  await expect(dialog.getByTestId('widget-card-name')).toHaveText(c.nickname)
  await shot(a.page, 'card-dialog')
  await dialog.getByRole('button', { name: '发送' }).click()
  await expect(a.page.getByTestId('chat-page')).toBeVisible()
  await expect(rows(a.page, 'card')).toHaveCount(1)

  const card = rows(b.page, 'card')
  await expect(card).toContainText(c.nickname, { timeout: 20_000 })
  await expect(card).toContainText('个人名片')
  await shot(b.page, 'card-received')
  await card.getByTestId('chat-bubble').click()
  await expect(b.page.getByTestId('friend-details-page')).toBeVisible()
  await expect(b.page.getByTestId('friend-details-page')).toContainText(c.nickname)
  await shot(b.page, 'card-details')
})

test('favourite: a kept picture is sent again with its address after "确认发送？", without an upload', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await chatUser(browser, contexts, '阿藏', ['camera', 'microphone'])
  const b = await chatUser(browser, contexts, '阿得', ['camera', 'microphone'])
  await befriend(a, b)
  // The picture is drawn and uploaded in the sender's page, which gives a real address without a
  // fixture file. It is then added to the favourites by a direct request.
  const address = (await a.page.evaluate(async () => {
    const url = '/src/request/RequestCommon.ts'
    const { RequestCommon } = (await import(/* @vite-ignore */ url)) as typeof import('../src/request/RequestCommon')
    const canvas = new OffscreenCanvas(120, 80)
    const context = canvas.getContext('2d')!
    context.fillStyle = '#3a7'
    context.fillRect(0, 0, 120, 80)
    return RequestCommon.upload(await canvas.convertToBlob({ type: 'image/png' }), 'kept.png')
  })) as string
  await callAsUser(a.page, '/collect/add', { msgType: 'image', content: { data: address, width: 120, height: 80 } })
  await openChat(a.page, b.userId, b.nickname)
  await openChat(b.page, a.userId, a.nickname)

  // The listener is attached after the set-up's own upload, so that one isn't counted, and before
  // the tile is tapped, so that any upload caused by the sending would be.
  const uploads: string[] = []
  a.page.on('request', (request) => {
    if (/\/common\/(upload|getUploadToken)/.test(request.url())) uploads.push(request.url())
  })
  await tapTile(a.page, '收藏')
  const picker = a.page.getByTestId('chat-collect-picker')
  await expect(picker.getByTestId('collect-view')).toHaveCount(1)
  await shot(a.page, 'collect-picker')
  await picker.getByTestId('collect-view').click()
  const ask = a.page.getByRole('dialog').filter({ hasText: '确认发送？' })
  await expect(ask).toBeVisible()
  await shot(a.page, 'collect-ask')
  await ask.getByRole('button', { name: '发送' }).click()
  await expect(a.page.getByTestId('chat-page')).toBeVisible()
  await expect(rows(a.page, 'image')).toHaveCount(1)
  await expect(a.page.getByTestId('chat-row-sending')).toHaveCount(0, { timeout: 20_000 })
  // The friend must receive exactly the address that was kept. A fresh upload could have shown the
  // same picture under another address.
  await expect(rows(b.page, 'image').getByTestId('chat-image')).toHaveAttribute('src', address, { timeout: 20_000 })
  expect(uploads).toEqual([])
})

test('a chat record opens its viewer, and a record inside it opens a second one', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await chatUser(browser, contexts, '阿录', ['camera', 'microphone'])
  const b = await chatUser(browser, contexts, '阿阅', ['camera', 'microphone'])
  await befriend(a, b)
  await openChat(b.page, a.userId, a.nickname)
  // Months count from 0, so this is a morning in January, in the test process's local time. The
  // viewer's text checked below matches only while the browser runs in the same time zone.
  const at = String(new Date(2026, 0, 2, 9, 30, 0).getTime())
  // The record has three kinds of entry: a text, a further record and a location. The last is a
  // type the viewer doesn't draw, so it must fall back to the unknown-type label.
  await sendAs(a.page, b.userId, 'forward', {
    title: '阿录 和 阿丁的聊天记录',
    content: [
      { source: { portrait: null, nickname: '阿录' }, msgType: 'text', content: { data: '外层的第一句话' }, createTime: at },
      {
        source: { portrait: null, nickname: '阿丁' },
        msgType: 'forward',
        content: { title: '更早的聊天记录', content: [{ source: { nickname: '阿戊' }, msgType: 'text', content: { data: '里层的话' }, createTime: at }] },
        createTime: at,
      },
      { source: { nickname: '阿丁' }, msgType: 'location', content: { title: '某地' }, createTime: at },
    ],
  })
  const record = rows(b.page, 'forward')
  await expect(record.getByTestId('chat-forward-title')).toHaveText('阿录 和 阿丁的聊天记录', { timeout: 20_000 })
  await shot(b.page, 'record-bubble')
  await record.getByTestId('chat-bubble').click()
  const outer = b.page.getByTestId('chat-record-page').last()
  await expect(outer.getByTestId('chat-record-item')).toHaveCount(3)
  // The locator has to match a single element, so this also shows that the inner record's text
  // isn't spread out in the outer viewer.
  await expect(outer.getByTestId('chat-record-text')).toHaveText('外层的第一句话')
  await expect(outer.getByTestId('chat-record-item').nth(2)).toContainText('[未知的消息类型]')
  await expect(outer.getByTestId('chat-record-item').first()).toContainText('2026-01-02 09:30:00')
  await shot(b.page, 'record-page')

  await outer.getByTestId('chat-forward-title').click()
  // The second viewer lies on top of the first, which stays in the page. That is why last() picks
  // the inner one from here on.
  await expect(b.page.getByTestId('chat-record-page')).toHaveCount(2)
  const inner = b.page.getByTestId('chat-record-page').last()
  await expect(inner).toContainText('更早的聊天记录')
  await expect(inner.getByTestId('chat-record-text')).toHaveText('里层的话')
  await shot(b.page, 'record-inner')
  // Going back in the browser's history closes one viewer at a time, so the outer one must remain.
  await b.page.goBack()
  await expect(b.page.getByTestId('chat-record-page')).toHaveCount(1)
})

test('timed clean-up: "1个月" adds its tip; "取消" adds none', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await chatUser(browser, contexts, '阿清', ['camera', 'microphone'])
  const b = await chatUser(browser, contexts, '阿理', ['camera', 'microphone'])
  await befriend(a, b)
  await openChat(a.page, b.userId, b.nickname)
  // Limited to the message list, because the sheet's heading contains the same words and would be
  // counted as well.
  const tips = a.page.getByTestId('chat-list').getByText(/消息定时清理/)

  await tapTile(a.page, '定时清理')
  const sheet = a.page.getByTestId('timer-cleanup-sheet')
  await expect(sheet).toContainText('消息定时清理')
  await expect(sheet).toContainText('请选择消息的自动清理时间')
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText('关闭')
  await shot(a.page, 'cleanup-sheet')
  // The click is dispatched straight to the item, without Playwright's checks for position and
  // cover, because a picker's items can lie outside its visible window or under its mask.
  await sheet.locator('.van-picker-column__item').filter({ hasText: '1个月' }).dispatchEvent('click')
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText('1个月')
  await sheet.getByTestId('timer-cleanup-confirm').click()
  await expect(sheet).toBeHidden()
  // Given as an array, the expected text also fixes the number of tips at one.
  await expect(tips).toHaveText(['您已开启消息定时清理，消息将在1个月后清理'])
  await shot(a.page, 'cleanup-tip')

  await tapTile(a.page, '定时清理')
  // The reopened sheet starts from the confirmed choice and not from "关闭". Another value is then
  // picked and cancelled, so the tip count of 1 below proves that a choice takes effect only
  // through the confirm button.
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText('1个月')
  await sheet.locator('.van-picker-column__item').filter({ hasText: '10分钟' }).dispatchEvent('click')
  await sheet.getByTestId('timer-cleanup-cancel').click()
  await expect(sheet).toBeHidden()
  await expect(tips).toHaveCount(1)
})
