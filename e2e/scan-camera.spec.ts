/*
 * Runs the scanner on a faked camera and checks the permission dialogue, the live reading and how
 * seldom frames are read. A test signs in a user in a new browser context, writes its picture if
 * it needs one, opens the scanner and, where it goes on, agrees in the dialogue. The camera file
 * is shared by the tests here, so what one wrote stays until another writes. Two counters that
 * wrap browser functions before the app loads tell how often the camera was asked for and how many
 * frames were read.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { freshPhone, presetDevice, registerThroughPages } from './appFixtures'
import { DEV_URL } from './devServer'
import { fakeCameraFile, fakeCameraLaunchOptions } from './fakeCamera'
import { whitePng } from './pngFrames'
import { befriend, openedChat, openScanner, qrPng, settledShot, topPage, userIdOf } from './scanSupport'

// The fake camera plays this file; it is read when a capture starts, so each test writes its own
// picture into it before opening the scanner.
const FRAME_W = 640
const FRAME_H = 480
const camera = fakeCameraFile('scan', FRAME_W, FRAME_H)
const showOnCamera = camera.show
showOnCamera(whitePng(16, 16))

test.use({ baseURL: DEV_URL, launchOptions: fakeCameraLaunchOptions(camera.path) })

/** Counts the app's camera and microphone questions, and the camera frames it reads. */
async function countMediaRequests(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in each new document, so the app only meets
  // the wrapped functions. The counters start again at 0 with each full load.
  await page.addInitScript(() => {
    const w = window as unknown as { mediaRequests: number; framesRead: number }
    w.mediaRequests = 0
    w.framesRead = 0
    const read = CanvasRenderingContext2D.prototype.getImageData
    // A plain function and not an arrow, because getImageData must be called on the canvas context
    // that the app used.
    CanvasRenderingContext2D.prototype.getImageData = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof read>) {
      w.framesRead += 1
      return read.apply(this, args)
    }
    const devices = navigator.mediaDevices
    // Bound to its object, as the browser rejects a getUserMedia call with another receiver.
    const original = devices.getUserMedia.bind(devices)
    devices.getUserMedia = (constraints?: MediaStreamConstraints) => {
      w.mediaRequests += 1
      return original(constraints)
    }
  })
}
const framesRead = (page: Page) => page.evaluate(() => (window as unknown as { framesRead: number }).framesRead)
const mediaRequests = (page: Page) => page.evaluate(() => (window as unknown as { mediaRequests: number }).mediaRequests)

/**
 * Each user gets a context of their own, with separate storage and permissions. The counters go in
 * before registration opens the app, and the caller must run close.
 */
async function signedIn(browser: Browser): Promise<{ page: Page; id: string; close: () => Promise<void> }> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await presetDevice(page)
  await countMediaRequests(page)
  await registerThroughPages(page, freshPhone())
  return { page, id: await userIdOf(page), close: () => context.close() }
}

const disclosure = (page: Page) => page.locator('.van-dialog').filter({ hasText: '权限使用说明' })

/** Agrees in the disclosure; the user then answers the system's question yes. */
async function agree(page: Page): Promise<void> {
  await expect(disclosure(page)).toBeVisible()
  // Granted before the click, since the click leads straight to the browser's camera question and
  // nobody is there to answer it.
  await page.context().grantPermissions(['camera'], { origin: DEV_URL })
  await disclosure(page).getByRole('button', { name: '同意并继续' }).click()
}

test('"同意并继续" asks the camera, the scanner reads the live code and the chat opens once', async ({ browser }) => {
  const a = await signedIn(browser)
  const b = await signedIn(browser)
  try {
    await befriend(a.page, b.page, b.id)
    const page = a.page
    showOnCamera(await qrPng(`friend:${b.id}`, 300))
    const opened: string[] = []
    // Listens from before the scan, and counts only main-frame moves to the chat route. A second
    // opening would leave a second address even if that page had gone again.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && new URL(frame.url()).pathname === '/qk_msg_chat') opened.push(frame.url())
    })
    await openScanner(page, { withPermission: true })
    await expect(disclosure(page)).toBeVisible()
    await expect(disclosure(page)).toContainText('tavi塔薇申请使用相机权限，用于使用扫一扫功能，通过相机扫描二维码。')
    await agree(page)
    await expect(page.getByTestId('chat-page')).toBeVisible()
    expect(await openedChat(page)).toMatchObject({ chatId: b.id, chatTalk: 'friend' })
    // Leaves time for a second opening, as the same code is still in front of the camera.
    await page.waitForTimeout(1500)
    expect(opened).toHaveLength(1)
    expect(await page.locator('.stack-page[data-route="/qk_msg_chat"]').count()).toBe(1)
    expect(await page.getByTestId('scanner-page').count()).toBe(0)
    // The system's question, then the scanner's camera; nothing after the scanner closed.
    expect(await mediaRequests(page)).toBe(2)
  } finally {
    await a.close()
    await b.close()
  }
})

test('"暂不使用" asks nothing and opens nothing; a back step leaves the disclosure open', async ({ browser }) => {
  const a = await signedIn(browser)
  try {
    const page = a.page
    await openScanner(page, { withPermission: true })
    await expect(disclosure(page)).toBeVisible()
    await settledShot(page, 'disclosure.png')
    await page.goBack()
    await page.waitForTimeout(300)
    await expect(disclosure(page)).toBeVisible()
    await expect(page.getByTestId('main-page')).toBeVisible()
    await disclosure(page).getByRole('button', { name: '暂不使用' }).click()
    await expect(disclosure(page)).toBeHidden()
    await page.waitForTimeout(500)
    expect(await mediaRequests(page)).toBe(0)
    expect(await page.getByTestId('scanner-page').count()).toBe(0)
    expect((await topPage(page)).route).toBe('/')
  } finally {
    await a.close()
  }
})

test('the scanner over a live view without a code: the torch label flips, "关闭" returns nothing', async ({ browser }) => {
  const a = await signedIn(browser)
  try {
    const page = a.page
    showOnCamera(whitePng(200, 200))
    await openScanner(page, { withPermission: true })
    await agree(page)
    await expect(page.getByTestId('scanner-page')).toBeVisible()
    // videoWidth is 0 until the stream's metadata has arrived, so 640 shows that the picture comes
    // from the camera file.
    await expect.poll(() => page.getByTestId('scanner-video').evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBe(FRAME_W)
    await expect(page.getByTestId('scanner-torch')).toHaveText('打开灯光')
    await page.getByTestId('scanner-torch').click()
    await expect(page.getByTestId('scanner-torch')).toHaveText('关闭灯光')
    // At most about eight frames a second are read, however fast the camera delivers them.
    const before = await framesRead(page)
    await page.waitForTimeout(3000)
    // The limits in numbers: over three seconds 25 reads give 8.33 and pass, 26 give 8.67 and
    // fail, and 3 reads give exactly 1, which isn't enough.
    const perSecond = ((await framesRead(page)) - before) / 3
    test.info().annotations.push({ type: 'frames read per second', description: perSecond.toFixed(1) })
    expect(perSecond).toBeGreaterThan(1)
    expect(perSecond).toBeLessThanOrEqual(8.4)
    const frame = await page.getByTestId('scanner-frame').boundingBox()
    expect(frame).toMatchObject({ width: 390 - 84, height: 250 })
    await settledShot(page, 'scanner.png')
    await page.getByTestId('scanner-close').click()
    await expect(page.getByTestId('main-page')).toBeVisible()
    expect((await topPage(page)).route).toBe('/')
  } finally {
    await a.close()
  }
})
