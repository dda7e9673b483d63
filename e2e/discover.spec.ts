/*
 * Drives the discover tab and the pages reached from it: the promotion card and its full page, the
 * scanner entry, the AI chat and the list of official services. A test makes its own account with
 * signedIn, prepares the service's side through serviceControl, then works the page and closes the
 * account in a finally block, since the context is created by hand. What the network was asked is
 * checked from the page's own request events. These listeners and the page routes live on the page
 * object, so they outlast reloads and address changes, while anything put on window or navigator
 * starts over with every document.
 */
import { join } from 'node:path'
import { expect, test, type Browser, type Page, type Request } from '@playwright/test'
import { freshPhone, presetDevice, registerThroughPages, serviceControl, setVisibility } from './appFixtures'
import { fakeCameraFile, fakeCameraLaunchOptions } from './fakeCamera'
import { whitePng } from './pngFrames'
import { topPage } from './scanSupport'

// The scanner row needs a camera: Chromium's fake one, playing a white picture.
const camera = fakeCameraFile('discover')
// Chromium reads the file when a capture starts, so the picture is written while the module loads,
// before a test can open the scanner.
camera.show(whitePng(16, 16))
test.use({ launchOptions: fakeCameraLaunchOptions(camera.path) })

/**
 * Serves both to build the configured address and to recognise its requests, so that the counter
 * and the configuration cannot drift apart.
 */
const VIDEO_PATH = '/api/static/promotion.webm'
const SHOTS = '/tmp/discover-shots'

/**
 * One test's account. `videoGets` is a function because the count goes on growing after the object
 * is returned; a plain number would stay at its first value.
 */
interface Account {
  page: Page
  phone: string
  close(): Promise<void>
  /** GETs of the promotion video since the account was made. */
  videoGets(): number
}

/** A new account on its own browser context, counting the promotion video requests of its page. */
async function signedIn(browser: Browser): Promise<Account> {
  const context = await browser.newContext()
  const page = await context.newPage()
  let gets = 0
  // Comparing the pathname alone leaves host and query out of the match. Listening starts before
  // registration, so a fetch made during sign-up would be counted too.
  page.on('request', (request: Request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === VIDEO_PATH) gets += 1
  })
  // Web Share with files, as a phone's browser offers it, recording what it was handed.
  await page.addInitScript(() => {
    // An init script runs again in each new document, so `shared` is empty after a reload; read it
    // before the page navigates.
    const w = window as unknown as { shared: Array<{ text: string; files: Array<{ name: string; type: string; size: number }> }> }
    w.shared = []
    Object.assign(navigator, {
      canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
      share: async (data: ShareData) => {
        w.shared.push({ text: data.text ?? '', files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })) })
      },
    })
  })
  // A system notice another test published asks every signed-in user to read it, at a moment of the
  // app's choosing; it is put off whenever it shows, so that it never covers what this test taps.
  await page.addLocatorHandler(page.locator('.van-dialog').filter({ hasText: '您有未读的系统公告' }), async (dialog) => {
    // Playwright runs this handler when the notice is in the way of an action or a check. The text
    // filter keeps it off other dialogs, such as the permission disclosure the scanner test has to
    // answer itself.
    await dialog.getByRole('button', { name: '稍后查看' }).click()
  })
  // The listener, init script and handler are in place before this point because an init script
  // reaches only documents created after it was added.
  await presetDevice(page)
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  return { page, phone, close: () => context.close(), videoGets: () => gets }
}

/** Configures the promotion video for the account and starts the app again, on the message tab. */
async function withPromotionVideo(account: Account): Promise<string> {
  // Resolves against the page's present address, so the page must already be on the app:
  // `about:blank` cannot serve as a base and would throw.
  const url = new URL(VIDEO_PATH, account.page.url()).href
  await serviceControl(account.page, '/test/config', { phone: account.phone, promotionVideo: url })
  await account.page.reload()
  await expect(account.page.getByTestId('main-page')).toBeVisible()
  // A visible main page does not yet prove that the configuration arrived. Polling the stored copy
  // does; a missing entry reads as empty text and is simply polled again.
  await expect.poll(() => account.page.evaluate(() => localStorage.getItem('kv:config') ?? '')).toContain('promotion.webm')
  return url
}

