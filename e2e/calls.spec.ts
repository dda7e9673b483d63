/*
 * Tests voice and video calls between real pages, from the ring to the record left in the chat.
 * Before each test two accounts are registered in browser contexts of their own, made friends
 * through the service and brought into their chat with each other, so a call can be placed at
 * once. The tests act on one side and check both, since most outcomes must reach the other browser
 * through the service. Waiting for both sides to arrive at a state before the next action matters
 * throughout: a check that a page is gone would otherwise pass before it had even opened.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { callAsUser, freshPhone, getAsUser, presetDevice, registerThroughPages, serviceControl, setVisibility } from './appFixtures'
import { DEV_URL } from './devServer'
import { fakeMediaLaunchOptions } from './fakeCamera'

type RouteModule = typeof import('../src/routers/ToolsRoute')
type TalkModule = typeof import('../src/tools/enums/ChatTalk')
type FriendModule = typeof import('../src/request/RequestFriend')

// Two browsers talk over their own media: Chromium's fake camera and microphone, host candidates on
// the loopback interface. The chat is opened through the app's own modules, so on the dev server.
test.use({
  baseURL: DEV_URL,
  launchOptions: fakeMediaLaunchOptions(['--allow-loopback-in-peer-connection']),
})

const screens = '/tmp/qk-call-screens'

/**
 * One side of a call. The context is kept beside the page because whoever created it must also
 * close it.
 */
interface Account {
  context: BrowserContext
  page: Page
  phone: string
  userId: string
  nickname: string
}

async function signedIn(browser: Browser, nickname: string): Promise<Account> {
  const context = await browser.newContext({ baseURL: DEV_URL, viewport: { width: 390, height: 844 } })
  // Granted before the page exists, so that no permission prompt can hold up a call.
  await context.grantPermissions(['microphone', 'camera'], { origin: DEV_URL })
  const page = await context.newPage()
  await presetDevice(page)
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  // The profile with the user id may be stored some time after the main page shows, so it is
  // waited for before being read below.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kv:local') ?? '')).toContain('userId')
  // The new name goes straight to the service, and the returned account carries this name rather
  // than the one in the stored profile. The ringing page is later expected to show it.
  await callAsUser(page, '/mine/editNickname', { nickname })
  const local = JSON.parse((await page.evaluate(() => localStorage.getItem('kv:local'))) ?? '{}') as { userId?: string }
  return { context, page, phone, userId: String(local.userId ?? ''), nickname }
}

/**
 * Makes two accounts friends without touching the pages: a applies, b looks up the application and
 * agrees to it.
 */
