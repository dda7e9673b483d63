import { readFileSync } from 'node:fs'
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { openChat } from './appFixtures'
import { befriend, chatRows, chatUser, sendAs } from './chatUsers'
import { DEV_URL } from './devServer'

// Chats are opened through the running app's own modules, which only the dev server serves by path.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/qk-media-screens'
const clip = readFileSync(new URL('./fixtures/moment-clip.webm', import.meta.url))
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close()
})

/** A noisy JPEG drawn in the page: big enough that a throttled upload takes a while. */
async function jpeg(page: Page, hue: number): Promise<Buffer> {
  const base64 = await page.evaluate((h) => {
    const canvas = document.createElement('canvas')
    canvas.width = 800
    canvas.height = 600
    const context = canvas.getContext('2d')!
    const pixels = context.createImageData(800, 600)
    for (let i = 0; i < pixels.data.length; i += 4) {
      pixels.data[i] = (h + Math.random() * 80) % 256
      pixels.data[i + 1] = Math.random() * 255
      pixels.data[i + 2] = 120
      pixels.data[i + 3] = 255
    }
    context.putImageData(pixels, 0, 0)
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1]
  }, hue)
  return Buffer.from(base64, 'base64')
}

/** A finger on the screen: a tap, or a press held for `hold` ms (away from the middle, where a fading toast may still lie). */
async function touch(page: Page, x: number, y: number, hold = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
  // The page learns of the touch screen on its next frame; a touch before it can go astray.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  if (hold > 0) await page.waitForTimeout(hold)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Holds a finger on the pager until its sheet opens: a press the page takes before it is ready is tried again. */
async function holdForSheet(page: Page): Promise<void> {
  await expect(async () => {
    await touch(page, 195, 700, 900)
    await expect(page.getByTestId('widget-bottom')).toBeVisible({ timeout: 2000 })
  }).toPass({ timeout: 20_000 })
}

const rows = chatRows

async function pickFromAlbum(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  if ((await page.getByTestId('chat-bottom').getAttribute('data-panel')) !== 'extra') await page.getByTestId('chat-more-toggle').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('chat-extra-item').filter({ hasText: '相册' }).click()
  await (await chooser).setFiles(files)
}

test('album: a QR picture, a photo and a clip show at once with upload progress and reach the friend; the pager opens on the tapped picture', async ({ browser }) => {
  test.setTimeout(180_000)
  const a = await chatUser(browser, contexts, '阿媒')
  const b = await chatUser(browser, contexts, '阿收')
  await befriend(a, b)
  await openChat(a.page, b.userId, b.nickname)
  await openChat(b.page, a.userId, a.nickname)

  // The friend chat's panel: eight tiles on one page (no calls here), the album first.
  await a.page.getByTestId('chat-more-toggle').click()
  await expect(a.page.getByTestId('chat-extra-item').first()).toHaveText('相册')
  await a.page.screenshot({ path: `${screens}/more-panel.png` })

  const qr = await QRCode.toBuffer('媒体二维码 hello', { type: 'png', width: 300 })
  const photo = await jpeg(a.page, 10)
  const cdp = await a.page.context().newCDPSession(a.page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 60 * 1024 })
  await pickFromAlbum(a.page, [
    { name: 'code.png', mimeType: 'image/png', buffer: qr },
    { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo },
    { name: 'clip.webm', mimeType: 'video/webm', buffer: clip },
  ])
  // All three show at once in the picked order while they upload.
  await expect(rows(a.page, 'image')).toHaveCount(2)
  await expect(rows(a.page, 'video')).toHaveCount(1)
  const ownKinds = await a.page.getByTestId('chat-list').getByTestId('chat-row').evaluateAll((list) => list.map((row) => row.getAttribute('data-kind')))
  expect(ownKinds.filter((kind) => kind === 'image' || kind === 'video')).toEqual(['image', 'image', 'video'])
  const progress = a.page.getByTestId('chat-upload-progress')
  await expect(progress.first()).toHaveText(/^\d{1,3}%$/)
  await expect.poll(async () => Number((await progress.first().textContent())?.replace('%', '') ?? 0), { timeout: 60_000 }).toBeGreaterThan(0)
  await a.page.screenshot({ path: `${screens}/album-uploading.png` })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await expect(a.page.getByTestId('chat-row-sending')).toHaveCount(0, { timeout: 60_000 })
  await expect(progress).toHaveCount(0)

  // The friend gets all three in the picked order, whichever upload ended first, the pictures from their addresses.
  await expect(rows(b.page, 'image')).toHaveCount(2, { timeout: 20_000 })
  await expect(rows(b.page, 'video')).toHaveCount(1)
  const theirKinds = await b.page.getByTestId('chat-list').getByTestId('chat-row').evaluateAll((list) => list.map((row) => row.getAttribute('data-kind')))
  expect(theirKinds.filter((kind) => kind === 'image' || kind === 'video')).toEqual(['image', 'image', 'video'])
  const received = b.page.getByTestId('chat-image')
  await expect(received.first()).toHaveAttribute('src', /^https?:/)
  await expect.poll(() => received.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await b.page.screenshot({ path: `${screens}/album-received.png` })

  // Three more photos make five: the middle one opens the pager on page 3 of 5.
  // The list draws only the rows near the screen: a tall screen holds all five pictures and the clip.
  await b.page.setViewportSize({ width: 390, height: 1500 })
  await pickFromAlbum(a.page, [1, 2, 3].map((i) => ({ name: `more${i}.jpg`, mimeType: 'image/jpeg', buffer: photo })))
  await expect(rows(b.page, 'image')).toHaveCount(5, { timeout: 30_000 })
  const imageIds = await rows(b.page, 'image').evaluateAll((list) => list.map((row) => row.getAttribute('data-msg-id') ?? ''))
  await b.page.locator(`[data-testid="chat-row"][data-msg-id="${imageIds[2]}"]`).getByTestId('chat-image').click()
  await expect(b.page.getByTestId('image-pager-index')).toHaveText('3 / 5')
  const shownPicture = b.page.locator('.van-image-preview__swipe-item').nth(2).locator('img')
  await expect.poll(async () => (await shownPicture.boundingBox())?.x ?? -1).toBe(0)
  await b.page.screenshot({ path: `${screens}/pager.png` })
  await touch(b.page, 195, 420)
  await expect(b.page.getByTestId('image-pager')).toHaveCount(0)

  // The QR picture's code is read from the picture itself, not from the text beside it.
  const qrRow = b.page.locator(`[data-testid="chat-row"][data-msg-id="${imageIds[0]}"]`)
  await qrRow.getByTestId('chat-image').click()
  await expect(b.page.getByTestId('image-pager-index')).toHaveText('1 / 5')
  await expect(b.page.locator('.van-image-preview__swipe-item').first().locator('img')).toBeVisible()
  await holdForSheet(b.page)
  const sheet = b.page.getByTestId('widget-bottom')
  await expect(sheet).toContainText('识别二维码')
  await b.page.screenshot({ path: `${screens}/pager-sheet.png` })
  await sheet.getByTestId('widget-bottom-row').filter({ hasText: '识别二维码' }).click()
  await expect(b.page.getByText('媒体二维码 hello')).toBeVisible()
})

test('a crafted picture naming a path on the receiver\'s device shows the address\'s picture, never the file', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await chatUser(browser, contexts, '阿造')
  const b = await chatUser(browser, contexts, '阿防')
  await befriend(a, b)
  await openChat(b.page, a.userId, a.nickname)
  // A file of the receiver's own, at a path the crafted message names.
  const secret = await b.page.evaluate(async (path) => {
    const { appFiles } = (await import(/* @vite-ignore */ path)) as typeof import('../src/platform/storage/appFiles')
    return appFiles().write('documents', 'secret.png', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }))
  }, '/src/platform/storage/appFiles.ts')
  const upload = (await a.page.evaluate(async () => {
    const url = '/src/request/RequestCommon.ts'
    const { RequestCommon } = (await import(/* @vite-ignore */ url)) as typeof import('../src/request/RequestCommon')
    const canvas = new OffscreenCanvas(40, 20)
    canvas.getContext('2d')!.fillRect(0, 0, 40, 20)
    return RequestCommon.upload(await canvas.convertToBlob({ type: 'image/png' }), 'dark.png')
  })) as string
  await sendAs(a.page, b.userId, 'image', { data: upload, thumbnail: secret, width: 40, height: 20, scan: 'https://evil.example.test/' })
  const picture = rows(b.page, 'image').getByTestId('chat-image')
  await expect(picture).toHaveAttribute('src', upload, { timeout: 20_000 })

  // The sender's code text is not acted on: the picture shows no code.
  await picture.click()
  await expect(b.page.getByTestId('image-pager-index')).toHaveText('1 / 1')
  await expect(b.page.locator('.van-image-preview__image img').first()).toBeVisible()
  await holdForSheet(b.page)
  await b.page.getByTestId('widget-bottom').getByTestId('widget-bottom-row').filter({ hasText: '识别二维码' }).click()
  await expect(b.page.locator('.van-toast__text').filter({ visible: true })).toHaveText('未识别到二维码')
})

