import { expect, test, type BrowserContext } from '@playwright/test'
import { callAsUser, openChat, signedInUser } from './appFixtures'
import { DEV_URL } from './devServer'
import { befriend } from './scanSupport'

// Chats are opened through the running app's own modules, which only the dev server serves by path.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/qk-history-screens'
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close()
})

test('from the chat settings to the text history: "%" and "\'" match literally, key names never', async ({ browser }) => {
  test.setTimeout(150_000)
  const a = await signedInUser(browser, contexts)
  const b = await signedInUser(browser, contexts)
  await befriend(a.page, b.page, b.userId)
  for (const data of ['五折 50%', "it's fine", '普通的一句话']) {
    await callAsUser(b.page, '/msg/sendFriendMsg', { userId: a.userId, msgType: 'text', content: { data } })
  }
  const page = a.page
  await openChat(page, b.userId, b.nickname)
  await expect(page.getByTestId('chat-row').filter({ hasText: '普通的一句话' })).toHaveCount(1)
  await page.getByTestId('chat-more').click()
  await page.getByTestId('msg-chat-setting-history').click()
  const entry = page.getByTestId('chat-history-page')
  await expect(entry.locator('.chat-history__kind')).toHaveText(['文本', '图片', '视频'])
  await page.screenshot({ path: `${screens}/history.png`, animations: 'disabled' })
  await entry.getByTestId('chat-history-search').click()

  const texts = page.getByTestId('chat-history-text-page')
  const rows = texts.getByTestId('chat-history-text-row')
  await expect(rows).toHaveCount(3)
  await expect(rows.first()).toContainText('普通的一句话')
  await expect(rows.first()).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  const field = texts.getByTestId('chat-history-text-search').locator('input')
  for (const [filter, found] of [['%', ['五折 50%']], ["'", ["it's fine"]], ['data', []]] as const) {
    await field.fill(filter)
    await field.press('Enter')
    if (found.length === 0) await expect(texts.getByTestId('chat-history-text-empty')).toBeVisible()
    else await expect(rows.locator('.history-text__text')).toHaveText([...found])
  }
  // The action label submits as the keyboard's search key does.
  await field.fill("'")
  await texts.getByTestId('chat-history-text-submit').click()
  await expect(rows).toHaveCount(1)
  await page.screenshot({ path: `${screens}/history-text.png`, animations: 'disabled' })
  await rows.first().click()
  await expect(page.getByText("it's fine").last()).toBeVisible()
})

test('the picture history: one day\'s pictures under its date, three to a row; a tap opens the viewer', async ({ browser }) => {
  test.setTimeout(150_000)
  const a = await signedInUser(browser, contexts)
  const b = await signedInUser(browser, contexts)
  await befriend(a.page, b.page, b.userId)
  // A picture the dev server serves, standing in for an uploaded one.
  const picture = `${DEV_URL}/src/assets/image/feedback_header.png`
  for (let i = 0; i < 4; i++) await callAsUser(b.page, '/msg/sendFriendMsg', { userId: a.userId, msgType: 'image', content: { data: picture, width: 100, height: 100 } })
  const page = a.page
  await openChat(page, b.userId, b.nickname)
  await expect(page.getByTestId('chat-row')).not.toHaveCount(0)
  await expect(page.locator('[data-testid="chat-row"][data-kind="image"]')).toHaveCount(4)
  await page.getByTestId('chat-more').click()
  await page.getByTestId('msg-chat-setting-history').click()
  await page.getByTestId('chat-history-page').getByTestId('chat-history-图片').click()
  const images = page.getByTestId('chat-history-image-page')
  const today = await page.evaluate(() => {
    const now = new Date()
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
  })
  await expect(images.getByTestId('chat-history-day')).toHaveCount(1)
  await expect(images.locator('.history-media__date')).toHaveText(today)
  const cells = images.getByTestId('chat-history-image-cell')
  await expect(cells).toHaveCount(4)
  const [first, fourth] = [await cells.nth(0).boundingBox(), await cells.nth(3).boundingBox()]
  expect(first && fourth && fourth.y > first.y && Math.abs(first.width - first.height) < 2).toBe(true)
  await page.screenshot({ path: `${screens}/history-image.png`, animations: 'disabled' })
  await cells.first().click()
  await expect(page.locator('.stack-page').last()).toHaveAttribute('data-route', 'ShowImage')
})

test('the video history: a cell shows the thumbnail under a play mark; a tap plays the video', async ({ browser }) => {
  test.setTimeout(150_000)
  const a = await signedInUser(browser, contexts)
  const b = await signedInUser(browser, contexts)
  await befriend(a.page, b.page, b.userId)
  const video = `${DEV_URL}/api/static/promotion.webm`
  // A picture the dev server serves, standing in for an uploaded thumbnail.
  const thumbnail = `${DEV_URL}/src/assets/image/feedback_header.png`
  await callAsUser(b.page, '/msg/sendFriendMsg', { userId: a.userId, msgType: 'video', content: { data: video, thumbnail, width: 320, height: 180 } })
  await callAsUser(b.page, '/msg/sendFriendMsg', { userId: a.userId, msgType: 'video', content: { data: video } })
  const page = a.page
  await openChat(page, b.userId, b.nickname)
  await expect(page.locator('[data-testid="chat-row"][data-kind="video"]')).toHaveCount(2)
  await page.getByTestId('chat-more').click()
  await page.getByTestId('msg-chat-setting-history').click()
  await page.getByTestId('chat-history-page').getByTestId('chat-history-视频').click()
  const videos = page.getByTestId('chat-history-video-page')
  const cells = videos.getByTestId('chat-history-video-cell')
  await expect(cells).toHaveCount(2)
  // Newest first: the one without thumbnails shows a picture in any case, the other its own, in the video's shape.
  await expect(cells.nth(0).getByTestId('widget-image')).toBeVisible()
  await expect(cells.nth(1).getByTestId('widget-image')).toHaveAttribute('src', thumbnail)
  const wide = await cells.nth(1).boundingBox()
  expect(wide && Math.abs(wide.height - (wide.width * 180) / 320) < 2).toBe(true)
  await page.screenshot({ path: `${screens}/history-video.png`, animations: 'disabled' })
  await cells.nth(1).click()
  await expect(page.getByTestId('widget-video')).toBeVisible()
  await expect(page.getByTestId('widget-video-player')).toHaveAttribute('src', /.+/)
  await page.getByTestId('widget-video-close').click()
  await expect(page.getByTestId('widget-video')).toHaveCount(0)
  await expect(videos).toBeVisible()
})