async function befriend(a: Account, b: Account): Promise<void> {
  await callAsUser(a.page, '/friend/apply', { userId: b.userId, source: '1', reason: '', remark: '' })
  const list = (await getAsUser(b.page, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string }>
  // The first entry is taken as the application just made. In the busy test b has already agreed
  // to a when c applies, so c's must still come first.
  await callAsUser(b.page, '/friend/applyAgree', { applyId: list[0].applyId, remark: '' })
}

/**
 * Opens the chat with a friend by calling the app's router in the page, and returns once the chat
 * is visible.
 */
async function openFriendChat(page: Page, chatId: string, nickname: string): Promise<void> {
  await page.evaluate(
    async ([id, name]) => {
      const paths = ['/src/routers/ToolsRoute.ts', '/src/tools/enums/ChatTalk.ts', '/src/request/RequestFriend.ts']
      const [{ ToolsRoute }, { ChatTalk }, { RequestFriend }] = (await Promise.all(paths.map((p) => import(/* @vite-ignore */ p)))) as [
        RouteModule,
        TalkModule,
        FriendModule,
      ]
      // The friendship was made behind the page's back, so the page fetches its friend list before
      // the chat is opened.
      await RequestFriend.getFriendList()
      await ToolsRoute.chatPage(id, ChatTalk.friend, name, '')
    },
    [chatId, nickname],
  )
  await expect(page.getByTestId('chat-page')).toBeVisible()
}

async function placeCallFromTile(page: Page, kind: '视频通话' | '语音通话'): Promise<void> {
  // The toggle is clicked only while the panel is closed: a second call from the same chat may
  // find it still open, and another click would then shut it.
  if (!(await page.getByTestId('chat-panel-extra').isVisible())) await page.getByTestId('chat-more-toggle').click()
  await page.getByTestId('chat-extra-item').filter({ hasText: '通话' }).click()
  // An exact match, so that longer texts containing the same words, such as an invitation line,
  // are not hit.
  await page.getByText(kind, { exact: true }).click()
}

/** Whether the video element shows moving pictures from a stream. */
const playing = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((video: HTMLVideoElement) => video.srcObject !== null && video.videoWidth > 0 && !video.paused)

/**
 * Replaced before each test, so calls, records and quotas of one test do not reach the next.
 */
let a: Account
let b: Account

test.beforeEach(async ({ browser }) => {
  a = await signedIn(browser, '甲方')
  b = await signedIn(browser, '乙方')
  await befriend(a, b)
  // Each side opens the chat under the other's id and name.
  await openFriendChat(a.page, b.userId, b.nickname)
  await openFriendChat(b.page, a.userId, a.nickname)
})

test.afterEach(async () => {
  await a.context.close()
  await b.context.close()
})

test('a video call: both ring, the callee answers, both see each other, the caller mutes and hangs up; both records show the talk time', async () => {
  // Two registrations, a media connection and a long run of steps on both sides need more than the
  // usual time.
  test.setTimeout(120_000)
  await placeCallFromTile(a.page, '视频通话')
  const ringA = a.page.getByTestId('call-ring-page')
  const ringB = b.page.getByTestId('call-ring-page')
  await expect(ringA).toBeVisible()
  await expect(ringB).toBeVisible()
  await expect(ringA.getByTestId('call-ring-end')).toHaveText('取消')
  // The caller can only cancel; answering is offered to the callee alone.
  await expect(ringA.getByTestId('call-ring-accept')).toHaveCount(0)
  await expect(ringB.getByTestId('call-ring-end')).toHaveText('拒绝')
  await expect(ringB.getByTestId('call-ring-accept')).toHaveText('接听')
  await expect(ringB.getByTestId('call-ring-status')).toHaveText('邀请你视频通话')
  await expect(ringB.getByTestId('call-ring-name')).toHaveText('甲方')
  await a.page.screenshot({ path: `${screens}/ring-caller.png` })
  await b.page.screenshot({ path: `${screens}/ring-callee.png` })

  await ringB.getByTestId('call-ring-accept').click()
  for (const user of [a, b]) {
    await expect(user.page.getByTestId('call-video-page')).toBeVisible()
    // The remote picture gets 20 s because the two browsers must first agree on a connection; the
    // local one needs only the camera.
    await expect.poll(() => playing(user.page, 'call-video-remote'), { timeout: 20_000 }).toBe(true)
    await expect.poll(() => playing(user.page, 'call-video-local')).toBe(true)
    // Waits for at least one second of talk on each side. The records checked at the end must not
    // read 00:00, so hanging up earlier would break them.
    await expect(user.page.getByTestId('call-video-clock')).not.toHaveText('00:00', { timeout: 5000 })
  }
  await b.page.screenshot({ path: `${screens}/in-call.png` })

  const mic = a.page.getByTestId('call-media-麦克风')
  await mic.click()
  // The microphone is checked on the caller's own button; the camera below is checked through what
  // the callee sees.
  await expect(mic).toHaveClass(/call-media--off/)
  // The camera off reaches the other side as the other's video off.
  await a.page.getByTestId('call-media-摄像头').click()
  await expect(b.page.getByTestId('call-video-remote-off')).toContainText('对方已关闭摄像头')
  await a.page.getByTestId('call-media-摄像头').click()
  await expect(b.page.getByTestId('call-video-remote-off')).toHaveCount(0)

  // Minimised, the call goes on in a window that a drag past the edge leaves 12 points inside.
  await a.page.getByTestId('call-video-minimize').click()
  await expect(a.page.getByTestId('call-video-page')).toHaveCount(0)
  await expect(a.page.getByTestId('chat-page')).toBeVisible()
  const float = a.page.getByTestId('call-float')
  await expect(float).toBeVisible()
  // The drag starts 20 px inside the window's corner and ends far below and to the right of the
  // 390 x 844 screen, so both edges come into play.
  const box = (await float.boundingBox())!
  await a.page.mouse.move(box.x + 20, box.y + 20)
  await a.page.mouse.down()
  await a.page.mouse.move(box.x + 400, box.y + 2000, { steps: 5 })
  await a.page.mouse.up()
  // The window is 96 x 128, so it must rest at y = 844 - 128 - 12 = 704 and x = 390 - 96 - 12 =
  // 282. The position is polled because it may still be settling after the release.
  await expect.poll(async () => (await float.boundingBox())!.y).toBe(844 - 128 - 12)
  expect((await float.boundingBox())!).toMatchObject({ x: 390 - 96 - 12, width: 96, height: 128 })
  await expect.poll(() => playing(a.page, 'call-float-picture')).toBe(true)
  await a.page.screenshot({ path: `${screens}/float.png` })
  // Minimising is a matter of one side: the callee keeps the full call page.
  await expect(b.page.getByTestId('call-video-page')).toBeVisible()
  await float.click()
  await expect(float).toHaveCount(0)
  await expect(a.page.getByTestId('call-video-page')).toBeVisible()
  await expect.poll(() => playing(a.page, 'call-video-remote')).toBe(true)

  await a.page.getByTestId('call-video-hangup').click()
  for (const user of [a, b]) {
    await expect(user.page.getByTestId('call-video-page')).toHaveCount(0)
    await expect(user.page.getByTestId('chat-page')).toBeVisible()
    // Both records must show minutes and seconds; `last()` picks the newest record in the chat.
    await expect(user.page.getByTestId('chat-call-text').last()).toHaveText(/^\d\d:\d\d$/)
    await expect(user.page.getByTestId('chat-call-text').last()).not.toHaveText('00:00')
  }
  await a.page.screenshot({ path: `${screens}/record.png` })
})

test('the callee refuses, the caller gives up, the caller leaves by back: each side ends once, with its text', async () => {
  await placeCallFromTile(a.page, '语音通话')
  await expect(b.page.getByTestId('call-ring-status')).toHaveText('邀请你语音通话')
  // A voice call offers no camera button while ringing.
  await expect(b.page.getByTestId('call-media-摄像头')).toHaveCount(0)
  await b.page.getByTestId('call-ring-end').click()
  await expect(a.page.getByText('拒绝通话')).toBeVisible()
  // Both ringing pages must be gone before the next call, or the checks after it could find the
  // old ones.
  for (const user of [a, b]) await expect(user.page.getByTestId('call-ring-page')).toHaveCount(0)
  await expect(a.page.getByTestId('chat-call-text').last()).toHaveText('已拒接')

  await placeCallFromTile(a.page, '语音通话')
  await expect(b.page.getByTestId('call-ring-page')).toBeVisible()
  await a.page.getByTestId('call-ring-end').click()
  await expect(b.page.getByText('取消通话')).toBeVisible()
  for (const user of [a, b]) await expect(user.page.getByTestId('call-ring-page')).toHaveCount(0)
  await expect(b.page.getByTestId('chat-call-text').last()).toHaveText('已取消')

  // The caller's back acts as the red button.
  await placeCallFromTile(a.page, '语音通话')
  await expect(b.page.getByTestId('call-ring-page')).toBeVisible()
  // The caller's own ringing page must be up before going back; otherwise the back would leave the
  // chat instead of ending the call.
  await expect(a.page.getByTestId('call-ring-page')).toBeVisible()
  await a.page.goBack()
  await expect(b.page.getByTestId('call-ring-page')).toHaveCount(0)
  await expect(a.page.getByTestId('chat-page')).toBeVisible()
})

test('a double tap on a record posts one offer, which rings once', async () => {
  await placeCallFromTile(a.page, '语音通话')
  await b.page.getByTestId('call-ring-end').click()
  // The refused call only serves to leave a record that can be tapped to call again.
  await expect(a.page.getByTestId('call-ring-page')).toHaveCount(0)
  const record = a.page.locator('[data-view="call"]').last()
  await expect(record).toContainText('已拒接')
  await record.dblclick()
  await expect(b.page.getByTestId('call-ring-page')).toHaveCount(1)
  await expect(a.page.getByTestId('call-ring-page')).toHaveCount(1)
  // One record from the refused call and one from the new offer. A second offer from the double
  // tap would make three.
  await expect(a.page.locator('[data-view="call"]')).toHaveCount(2)
  await a.page.getByTestId('call-ring-end').click()
  await expect(b.page.getByTestId('call-ring-page')).toHaveCount(0)
})

test('free time used up: the limit dialog before a call, no toast; running out mid-call closes each call page once, the chat stays, the dialog follows', async () => {
  // With no seconds left the call must stop at the dialog, before the callee hears of it.
  await serviceControl(a.page, '/test/setCallQuota', { phone: a.phone, seconds: 0 })
  await placeCallFromTile(a.page, '语音通话')
  const dialog = a.page.locator('.van-dialog')
  await expect(dialog).toContainText('今日免费通话时长已达上限，开通会员权益即可畅享无限制通话时长。')
  await expect(a.page.locator('.van-toast:visible').filter({ hasText: '通话' })).toHaveCount(0)
  await expect(b.page.getByTestId('call-ring-page')).toHaveCount(0)
  await dialog.getByText('取消').click()
  await expect(dialog).toBeHidden()

  // Three seconds are enough to connect and then run out during the call. Only the caller's quota
  // is set, yet both sides are expected to close and show the dialog.
  await serviceControl(a.page, '/test/setCallQuota', { phone: a.phone, seconds: 3 })
  await placeCallFromTile(a.page, '语音通话')
  await b.page.getByTestId('call-ring-accept').click()
  // Both pages are seen open before either is awaited closed. In a single loop, waiting for a's
  // page to close would use up the three seconds, and b's could be gone before it was looked for.
  for (const user of [a, b]) await expect(user.page.getByTestId('call-video-page')).toBeVisible()
  for (const user of [a, b]) {
    await expect(user.page.getByTestId('call-video-page')).toHaveCount(0, { timeout: 10_000 })
    await expect(user.page.getByTestId('chat-page')).toBeVisible()
    await expect(user.page.locator('.van-dialog')).toContainText('今日免费通话时长已达上限')
  }
})

test('a third user calling during a call is refused as busy; the callee sees no second page', async ({ browser }) => {
  test.setTimeout(120_000)
  // The afterEach closes only a and b, so this third context is closed in the finally block, even
  // when a step fails.
  const c = await signedIn(browser, '丙方')
  try {
    await befriend(c, b)
    await openFriendChat(c.page, b.userId, b.nickname)
    await placeCallFromTile(a.page, '语音通话')
    await b.page.getByTestId('call-ring-accept').click()
    // The call between a and b must be running on both sides before c calls, or b would not yet be
    // busy.
    for (const user of [a, b]) await expect(user.page.getByTestId('call-video-page')).toBeVisible()
    await placeCallFromTile(c.page, '语音通话')
    await expect(c.page.getByText('拒绝通话')).toBeVisible()
    await expect(c.page.getByTestId('call-ring-page')).toHaveCount(0)
    await expect(b.page.getByTestId('call-ring-page')).toHaveCount(0)
    // Exactly one call page: c's attempt neither replaced the running call nor opened another
    // beside it.
    await expect(b.page.getByTestId('call-video-page')).toHaveCount(1)
    await a.page.getByTestId('call-video-hangup').click()
    await expect(b.page.getByTestId('call-video-page')).toHaveCount(0)
  } finally {
    await c.context.close()
  }
})

type EventMessageModule = typeof import('../src/event/EventMessage')

/** Runs the engine's restore step again, as the main page coming back does. */
async function rerunRestore(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const url = '/src/event/EventMessage.ts'
    const { EventMessage } = (await import(/* @vite-ignore */ url)) as EventMessageModule
    EventMessage.instance.markMainPageReady()
  })
}

