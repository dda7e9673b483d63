import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { callAsUser, freshPhone, getAsUser, presetDevice, registerThroughPages, serviceControl } from './appFixtures'
import { DEV_URL } from './devServer'
import type { DevFakeHost, MiniProgramCall } from '../src/platform/host/devFakeHost'

/**
 * These types are erased before the spec runs, so no app module is loaded in Node; the real
 * modules are imported inside the page.
 */
type RouteModule = typeof import('../src/routers/ToolsRoute')
type TalkModule = typeof import('../src/tools/enums/ChatTalk')

/**
 * The page lives in the context, so closing the context is enough. Service controls address an
 * account by phone, friend and chat calls by userId.
 */
interface Account {
  context: BrowserContext
  page: Page
  phone: string
  userId: string
}

/**
 * A key not written yet reads as an empty object, so a poll sees undefined fields and tries again
 * instead of failing. T is a cast, not a check.
 */
async function storedJson<T>(page: Page, key: string): Promise<T> {
  return JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? '{}') as T
}

/** A new account signed in on its own browser context; `dev` runs the app from the dev server, whose build carries the stand-in host. */
async function signedIn(browser: Browser, { dev = false } = {}): Promise<Account> {
  const context = await browser.newContext(dev ? { baseURL: DEV_URL } : {})
  const page = await context.newPage()
  await presetDevice(page)
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  // The id may reach localStorage after registration has returned, hence the poll. Missing and
  // empty count alike, and once this passes the read below finds a real id.
  await expect.poll(async () => (await storedJson<{ userId?: string }>(page, 'kv:local')).userId ?? '').not.toBe('')
  const { userId = '' } = await storedJson<{ userId?: string }>(page, 'kv:local')
  return { context, page, phone, userId }
}

/**
 * The application must exist before the other side can list and accept it. The first entry is
 * taken without a look at who applied, so b may have no other application waiting; accounts made
 * in the same test meet this.
 */
