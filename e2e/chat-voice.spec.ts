/*
 * Drives two signed-in browser users through voice messages: recording with the hold-to-talk key,
 * delivery, playback, transcription, retry after a failed upload, and deletion. Both tests start
 * from `pair`, which gives two befriended users with their friend lists fetched, and then work the
 * chat through `hold` and the row locators. `hold` leaves the mouse button down, so the test
 * decides how a recording ends: released in place it is sent, released too early or slid upwards
 * it is not. The browser contexts are collected in one list that is emptied after each test.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { callAsUser, openChat, serviceControl, signedInUser, type SignedInUser } from './appFixtures'
import { DEV_URL } from './devServer'
import { befriend } from './scanSupport'
import { findChromium } from '../scripts/chromium-path.mjs'

/**
 * Type only, so the test process loads nothing of the app; it types the module that `fetchFriends`
 * imports inside the page.
 */
type FriendModule = typeof import('../src/request/RequestFriend')

// Chromium's fake microphone records; the chats are opened through the app's own modules, so on the dev server.
test.use({
  baseURL: DEV_URL,
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : []),
    ],
  },
})

const screens = '/tmp/qk-voice-screens'
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  // `splice(0)` empties the list before the first close, so a context that fails to close is not
  // tried again after the next test.
  for (const context of contexts.splice(0)) await context.close()
})

/**
 * The bars at rest, in whole pixels and in row order; `barHeights` rounds to match, and a finished
 * playback has to come back to exactly these five.
 */
const stillBars = [9, 16, 22, 13, 18]
/**
 * A locator looks its rows up again at each use, so one taken early follows later arrivals,
 * deletions and even a page reload.
 */
const voiceRows = (page: Page) => page.getByTestId('chat-page').locator('[data-testid="chat-row"][data-kind="voice"]')
const toast = (page: Page) => page.locator('.van-toast__text').filter({ visible: true })
const mask = (page: Page) => page.getByTestId('chat-voice-mask')

async function fetchFriends(page: Page): Promise<void> {
  // The path goes in as an argument, so the import is resolved in the page by the dev server and
  // not from the test's own folder.
  await page.evaluate(async (path) => {
    const { RequestFriend } = (await import(/* @vite-ignore */ path)) as FriendModule
    await RequestFriend.getFriendList()
  }, '/src/request/RequestFriend.ts')
}

async function pair(browser: Browser): Promise<[SignedInUser, SignedInUser]> {
  const a = await signedInUser(browser, contexts, ['microphone'])
  const b = await signedInUser(browser, contexts, ['microphone'])
  await callAsUser(a.page, '/mine/editNickname', { nickname: '安安' })
  await callAsUser(b.page, '/mine/editNickname', { nickname: '贝贝' })
  await befriend(a.page, b.page, b.userId)
  await fetchFriends(a.page)
  await fetchFriends(b.page)
  // The objects from signing in do not know the new nicknames, so copies carry them for
  // `openChat`.
  return [{ ...a, nickname: '安安' }, { ...b, nickname: '贝贝' }]
}

/** Presses the hold-to-talk key and waits for the mask: the recording runs from here. */
async function hold(page: Page): Promise<{ x: number; y: number; top: number }> {
  const box = await page.getByTestId('chat-voice-key').boundingBox()
  if (!box) throw new Error('no voice key')
  // Presses the middle of the key but also returns its upper edge, from which a slide is measured:
  // a key at y 700 and 40 high is pressed at 720, and 60 px above it is 640.
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y }
  await page.mouse.move(at.x, at.y)
  await page.mouse.down()
  await expect(mask(page)).toBeVisible()
  return at
}

async function barHeights(page: Page, row: ReturnType<typeof voiceRows>): Promise<number[]> {
  // Reads the inline height, so '12.6px' gives 13; the bars are read in one pass in the page and
  // belong to the same moment.
  return row.locator('.chat-voice__bar').evaluateAll((bars) => bars.map((bar) => Math.round(parseFloat((bar as HTMLElement).style.height))))
}