/** Whether the ringing page's tone is playing: loaded, running and moving on. */
const tonePlaying = (page: Page) =>
  page.getByTestId('call-ring-tone').evaluate(async (audio: HTMLAudioElement) => {
    const before = audio.currentTime
    await new Promise((resolve) => setTimeout(resolve, 300))
    // A readyState of 2 or more means there is sound for the current position, and the time must
    // have moved within 300 ms. If playback jumps back to its start in between, the answer is
    // false, and the polling callers ask again.
    return audio.src !== '' && !audio.paused && audio.readyState >= 2 && audio.currentTime > before
  })

test('a callee offline while called rings once on return, not again when the restore reruns; both pages play the ring tone', async () => {
  test.setTimeout(120_000)
  // Leaving for a blank page ends the app's document, so b is unreachable while its stored sign-in
  // remains.
  await b.page.goto('about:blank')
  await placeCallFromTile(a.page, '视频通话')
  await expect(a.page.getByTestId('call-ring-page')).toBeVisible()
  await expect.poll(() => tonePlaying(a.page)).toBe(true)

  // Resolved against the base URL; the stored sign-in takes b back into the app, where the waiting
  // offer has to be picked up.
  await b.page.goto('/')
  const ringB = b.page.getByTestId('call-ring-page')
  await expect(ringB).toBeVisible({ timeout: 20_000 })
  await expect(ringB.getByTestId('call-ring-status')).toHaveText('邀请你视频通话')
  await expect(ringB.getByTestId('call-ring-name')).toHaveText('甲方')
  await expect.poll(() => tonePlaying(b.page)).toBe(true)
  await rerunRestore(b.page)
  await setVisibility(b.page, 'hidden')
  await setVisibility(b.page, 'visible')
  // The pause gives a second ring time to appear. Without it the count of one would pass at once
  // and prove nothing.
  await b.page.waitForTimeout(1000)
  await expect(ringB).toHaveCount(1)

  await ringB.getByTestId('call-ring-end').click()
  await expect(a.page.getByText('拒绝通话')).toBeVisible()
  await expect(ringB).toHaveCount(0)
  // The offer was shown once in this login: later restores and pulls leave it.
  await rerunRestore(b.page)
  await setVisibility(b.page, 'hidden')
  await setVisibility(b.page, 'visible')
  await b.page.waitForTimeout(1500)
  await expect(ringB).toHaveCount(0)
})