test('a file: the card shows its title and size; the friend\'s first tap downloads and opens it, the second only opens it', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await chatUser(browser, contexts, '阿文')
  const b = await chatUser(browser, contexts, '阿件')
  await befriend(a, b)
  await openChat(a.page, b.userId, b.nickname)
  await openChat(b.page, a.userId, a.nickname)
  const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(3072 - 16, 0x20), Buffer.from('\n%%EOF\n')])
  await a.page.getByTestId('chat-more-toggle').click()
  const chooser = a.page.waitForEvent('filechooser')
  await a.page.getByTestId('chat-extra-item').filter({ hasText: '文件' }).click()
  await (await chooser).setFiles([{ name: '季度报告.pdf', mimeType: 'application/pdf', buffer: pdf }])
  const own = rows(a.page, 'file')
  await expect(own.getByTestId('chat-file-title')).toHaveText('季度报告.pdf')
  await expect(own.getByTestId('chat-file-size')).toHaveText('3.0KB')
  await expect(a.page.getByTestId('chat-row-sending')).toHaveCount(0, { timeout: 30_000 })
  await a.page.screenshot({ path: `${screens}/file-sent.png` })

  const card = rows(b.page, 'file')
  await expect(card.getByTestId('chat-file-title')).toHaveText('季度报告.pdf', { timeout: 20_000 })
  await b.page.screenshot({ path: `${screens}/file-received.png` })
  const fetched: string[] = []
  b.page.on('request', (request) => {
    if (/\.pdf($|\?)/.test(new URL(request.url()).pathname)) fetched.push(request.url())
  })
  const first = b.page.waitForEvent('download')
  await card.getByTestId('chat-bubble').click()
  expect((await first).suggestedFilename()).toBe('季度报告.pdf')
  expect(fetched).toHaveLength(1)
  const second = b.page.waitForEvent('download')
  await card.getByTestId('chat-bubble').click()
  expect((await second).suggestedFilename()).toBe('季度报告.pdf')
  expect(fetched).toHaveLength(1)
})