test('hold to talk: sent, played on the other side and from the own file, too short and slid away sends nothing, 转文字', async ({ browser }) => {
  test.setTimeout(180_000)
  const [a, b] = await pair(browser)
  await openChat(a.page, b.userId, b.nickname)
  await openChat(b.page, a.userId, a.nickname)
  // Filled from before the first recording, so the single entry expected near the end covers all
  // three holds of this test.
  const sends: string[] = []
  a.page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/msg/sendFriendMsg')) sends.push(request.url())
  })

  await a.page.getByTestId('chat-voice-toggle').click()
  await expect(a.page.getByTestId('chat-voice-key')).toHaveText('按住 说话')

  // About two seconds held, then let go.
  await hold(a.page)
  await expect(a.page.getByTestId('chat-voice-mask-hint')).toHaveText('松开发送，上滑取消')
  await a.page.screenshot({ path: `${screens}/voice-mask.png` })
  await a.page.waitForTimeout(2200)
  await a.page.mouse.up()
  await expect(mask(a.page)).toHaveCount(0)

  const own = voiceRows(a.page)
  await expect(own).toHaveCount(1)
  await expect(own.getByTestId('chat-row-sending')).toHaveCount(0)
  await expect(own.getByTestId('chat-voice-text')).toBeVisible()
  const received = voiceRows(b.page)
  await expect(received).toHaveCount(1)
  // A label such as 2'' becomes 2; a missing one becomes NaN, which fails both bounds below.
  const seconds = Number((await received.getByTestId('chat-voice-second').textContent())?.replace("''", ''))
  expect(seconds).toBeGreaterThanOrEqual(2)
  // The hold lasts at least 2200 ms, and the screenshot and a late release add to it, hence the
  // room up to 5.
  expect(seconds).toBeLessThanOrEqual(5)

  // B taps: the file comes from the network (held back a moment, so the spinner shows), the bars move, and fall still at the end.
  let releaseDownload: () => void = () => undefined
  // The executor runs at once, so `releaseDownload` is the real resolver before the route below
  // can wait on the promise.
  const downloadHeld = new Promise<void>((resolve) => (releaseDownload = resolve))
  await b.page.route('**/files/**', async (route) => {
    await downloadHeld
    await route.continue()
  })
  await received.getByTestId('chat-bubble').click()
  await expect(received.getByTestId('chat-voice-loading')).toBeVisible()
  releaseDownload()
  const spectrum = received.getByTestId('chat-voice-spectrum')
  await expect(spectrum).toHaveAttribute('data-playing', 'Y')
  // Collects distinct snapshots such as '9,16,22,13,18'; more than two show bars in motion, where
  // two could be a single jump.
  const seen = new Set<string>()
  await expect
    .poll(async () => {
      seen.add((await barHeights(b.page, received)).join(','))
      return seen.size
    })
    .toBeGreaterThan(2)
  await expect(spectrum).toHaveAttribute('data-playing', 'N', { timeout: 15_000 })
  await expect.poll(() => barHeights(b.page, received)).toEqual(stillBars)
  await b.page.unroute('**/files/**')

  // A's own copy plays from the recording on this device: nothing is fetched.
  const fetched: string[] = []
  a.page.on('request', (request) => {
    if (new URL(request.url()).pathname.includes('/files/')) fetched.push(request.url())
  })
  await own.getByTestId('chat-bubble').click()
  await expect(own.getByTestId('chat-voice-spectrum')).toHaveAttribute('data-playing', 'Y')
  await expect(own.getByTestId('chat-voice-spectrum')).toHaveAttribute('data-playing', 'N', { timeout: 15_000 })
  expect(fetched).toEqual([])
  await a.page.screenshot({ path: `${screens}/voice-rows-a.png` })

  // Let go well under a second: too short, nothing sent. (The hold is kept short: on a loaded machine
  // the release can reach the page hundreds of milliseconds late.)
  await hold(a.page)
  await a.page.waitForTimeout(150)
  await a.page.mouse.up()
  await expect(toast(a.page)).toHaveText('说话时间太短了')

  // Slid 60 px above the key: the box turns red and letting go sends nothing.
  const at = await hold(a.page)
  // Moves in four steps, so the page sees a slide and not one jump.
  await a.page.mouse.move(at.x, at.top - 60, { steps: 4 })
  await expect(mask(a.page)).toHaveAttribute('data-type', 'cancel')
  await expect(a.page.getByTestId('chat-voice-mask-hint')).toHaveText('松开 取消')
  await a.page.screenshot({ path: `${screens}/voice-mask-cancel.png` })
  // Held well past the too-short case, so it is the slide that stops the sending here.
  await a.page.waitForTimeout(1500)
  await a.page.mouse.up()
  await expect(mask(a.page)).toHaveCount(0)
  // Leaves time for an unwanted send to show before the requests and rows are counted.
  await a.page.waitForTimeout(500)
  expect(sends).toHaveLength(1)
  await expect(own).toHaveCount(1)
  await expect(received).toHaveCount(1)

  // 转文字 shows the text the service was given for that message.
  const msgId = (await received.getAttribute('data-msg-id')) ?? ''
  await serviceControl(b.page, '/test/transcript', { msgId, text: '今晚七点见' })
  await received.getByTestId('chat-voice-text').click()
  await expect(received.getByTestId('chat-voice-transcript')).toHaveText('今晚七点见')
  await expect(b.page.locator('.qk-busy-overlay, .van-toast--loading').filter({ visible: true })).toHaveCount(0)
  await b.page.screenshot({ path: `${screens}/voice-rows-b.png` })
})