test('nobody answers: at 60 s on the page clock the caller ends with "无人接听" and the callee stops ringing', async () => {
  // Installed before the call, so that the timers the call starts run on the controlled clock.
  // Only the caller's page has it; the callee stops because the caller's end reaches it.
  await a.page.clock.install()
  await placeCallFromTile(a.page, '语音通话')
  await expect(a.page.getByTestId('call-ring-page')).toBeVisible()
  await expect(b.page.getByTestId('call-ring-page')).toBeVisible()
  // The 60 s count from the moment the tone can play.
  await expect
    .poll(() => a.page.getByTestId('call-ring-tone').evaluate((audio: HTMLAudioElement) => audio.readyState >= 3 && !audio.paused))
    .toBe(true)
  // 59 s is still inside the limit, and the further 1.5 s bring the total to at least 60.5 s. The
  // clock also runs on by itself between the jumps.
  await a.page.clock.fastForward(59_000)
  await expect(a.page.getByTestId('call-ring-page')).toBeVisible()
  await a.page.clock.fastForward(1_500)
  await expect(a.page.getByText('无人接听')).toBeVisible()
  await expect(a.page.getByTestId('call-ring-page')).toHaveCount(0)
  await expect(b.page.getByTestId('call-ring-page')).toHaveCount(0)
  // For the callee an unanswered call reads the same as one the caller cancelled.
  await expect(b.page.getByTestId('chat-call-text').last()).toHaveText('已取消')
})