const card = (page: Page) => page.getByTestId('discover-promo-card')
const cardVideo = (page: Page) => page.getByTestId('discover-promo-video')
/**
 * Evaluating needs an attached element, not a visible one, so the state can be read while another
 * tab or page covers the card. That relies on the card staying mounted there.
 */
const paused = (page: Page) => cardVideo(page).evaluate((v) => (v as HTMLVideoElement).paused)

async function openDiscover(page: Page): Promise<void> {
  await page.getByTestId('main-tab-discover').click()
  await expect(page.getByTestId('discover-page')).toBeVisible()
}


/**
 * Lets a page slide in fully and the registration toast go before the picture is taken; both
 * checks pass at once when there is nothing to wait for. The picture is written twice: to the
 * fixed folder, where the next run overwrites it, and to the running test's own output folder.
 */
async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.stack-page--entering')).toHaveCount(0)
  await expect(page.locator('.van-toast').filter({ hasText: '注册成功' })).toBeHidden()
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(SHOTS, name), animations: 'disabled' })
  await page.screenshot({ path: test.info().outputPath(name), animations: 'disabled' })
}

test.describe('the promotion card and page', () => {
  // The request count runs through the whole test: 0 while the message tab shows, 1 once the card
  // is ready, and still 1 after the promotion page, the save, the share and a reload.
  test('fetched only once the tab shows, played while seen, once for card, page and save, and from the copy after a reload', async ({ browser }) => {
    const a = await signedIn(browser)
    try {
      const { page } = a
      await withPromotionVideo(a)
      // A request that must not happen cannot be waited for, so an early fetch gets this long to
      // show itself before the count is read.
      await page.waitForTimeout(800)
      expect(a.videoGets()).toBe(0)

      await openDiscover(page)
      await expect(card(page)).toHaveAttribute('data-ready', 'Y')
      await expect(page.getByTestId('discover-promo-sound')).toBeVisible()
      await expect.poll(() => paused(page)).toBe(false)
      expect(a.videoGets()).toBe(1)
      const box = await card(page).boundingBox()
      expect(box?.width).toBe(390 - 30)
      // At a width of 360 the 16:9 height is 202.5. Both sides are rounded, to 203 here, so the
      // half pixel does not decide the result.
      expect(Math.round(((box?.width ?? 0) * 9) / 16)).toBe(Math.round(box?.height ?? 0))
      await shot(page, 'discover-card.png')

      await page.getByTestId('discover-promo-sound').click()
      await expect(page.getByTestId('discover-promo-sound')).toHaveAttribute('data-muted', 'N')
      // Reads the video element itself, as the button's attribute alone would not show that sound
      // is really on.
      expect(await cardVideo(page).evaluate((v) => ({ muted: (v as HTMLVideoElement).muted, volume: (v as HTMLVideoElement).volume }))).toEqual({ muted: false, volume: 1 })

      // Another tab pauses it; back, it plays on without a new request.
      await page.getByTestId('main-tab-msg').click()
      await expect.poll(() => paused(page)).toBe(true)
      await openDiscover(page)
      await expect.poll(() => paused(page)).toBe(false)

      // A page over the main page pauses it, and so does a hidden app.
      await page.getByTestId('discover-row-security').click()
      await expect.poll(async () => (await topPage(page)).route).toBe('/qk_view')
      await expect.poll(() => paused(page)).toBe(true)
      await page.goBack()
      await expect.poll(async () => (await topPage(page)).route).toBe('/')
      await expect.poll(() => paused(page)).toBe(false)
      await setVisibility(page, 'hidden')
      await expect.poll(() => paused(page)).toBe(true)
      await setVisibility(page, 'visible')
      await expect.poll(() => paused(page)).toBe(false)

      // The promotion page plays the same copy; save downloads it; share hands it over by name and type.
      await card(page).click()
      await expect(page.getByTestId('promo-video-page')).toBeVisible()
      // The card's video and the page's player are separate elements: the covered one has to stop
      // while the new one plays. A `videoWidth` above 0 means the player has loaded a real
      // picture, not just left its paused state.
      await expect.poll(() => paused(page)).toBe(true)
      const player = page.getByTestId('promo-video-player')
      await expect.poll(() => player.evaluate((v) => !(v as HTMLVideoElement).paused && (v as HTMLVideoElement).videoWidth > 0)).toBe(true)
      await shot(page, 'promo-page.png')
      // The wait is set up before the tap; a download that began earlier than the wait would be
      // missed and the test would hang until its timeout.
      const download = page.waitForEvent('download')
      await page.getByTestId('promo-video-save').click()
      await download
      await expect(page.locator('.van-toast').filter({ hasText: '保存成功' })).toBeVisible()
      await page.getByTestId('promo-video-share').click()
      // Comparing the whole array also proves that a single share was made. Only the kind of
      // `size` is checked, not its value.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
        .toEqual([{ text: '快来看看这个视频吧', files: [{ name: 'tavi_promotion_video.mp4', type: 'video/mp4', size: expect.any(Number) }] }])
      expect(a.videoGets()).toBe(1)

      // Back on the tab, the card plays on.
      await page.goBack()
      await expect(page.getByTestId('discover-page')).toBeVisible()
      await expect.poll(() => paused(page)).toBe(false)

      // Started again: the card plays the stored copy, asking nothing of the network.
      await page.reload()
      await openDiscover(page)
      await expect(card(page)).toHaveAttribute('data-ready', 'Y')
      // A `blob:` address is data the page already holds, not the configured URL. It is polled
      // because `currentSrc` stays empty until the element has chosen a source.
      await expect.poll(() => cardVideo(page).evaluate((v) => (v as HTMLVideoElement).currentSrc)).toMatch(/^blob:/)
      expect(a.videoGets()).toBe(1)
    } finally {
      await a.close()
    }
  })

  test('with no video configured there is no card', async ({ browser }) => {
    const a = await signedIn(browser)
    try {
      await openDiscover(a.page)
      // A row that is there regardless of the video shows that the tab has rendered. Without it
      // the hidden check below would pass on a page still empty.
      await expect(a.page.getByTestId('discover-row-moments')).toBeVisible()
      await a.page.waitForTimeout(500)
      await expect(card(a.page)).toBeHidden()
      // The promotion page opened by its address without a video closes itself.
      await a.page.goto('/qk_discover_promo_video')
      await expect.poll(async () => (await topPage(a.page)).route).toBe('/')
      await expect(a.page.getByTestId('promo-video-page')).toHaveCount(0)
      expect(a.videoGets()).toBe(0)
    } finally {
      await a.close()
    }
  })

  test('share without Web Share for files says "分享失败"', async ({ browser }) => {
    const a = await signedIn(browser)
    try {
      const { page } = a
      await withPromotionVideo(a)
      // Has to follow withPromotionVideo: its reload runs the init script again, which would put
      // the accepting `canShare` back.
      await page.evaluate(() => Object.assign(navigator, { canShare: () => false }))
      await openDiscover(page)
      await expect(card(page)).toHaveAttribute('data-ready', 'Y')
      await card(page).click()
      await page.getByTestId('promo-video-share').click()
      await expect(page.locator('.van-toast').filter({ hasText: '分享失败' })).toBeVisible()
    } finally {
      await a.close()
    }
  })
})