async function befriend(a: Account, b: Account): Promise<void> {
  await callAsUser(a.page, '/friend/apply', { userId: b.userId, source: '1', reason: '', remark: '' })
  const list = (await getAsUser(b.page, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string }>
  await callAsUser(b.page, '/friend/applyAgree', { applyId: list[0].applyId, remark: '' })
}

/** Opens a friend chat the way every page does (dev server only: it serves the app's own modules). */
async function openFriendChat(page: Page, chatId: string): Promise<void> {
  // The callback is sent to the browser as source text, so it cannot use variables of the spec:
  // the id goes in as an argument and the paths are written inside. Promise.all keeps their order,
  // which the tuple type relies on.
  await page.evaluate(async (id) => {
    const paths = ['/src/routers/ToolsRoute.ts', '/src/tools/enums/ChatTalk.ts']
    const [{ ToolsRoute }, { ChatTalk }] = (await Promise.all(paths.map((p) => import(/* @vite-ignore */ p)))) as [RouteModule, TalkModule]
    await ToolsRoute.chatPage(id, ChatTalk.friend, '好友', '')
  }, chatId)
  await expect(page.getByTestId('chat-page')).toBeVisible()
}

/** Reads or drives the stand-in host of the page (a development build only). */
async function fakeHost<T>(page: Page, read: (host: DevFakeHost) => T | Promise<T>): Promise<T> {
  // A handle refers to the live host in the page, so `read` acts on the object itself and not on a
  // copy. It is sent as source text too: it may use its parameter but nothing from the surrounding
  // test, and its result must survive serialisation. Taking a new handle per call keeps the helper
  // usable after a navigation.
  const handle = await page.evaluateHandle(() => {
    if (!window.__fakeHost) throw new Error('no stand-in host on this build')
    return window.__fakeHost
  })
  try {
    return await handle.evaluate(read)
  } finally {
    await handle.dispose()
  }
}

test('a watermark set on the service shows about 5 s after the configuration arrives, lets clicks through, and "" removes it', async ({ browser }) => {
  const a = await signedIn(browser)
  try {
    // The tag in the text tells drawing from HTML insertion: inserted as markup it would vanish
    // from the text and show up as a `b` element, and both are checked below.
    const text = '内部资料<b>勿传</b> 13800000001'
    await serviceControl(a.page, '/test/config', { phone: a.phone, watermark: text })
    // The clock starts before the reload, so loading time counts as well. A load of 1 s and a
    // delay of 5 s would give about 6000, so a slow load cannot push the result below the bound of
    // 4900.
    const reloaded = Date.now()
    await a.page.reload()
    await expect(a.page.getByTestId('main-page')).toBeVisible()
    const layer = a.page.getByTestId('app-watermark')
    await expect(layer).toHaveCount(1, { timeout: 15_000 })
    expect(Date.now() - reloaded).toBeGreaterThanOrEqual(4900)
    await expect(layer.locator('.app-watermark__text')).toHaveCount(100)
    // A single expected string needs a single element, hence first() among the 100 copies.
    await expect(layer.locator('.app-watermark__text').first()).toHaveText(text)
    expect(await layer.locator('b').count()).toBe(0)

    // The tab under the watermark takes the tap: the layer is skipped by hit testing.
    const tab = a.page.getByTestId('main-tab-mine')
    const box = (await tab.boundingBox())!
    // A hit inside the layer would lead closest() up to it and give true. A point with no element
    // gives undefined, which also differs from null, so that case fails the test as well. The
    // point is the tab's centre: x 300 and width 80 give 340.
    const hit = await a.page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="app-watermark"]') !== null, [box.x + box.width / 2, box.y + box.height / 2])
    expect(hit).toBe(false)
    await tab.click()
    await expect(a.page.getByTestId('main-mine-tab')).toBeVisible()
    await a.page.screenshot({ path: test.info().outputPath('watermark.png') })
    await a.page.screenshot({ path: '/tmp/uniguard-shots/watermark.png' })

    await serviceControl(a.page, '/test/config', { phone: a.phone, watermark: '' })
    await a.page.reload()
    await expect(a.page.getByTestId('main-page')).toBeVisible()
    // A config without the field reads as undefined, not "", so the poll ends when the new empty
    // text has really been stored.
    await expect.poll(async () => (await storedJson<{ watermark?: string }>(a.page, 'kv:config')).watermark, { timeout: 10_000 }).toBe('')
    // The stored text of before is drawn 5 s after the start, the new "" right after it: none stays.
    await a.page.waitForTimeout(6500)
    // A count of 0 holds at once when no layer is there, so without the pause above this would
    // pass before the 5 s were over.
    await expect(layer).toHaveCount(0)
  } finally {
    await a.context.close()
  }
})