test('ringing pages that a reload brings back close: the callee rings no more, the caller gives the waiting call up', async () => {
  await placeCallFromTile(a.page, '语音通话')
  const ringA = a.page.getByTestId('call-ring-page')
  const ringB = b.page.getByTestId('call-ring-page')
  await expect(ringB).toBeVisible()
  // Past the service's resend window a closing socket no longer puts the offer back into B's pull,
  // so only the page the history brings back could ring.
  await b.page.waitForTimeout(6000)
  await b.page.reload()
  await expect(b.page.getByTestId('main-page')).toBeVisible()
  // The reload must land on the main page and not on the ringing route left in the history.
  await expect(b.page).not.toHaveURL(/call_ring/)
  await b.page.waitForTimeout(1000)
  await expect(ringB).toHaveCount(0)
  // A reload of the callee does not end the call: the caller goes on ringing until its own page is
  // reloaded.
  await expect(ringA).toBeVisible()

  await a.page.reload()
  await expect(a.page.getByTestId('main-page')).toBeVisible()
  await expect(ringA).toHaveCount(0)
  // The caller's page went with the reload, so its waiting call is given up: both records read cancelled.
  await openFriendChat(a.page, b.userId, b.nickname)
  // Both reloads ended on the main page, so the chats are opened again to reach the records.
  await openFriendChat(b.page, a.userId, a.nickname)
  for (const user of [a, b]) await expect(user.page.getByTestId('chat-call-text').last()).toHaveText('已取消')
  await expect(ringB).toHaveCount(0)
})