test('a voice whose upload failed keeps its recording: after a reload its retry reaches the friend; deleted, its file goes', async ({ browser }) => {
  test.setTimeout(150_000)
  const [a, b] = await pair(browser)
  await openChat(a.page, b.userId, b.nickname)
  // Armed before the recording, because the upload follows the release of the key.
  await serviceControl(a.page, '/test/failNext', { phone: a.phone, path: '/common/upload' })
  await a.page.getByTestId('chat-voice-toggle').click()
  await hold(a.page)
  await a.page.waitForTimeout(1500)
  await a.page.mouse.up()
  const own = voiceRows(a.page)
  await expect(own.getByTestId('chat-row-retry')).toBeVisible()
  await expect(toast(a.page)).toHaveText('语音发送失败，请点击重试')

  // Lists the files in the `voice` folder of the origin's private file system; it runs in the page
  // because that storage belongs to the page's origin.
  const recordings = () =>
    a.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory()
      const names: string[] = []
      try {
        const folder = await (await root.getDirectoryHandle('qk_documents')).getDirectoryHandle('voice')
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
      } catch {
        // No folder yet: no recordings.
      }
      return names
    })
  expect(await recordings()).toHaveLength(1)

  // The reloaded app opens the chat again from its page stack; the retry uploads the kept file.
  await a.page.reload()
  await expect(a.page.getByTestId('chat-page')).toBeVisible()
  await own.getByTestId('chat-row-retry').click()
  await expect(own).toHaveCount(1)
  await expect(own.getByTestId('chat-row-retry')).toHaveCount(0)
  await expect(own.getByTestId('chat-row-sending')).toHaveCount(0)
  // B opens the chat only after the retry has finished on A's side.
  await openChat(b.page, a.userId, a.nickname)
  await expect(voiceRows(b.page)).toHaveCount(1)

  // Deleted through the long-press menu: gone from the service and the database, then its recording.
  await own.locator('.chat-row__column').click({ button: 'right' })
  await a.page.getByTestId('chat-bubble-delete').click()
  await a.page.getByTestId('widget-bottom-row').filter({ visible: true }).filter({ hasText: '确认删除' }).click()
  await expect(own).toHaveCount(0)
  // Polled, because the row can disappear before its file does.
  await expect.poll(recordings).toEqual([])
})