test('A in B\'s chat: screenshots at 0, 1.5 and 2.1 s send two reports; with the policy "N" protection is on and nothing listens', async ({ browser }) => {
  const a = await signedIn(browser, { dev: true })
  const b = await signedIn(browser)
  try {
    await befriend(a, b)
    await openFriendChat(a.page, b.userId)
    // A shot taken before the chat listens would go unreported, so the test waits for the listener
    // first.
    await expect.poll(() => fakeHost(a.page, (host) => host.screenshot.listening)).toBe(true)
    expect(await fakeHost(a.page, (host) => host.protection.on)).toBe(false)

    const taken = await fakeHost(a.page, async (host) => {
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
      const start = performance.now()
      const at: number[] = []
      // The waits are counted from the shot before: 0, then 1500, then 1500 + 600 = 2100 ms. The
      // loop runs in the page, so no round trips to the test process stretch the gaps.
      for (const wait of [0, 1500, 600]) {
        await sleep(wait)
        at.push(Math.round(performance.now() - start))
        host.screenshot.screenshot()
      }
      return at
    })
    // Timers can fire late, so the real times are checked. The expected two reports need the
    // second shot less than 2 s after the start and the third at 2 s or later.
    expect(taken[1]).toBeLessThan(2000)
    expect(taken[2]).toBeGreaterThanOrEqual(2000)
    const reports = () => serviceControl(a.page, '/test/screenshotReports', { phone: a.phone }) as Promise<Array<{ friendId: string }>>
    await expect.poll(async () => (await reports()).length).toBe(2)
    expect((await reports()).map((r) => r.friendId)).toEqual([b.userId, b.userId])
    // The poll stops as soon as two reports are there; a third that came late would show in this
    // extra second.
    await a.page.waitForTimeout(1000)
    expect(await reports()).toHaveLength(2)

    await serviceControl(a.page, '/test/config', { phone: a.phone, screenshot: 'N' })
    // A full load starts a new window, so the listener calls of the first chat are not in the list
    // checked below.
    await a.page.goto('/')
    await expect(a.page.getByTestId('main-page')).toBeVisible()
    await expect.poll(async () => (await storedJson<{ screenshot?: string }>(a.page, 'kv:config')).screenshot).toBe('N')
    await expect.poll(() => fakeHost(a.page, (host) => host.protection.on)).toBe(true)
    await openFriendChat(a.page, b.userId)
    // There is no event to wait for when nothing should listen, so a listener gets half a second
    // to appear.
    await a.page.waitForTimeout(500)
    expect(await fakeHost(a.page, (host) => ({ on: host.protection.on, calls: host.screenshot.calls, handled: host.screenshot.screenshot() }))).toEqual({
      on: true,
      calls: [],
      handled: false,
    })
    expect(await reports()).toHaveLength(2)
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('a friend who is a member and forbids screenshots: protection on while the chat is open, off after, and nothing listens', async ({ browser }) => {
  const a = await signedIn(browser, { dev: true })
  const b = await signedIn(browser)
  try {
    await serviceControl(b.page, '/test/member', { phone: b.phone, expireTime: '2099-12-31 23:59:59' })
    await callAsUser(b.page, '/mine/editMemberScreenshot', { memberScreenshot: 'N' })
    await befriend(a, b)
    // Reads b's row from a's own database through the app's module. A row not there yet gives '',
    // which keeps the poll going; 'Y N' means that both the membership and the ban have arrived,
    // and the chat is opened after that.
    const friendRow = () =>
      a.page.evaluate(async ([id, path]) => {
        const { _ChatFriendHander } = (await import(/* @vite-ignore */ path)) as typeof import('../src/tools/sqlite/ChatFriendHander')
        const row = await new _ChatFriendHander().getById(id)
        return row ? `${row.member} ${row.memberScreenshot}` : ''
      }, [b.userId, '/src/tools/sqlite/ChatFriendHander.ts'])
    await expect.poll(friendRow).toBe('Y N')
    await expect.poll(() => fakeHost(a.page, (host) => host.protection.on)).toBe(false)

    await openFriendChat(a.page, b.userId)
    await expect.poll(() => fakeHost(a.page, (host) => host.protection.on)).toBe(true)
    await a.page.evaluate(async (path) => {
      const { ToolsRoute } = (await import(/* @vite-ignore */ path)) as RouteModule
      ToolsRoute.back()
    }, '/src/routers/ToolsRoute.ts')
    await expect(a.page.getByTestId('main-page')).toBeVisible()
    // The whole history is compared: off before the chat, on while it is open, off after leaving.
    // A repeated or missing switch fails, which a look at the present state alone would not show.
    await expect.poll(() => fakeHost(a.page, (host) => host.protection.calls)).toEqual([false, true, false])
    expect(await fakeHost(a.page, (host) => host.screenshot.calls)).toEqual([])
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('the stand-in mini-program host: only a listed app gets the profile, after "允许", asked once; payment and other events', async ({ browser }) => {
  const a = await signedIn(browser, { dev: true })
  const page = a.page
  try {
    // An event emitted before the app has subscribed would be lost, so the listener must be there
    // first.
    await expect.poll(() => fakeHost(page, (host) => host.mini.listenerCount)).toBe(1)
    const emit = (event: Record<string, unknown>) => page.evaluate((e) => window.__fakeHost?.mini.emit(e), event)
    const calls = () => fakeHost(page, (host) => host.mini.calls) as Promise<MiniProgramCall[]>
    // Skips the calls already checked. The counts passed below are running totals: 1 callback,
    // then 1 hide makes 2, open and callback make 4, and so on to 9. An extra call in one step
    // therefore fails it, and a step put in between shifts the later numbers.
    const since = async (count: number) => (await calls()).slice(count)
    const empty = { userId: '', userNo: '', nickname: '', portrait: '' }
    const local = await storedJson<Record<string, string>>(page, 'kv:local')
    const profile = { userId: local.userId, userNo: local.userNo, nickname: local.nickname, portrait: local.portrait }
    const dialog = page.locator('.van-dialog')

    // An app that is not listed is answered at once with empty fields: no dialog, and no hiding of
    // the mini-program.
    await emit({ appId: '__UNI__NOPE', event: 'oauth', data: {} })
    await expect.poll(calls).toEqual([{ method: 'callbackMP', args: { appId: '__UNI__NOPE', event: 'oauth', data: empty } }])
    await expect(dialog).toHaveCount(0)

    await emit({ appId: '__UNI__E2E', event: 'oauth' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('“测试商城”申请获取你的用户ID、账号、昵称和头像')
    // Read without a poll, since the hide is expected to be recorded by the time the dialog shows.
    // No profile has been handed over before the user's choice.
    expect(await since(1)).toEqual([{ method: 'hideMP', args: { appId: '__UNI__E2E' } }])
    await page.screenshot({ path: test.info().outputPath('mini-consent.png') })
    await page.screenshot({ path: '/tmp/uniguard-shots/mini-consent.png' })
    await dialog.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => since(2)).toEqual([
      { method: 'openMP', args: { appId: '__UNI__E2E', config: {} } },
      { method: 'callbackMP', args: { appId: '__UNI__E2E', event: 'oauth', data: profile } },
    ])
    // Guards the comparison above, which would prove little if the stored profile were empty.
    expect(profile.userId).not.toBe('')

    // The consent is remembered: the answer comes alone, with no hide, dialog or reopening.
    await emit({ appId: '__UNI__E2E', event: 'oauth' })
    await expect.poll(() => since(4)).toEqual([{ method: 'callbackMP', args: { appId: '__UNI__E2E', event: 'oauth', data: profile } }])
    await expect(dialog).toHaveCount(0)

    // Consent for one app does not carry over to another. This dialog shows the app's id where the
    // first showed a name, and a refusal still reopens the mini-program and answers, with empty
    // fields.
    await emit({ appId: '__UNI__E2F', event: 'oauth' })
    await expect(dialog).toContainText('“__UNI__E2F”申请获取')
    await dialog.getByRole('button', { name: '拒绝' }).click()
    await expect.poll(() => since(5)).toEqual([
      { method: 'hideMP', args: { appId: '__UNI__E2F' } },
      { method: 'openMP', args: { appId: '__UNI__E2F', config: {} } },
      { method: 'callbackMP', args: { appId: '__UNI__E2F', event: 'oauth', data: empty } },
    ])

    // An event that is neither a login nor a payment closes the mini-program without an answer.
    await emit({ appId: '__UNI__E2E', event: 'refund' })
    await expect.poll(() => since(8)).toEqual([{ method: 'closeMP', args: { appId: '__UNI__E2E' } }])

    // Last: the goods page replaces the main page, whose listener ends with it.
    await emit({ appId: '__UNI__E2E', event: 'payment', data: { orderNo: 'N20260101', goodsName: '会员月卡', goodsPrice: '9.90' } })
    await expect.poll(() => since(9)).toEqual([{ method: 'hideMP', args: { appId: '__UNI__E2E' } }])
    await expect(page).toHaveURL(/\/qk_wallet_goods$/)
    // The goods page gets the order through the history state, with the id of the calling app
    // added to the event's data.
    expect(await page.evaluate(() => (history.state as { qkArg?: unknown }).qkArg)).toEqual({
      orderNo: 'N20260101',
      goodsName: '会员月卡',
      goodsPrice: '9.90',
      appId: '__UNI__E2E',
    })
  } finally {
    await a.context.close()
  }
})