test.describe('the entries', () => {
  const disclosure = (page: Page) => page.locator('.van-dialog').filter({ hasText: '权限使用说明' })

  test('扫一扫: "暂不使用" opens nothing, "同意并继续" opens the scanner', async ({ browser }) => {
    const a = await signedIn(browser)
    try {
      const { page } = a
      await openDiscover(page)
      await page.getByTestId('discover-row-scan').click()
      await expect(disclosure(page)).toContainText('用于使用扫一扫功能，通过相机扫描二维码')
      await disclosure(page).getByRole('button', { name: '暂不使用' }).click()
      await expect(disclosure(page)).toBeHidden()
      // Gives a scanner opened by mistake time to appear; right after the dialog closes the route
      // would be `/` in either case.
      await page.waitForTimeout(300)
      expect((await topPage(page)).route).toBe('/')

      await page.getByTestId('discover-row-scan').click()
      // Granted before the agreeing tap, so that the browser has its answer when the camera is
      // asked for. The refusal above ran without the permission.
      await page.context().grantPermissions(['camera'], { origin: new URL(page.url()).origin })
      await disclosure(page).getByRole('button', { name: '同意并继续' }).click()
      await expect(page.getByTestId('scanner-page')).toBeVisible()
      await page.getByTestId('scanner-close').click()
      await expect(page.getByTestId('discover-page')).toBeVisible()
    } finally {
      await a.close()
    }
  })
})

test.describe('the AI assistant', () => {
  const input = (page: Page) => page.getByTestId('ai-chat-input')
  const count = (page: Page) => page.getByTestId('ai-chat-count')

  test('greets, thinks, answers and counts one question', async ({ browser }) => {
    const a = await signedIn(browser)
    try {
      const { page } = a
      // The answer takes a moment, so that the thinking row can be seen.
      await page.route('**/api/ai/chat', async (route) => {
        // Only delays the question; the service still receives and answers it.
        await new Promise((resolve) => setTimeout(resolve, 800))
        await route.continue()
      })
      await page.goto('/qk_ai_chat')
      await expect(page.getByTestId('ai-chat-assistant').first()).toHaveText('你好！我是塔薇智能助手，有什么可以帮到你的吗？')
      await expect(count(page)).toHaveText('10次')
      await input(page).fill('塔薇能做什么？')
      await page.getByTestId('ai-chat-send').click()
      await expect(page.getByTestId('ai-chat-thinking')).toContainText('思考中...')
      await expect(page.getByTestId('ai-chat-user')).toHaveText('塔薇能做什么？')
      // The greeting is an assistant row as well, so one answer makes two rows and `nth(1)` is the
      // answer. The service's answer repeats the question, which the next check relies on.
      await expect(page.getByTestId('ai-chat-assistant')).toHaveCount(2)
      await expect(page.getByTestId('ai-chat-assistant').nth(1)).toContainText('塔薇能做什么？')
      await expect(page.getByTestId('ai-chat-thinking')).toHaveCount(0)
      await expect(count(page)).toHaveText('9次')
      await expect(input(page)).toHaveValue('')
      expect(await page.getByTestId('ai-chat-assistant').nth(1).locator('.ai-chat__bubble').evaluate((e) => getComputedStyle(e).userSelect)).toBe('text')
      await shot(page, 'ai-chat.png')
    } finally {
      await a.close()
    }
  })

  test('with the day\'s ten used: a red "0次", the top notice, and the text kept', async ({ browser }) => {
    const a = await signedIn(browser)
    try {
      const { page } = a
      // Set before the chat opens, so the first count it shows already has the ten questions taken
      // off.
      await serviceControl(page, '/test/ai/usage', { phone: a.phone, used: 10 })
      await page.goto('/qk_ai_chat')
      await expect(count(page)).toHaveText('0次')
      await expect(count(page)).toHaveCSS('color', 'rgb(238, 10, 36)')
      await input(page).fill('还能问吗')
      await input(page).press('Enter')
      await expect(page.getByTestId('ai-chat-notice')).toContainText('提示')
      await expect(page.getByTestId('ai-chat-notice')).toContainText('今日AI对话次数已用完，明天再来吧')
      // An accepted question empties the field; a refused one must leave the text in place and add
      // no user row.
      await expect(input(page)).toHaveValue('还能问吗')
      await expect(page.getByTestId('ai-chat-user')).toHaveCount(0)
    } finally {
      await a.close()
    }
  })

  test('after 25 turns the question carries the last 20', async ({ browser }) => {
    const a = await signedIn(browser)
    try {
      const { page } = a
      // The raised limit lets 13 questions through in one day and leaves 30 - 13 = 17 at the end.
      await serviceControl(page, '/test/ai/usage', { phone: a.phone, used: 0, limit: 30 })
      const bodies: Array<{ messages: Array<{ role: string; content: string }> }> = []
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/ai/chat') bodies.push(request.postDataJSON() as (typeof bodies)[number])
      })
      await page.goto('/qk_ai_chat')
      await expect(count(page)).toHaveText('30次')
      for (let i = 1; i <= 13; i++) {
        await input(page).fill(`第${i}个问题`)
        await input(page).press('Enter')
        // The greeting plus `i` answers. Waiting for them keeps the questions one at a time, so
        // `bodies` is in order and each body holds every earlier answer.
        await expect(page.getByTestId('ai-chat-assistant')).toHaveCount(i + 1)
      }
      expect(bodies).toHaveLength(13)
      // Before the 13th question: the greeting and 12 pairs, 25 turns.
      const last = bodies[12].messages
      expect(last).toHaveLength(20)
      expect(last.at(-1)).toEqual({ role: 'user', content: '第13个问题' })
      // With the new question there are 26 turns, and keeping 20 drops the first six: the
      // greeting, questions and answers 1 and 2, and question 3. The list therefore opens with
      // answer 3, which repeats its question.
      expect(last[0]).toEqual({ role: 'assistant', content: expect.stringContaining('第3个问题') })
      // The 10th question makes exactly 20 turns: the greeting, 9 pairs and itself. Nothing is
      // dropped yet, so the greeting still leads.
      expect(bodies[9].messages[0]).toEqual({ role: 'assistant', content: '你好！我是塔薇智能助手，有什么可以帮到你的吗？' })
      await expect(count(page)).toHaveText('17次')
    } finally {
      await a.close()
    }
  })
})

test.describe('official services', () => {
  test('lists the robots but customer service, opens a robot chat, and offline shows the local table', async ({ browser }) => {
    const a = await signedIn(browser)
    try {
      const { page } = a
      await serviceControl(page, '/test/robot', { robotId: '20001', nickname: '塔薇安全中心官方服务号（反诈骗与账号安全提醒）' })
      await page.goto('/qk_robot_index')
      const rows = page.getByTestId('robot-index-page').getByTestId('contact-row')
      await expect(rows).toHaveCount(2)
      // Leaves the order open; together with the count of two above, the set of ids is still
      // exact.
      expect(await rows.evaluateAll((list) => list.map((row) => row.getAttribute('data-user-id')))).toEqual(expect.arrayContaining(['10002', '20001']))
      await expect(page.locator('[data-testid="contact-row"][data-user-id="10001"]')).toHaveCount(0)
      await shot(page, 'robot-index.png')

      await page.locator('[data-testid="contact-row"][data-user-id="10002"]').click()
      await expect(page.getByTestId('chat-page')).toBeVisible()
      // An absent entry becomes an empty object and fails the match with a readable difference.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('kv:chat'))) ?? '{}')).toMatchObject({ chatId: '10002', chatTalk: 'robot' })

      // The route outlasts the page load that follows, so the two rows can only come from what the
      // first visit left on the device.
      await page.route('**/api/robot/getRobotList', (route) => route.abort())
      await page.goto('/qk_robot_index')
      await expect(rows).toHaveCount(2)
    } finally {
      await a.close()
    }
  })
})
