/*
 * Runs the chat's location feature between two signed-in users, from picking a place on the map to
 * the friend's card, the viewer, the map apps and a forward, and also covers a picture quoted in a
 * reply. The tests first create users and make them friends by direct requests, then open chats
 * and work the screen as a person would. What the sending page does is caught by listeners that
 * must be attached before the send, since they hear only what comes later. The map library is
 * answered by a local stub, so picks and searches don't need the real service. Browser contexts
 * gather in one shared list that is emptied after each test.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { callAsUser, getAsUser, openChat, signedInUser, type SignedInUser } from './appFixtures'
import { DEV_URL } from './devServer'

/**
 * These are types only and vanish at compile time, so the test process never loads the app
 * modules. The modules themselves are imported inside the page at run time.
 */
type FriendModule = typeof import('../src/request/RequestFriend')
type EventModule = typeof import('../src/event/EventMessage')
type MapAppsModule = typeof import('../src/platform/sharing/mapApps')

// Chats are opened through the running app's own modules, which only the dev server serves by path;
// the dev server is built with a map key, so the map pages load the map library.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/qk-location-screens'
/**
 * Resolved against this spec's own location, so the run's working directory doesn't matter, and
 * read once when the spec is loaded.
 */
const mapLibrary = readFileSync(new URL('./fixtures/amap-stub.js', import.meta.url), 'utf8')
/**
 * A place name that tests escaping twice over: written raw into an inline script, the closing tag
 * would end that script early, and the image would then fail to load and run alert, which the
 * dialogs list records.
 */
const hostile = '</script><img src=x onerror=alert(1)>'
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  // splice(0) takes the contexts out of the array as it hands them over, so the next test starts
  // with an empty list and no context is closed twice.
  for (const context of contexts.splice(0)) await context.close()
})

/** A user whose browser answers for the map library with the stub and records every dialog it sees. */
async function user(browser: Browser, nickname: string): Promise<SignedInUser & { dialogs: string[] }> {
  const signed = await signedInUser(browser, contexts, ['geolocation'])
  // The route has to stand before the picker first loads the map library. Set on the context, it
  // isn't tied to one page.
  await signed.page.context().route('https://webapi.amap.com/**', (route) =>
    route.fulfill({ contentType: 'application/javascript', body: mapLibrary }),
  )
  const dialogs: string[] = []
  // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself. Without
  // the dismiss below, an alert would block the page and the test would hang instead of failing on
  // the recorded message.
  signed.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  await callAsUser(signed.page, '/mine/editNickname', { nickname })
  // The nickname comes after the spread, so it replaces any that signedInUser returned. The
  // dialogs array is the live one, so messages recorded later are visible to the test through this
  // object.
  return { ...signed, nickname, dialogs }
}

/**
 * Fetches the friend list inside the page, through the module instance the running app uses, so
 * that whatever the call stores lands in that page and not in the test process. The path is passed
 * in as an argument because page functions can't see variables of this file.
 */
async function loadFriends(page: Page): Promise<void> {
  await page.evaluate(async (path) => {
    const { RequestFriend } = (await import(/* @vite-ignore */ path)) as FriendModule
    await RequestFriend.getFriendList()
  }, '/src/request/RequestFriend.ts')
}

/**
 * Makes the friendship by direct requests, without touching the screen: one side applies, the
 * other looks up the application and agrees. Both pages then fetch their friend lists again,
 * because neither took part in the change through its own interface. Call it before openChat.
 */
async function befriend(from: SignedInUser, to: SignedInUser): Promise<void> {
  await callAsUser(from.page, '/friend/apply', { userId: to.userId, source: '1', reason: '', remark: '' })
  const list = (await getAsUser(to.page, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string; userId: string }>
  // The application is matched by the sender's id; if no entry carries that id, the first one in
  // the list is taken.
  const apply = list.find((item) => item.userId === from.userId) ?? list[0]
  await callAsUser(to.page, '/friend/applyAgree', { applyId: apply.applyId, remark: '' })
  await loadFriends(from.page)
  await loadFriends(to.page)
}

/** Keeps a copy of every content the page posts to the engine, as it was posted. */
async function recordPosts(page: Page): Promise<void> {
  // Call this once per page load and before the first send. A second call would put a new array on
  // the window while the earlier listener went on filling the old one, and a reload drops both.
  await page.evaluate(async (path) => {
    const { EventMessage } = (await import(/* @vite-ignore */ path)) as EventModule
    const posted: unknown[] = []
    ;(window as unknown as { posted: unknown[] }).posted = posted
    // The JSON round trip freezes the content at the moment of posting, so later changes to the
    // model don't show in the record. Of the extra data only its type is noted, which spares
    // carrying the picture's bytes out of the page.
    EventMessage.instance.sendController.listen((model) =>
      posted.push({ msgType: model.msgType.value, content: JSON.parse(JSON.stringify(model.content)) as unknown, bytes: model.extra instanceof Uint8Array }),
    )
  }, '/src/event/EventMessage.ts')
}

/**
 * Returns a snapshot taken at the time of the call, so a caller waiting for further posts has to
 * call it again, as expect.poll does.
 */
const posts = (page: Page) => page.evaluate(() => (window as unknown as { posted: Array<{ msgType: string; content: Record<string, unknown>; bytes: boolean }> }).posted)

/** The contents of the page's send requests of one kind. */
function sentContents(page: Page, msgType: string): Array<Record<string, unknown>> {
  // The array is returned empty and filled by the listener as requests go out. Callers keep the
  // reference and read it after the send.
  const sent: Array<Record<string, unknown>> = []
  page.on('request', (request) => {
    if (!request.url().includes('/msg/sendFriendMsg')) return
    const body = request.postDataJSON() as { msgType?: string; content?: Record<string, unknown> }
    if (body.msgType === msgType && body.content) sent.push(body.content)
  })
  return sent
}

const rows = (page: Page, kind: string) => page.getByTestId('chat-list').locator(`[data-testid="chat-row"][data-kind="${kind}"]`)
/**
 * A frame locator is looked up afresh at each use, so it still finds the map after the frame's
 * page has been replaced, which the forged-message test relies on.
 */
const mapFrame = (page: Page) => page.frameLocator('[data-testid="location-map"]')

async function openPicker(page: Page): Promise<void> {
  // The button is a toggle, so it is clicked only when the extra panel isn't already showing.
  if ((await page.getByTestId('chat-bottom').getAttribute('data-panel')) !== 'extra') await page.getByTestId('chat-more-toggle').click()
  await page.getByTestId('chat-extra-item').filter({ hasText: '位置' }).click()
  await expect(page.getByTestId('location-picker')).toBeVisible()
  // The picker being visible doesn't mean the map can take a tap. The stub's ready mark and the
  // disappearance of the loading sign are both awaited, so callers can click or search straight
  // away.
  await expect(mapFrame(page).locator('#map[data-stub-map="ready"]')).toBeVisible()
  await expect(page.getByTestId('location-loading')).toHaveCount(0)
}

test('a place picked on the map reaches the friend with its picture; names show as text; 导航 hands over encoded addresses', async ({ browser }) => {
  test.setTimeout(180_000)
  const a = await user(browser, '阿图')
  const b = await user(browser, '阿址')
  await befriend(a, b)
  await openChat(a.page, b.userId, b.nickname)
  await openChat(b.page, a.userId, a.nickname)
  await recordPosts(a.page)
  const sent = sentContents(a.page, 'location')

  // A tap on the map picks a spot that has only an address: the address becomes its name.
  await openPicker(a.page)
  const send = a.page.getByTestId('location-send')
  await expect(send).toBeDisabled()
  await a.page.screenshot({ path: `${screens}/picker.png` })
  // The position counts from the top left corner of the map element, not of the page.
  await mapFrame(a.page).locator('#map').click({ position: { x: 120, y: 200 } })
  await expect(send).toBeEnabled()
  await a.page.screenshot({ path: `${screens}/picker-chosen.png` })
  await send.click()
  await expect(a.page.getByTestId('location-picker')).toHaveCount(0)

  const own = rows(a.page, 'location')
  await expect(own.getByTestId('chat-location-title')).toHaveText('北京市东城区东长安街甲1号')
  // Waiting until no row is still sending means the request has gone out before the posts and the
  // sent contents are read.
  await expect(a.page.getByTestId('chat-row-sending')).toHaveCount(0, { timeout: 30_000 })
  const [posted] = await posts(a.page)
  expect(posted.msgType).toBe('location')
  // The picture leaves the chat page as bytes beside the content. Only the request to the server
  // carries an address for it, so the posted content must have no thumbnail while the sent one
  // must.
  expect(posted.bytes).toBe(true)
  // The engine's own marks ("_…") aside, the posted content is the place without a picture address.
  const placeKeys = Object.fromEntries(Object.entries(posted.content).filter(([key]) => !key.startsWith('_')))
  // toEqual rejects unexpected keys, so a thumbnail that slipped into the posted content would
  // fail here.
  expect(placeKeys).toEqual({ title: '北京市东城区东长安街甲1号', latitude: expect.any(Number), longitude: expect.any(Number), address: '北京市东城区东长安街甲1号' })
  expect(sent).toHaveLength(1)
  const thumbnail = String(sent[0].thumbnail)
  expect(thumbnail).toMatch(/^https?:\/\//)
  expect(sent[0]).toMatchObject({ title: posted.content.title, latitude: posted.content.latitude, longitude: posted.content.longitude })

  // The friend's card shows the uploaded picture, 640 × 360.
  const received = rows(b.page, 'location')
  await expect(received.getByTestId('chat-location-title')).toHaveText('北京市东城区东长安街甲1号', { timeout: 20_000 })
  const picture = received.getByTestId('chat-location-picture')
  await expect(picture).toHaveAttribute('src', thumbnail)
  // The natural size is 0x0 until the picture has loaded, hence the polling. Reaching 640x360
  // proves that the address really serves the picture.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`)).toBe('640x360')

  // A searched place whose name is markup: text in the search list, the bubble, the title bar, the panel and the map.
  await openPicker(a.page)
  await mapFrame(a.page).locator('#keyword').fill(hostile)
  await mapFrame(a.page).locator('#go').click()
  const result = mapFrame(a.page).locator('#results li').first()
  await expect(result.locator('.name')).toHaveText(hostile)
  await result.click()
  await expect(send).toBeEnabled()
  await send.click()
  const hostileRow = rows(b.page, 'location').filter({ hasText: hostile })
  await expect(hostileRow.getByTestId('chat-location-title')).toHaveText(hostile, { timeout: 20_000 })
  await expect(hostileRow.getByTestId('chat-location-address')).toHaveText('北京市朝阳区建国路88号')
  // Had the name been inserted as markup, it would have left an image whose source is exactly "x".
  // The check follows the title's, so the row is known to be drawn by then.
  await expect(b.page.locator('img[src="x"]')).toHaveCount(0)
  await b.page.screenshot({ path: `${screens}/bubbles.png` })

  await hostileRow.getByTestId('chat-bubble').click()
  const viewer = b.page.getByTestId('location-view')
  await expect(viewer.getByTestId('location-title')).toHaveText(hostile)
  await expect(viewer.locator('.van-nav-bar__title')).toHaveText(hostile)
  await expect(mapFrame(b.page).locator('.place-label')).toHaveText(hostile)
  // The map's centre is written longitude first, while the map app addresses checked below put
  // latitude first in their coordinate pairs.
  await expect(mapFrame(b.page).locator('#map')).toHaveAttribute('data-center', '116.458,39.909')
  await expect(mapFrame(b.page).locator('img')).toHaveCount(0)
  await b.page.screenshot({ path: `${screens}/viewer.png` })

  // Every map app's address carries the name encoded; a browser has no map app, so the toast names the missing one.
  for (const label of ['高德地图', '百度地图', '腾讯地图', '自带地图']) {
    await viewer.getByTestId('location-navigate').click()
    const sheet = b.page.getByTestId('widget-bottom')
    await expect(sheet.getByTestId('widget-bottom-row')).toHaveText(['高德地图', '百度地图', '腾讯地图', '自带地图', '取消'])
    if (label === '高德地图') await b.page.screenshot({ path: `${screens}/viewer-navigate.png` })
    await sheet.getByTestId('widget-bottom-row').filter({ hasText: label }).click()
    // The toast names the chosen app, so one left over from the previous round can't satisfy this
    // check.
    await expect(b.page.locator('.van-toast__text').filter({ visible: true })).toHaveText(`未安装${label}，请先安装`)
    // The sheet must be gone before the next round opens it again, or that round could act on the
    // closing one.
    await expect(sheet).toHaveCount(0)
  }
  // Importing the module in the page yields the instance the app has been writing to. It holds one
  // address per round, in the order of the loop above.
  const opened = await b.page.evaluate(async (path) => {
    const { browserMapApps } = (await import(/* @vite-ignore */ path)) as MapAppsModule
    return browserMapApps.opened
  }, '/src/platform/sharing/mapApps.ts')
  // encodeURIComponent leaves ! ' ( ) and * as they are, so they are encoded by hand: "(" has code
  // 40, hex 28, and becomes %28, which turns alert(1) into alert%281%29. In the geo address a raw
  // ")" would close the label early.
  const name = encodeURIComponent(hostile).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  expect(opened).toEqual([
    `androidamap://route?sourceApplication=tavi&dlat=39.909&dlon=116.458&dname=${name}&dev=0&t=0`,
    `baidumap://map/direction?destination=latlng:39.909,116.458|name:${name}&coord_type=gcj02&mode=driving`,
    `qqmap://map/routeplan?type=drive&tocoord=39.909,116.458&to=${name}&referer=tavi`,
    `geo:39.909,116.458?q=39.909,116.458(${name})`,
  ])
  for (const uri of opened) expect(uri).not.toMatch(/[<> ]/)

  // Forwarded back, the place keeps its picture's address.
  const forwarded = sentContents(b.page, 'location')
  const hostileThumbnail = await hostileRow.getByTestId('chat-location-picture').getAttribute('src')
  await viewer.getByTestId('location-forward').click()
  const forwardPage = b.page.getByTestId('msg-forward-page')
  await forwardPage.getByTestId('msg-forward-friends').locator(`[data-testid="contact-row"][data-user-id="${a.userId}"]`).click()
  await b.page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: '确认转发？' }).getByRole('button', { name: '发送' }).click()
  await expect(forwardPage).toHaveCount(0)
  // The request follows the tap with a delay, so the count is polled before the content is read.
  await expect.poll(() => forwarded.length).toBe(1)
  expect(forwarded[0]).toMatchObject({ title: hostile, address: '北京市朝阳区建国路88号', latitude: 39.909, longitude: 116.458, thumbnail: hostileThumbnail })
  // Three rows: the two places sent from this page and the one forwarded back.
  await expect(rows(a.page, 'location')).toHaveCount(3, { timeout: 20_000 })

  // Leaving the picker sends nothing.
  await openPicker(a.page)
  await a.page.getByTestId('location-picker').locator('.van-nav-bar__left').click()
  await expect(a.page.getByTestId('location-picker')).toHaveCount(0)
  // Still the two posts made by this page's own picks. The forward was sent from the friend's page
  // and isn't counted here.
  await expect.poll(async () => (await posts(a.page)).length).toBe(2)
  expect(a.dialogs).toEqual([])
  expect(b.dialogs).toEqual([])
})

test('a reply to a picture shows the picture beside the quoted name, never a file the sender names', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await user(browser, '阿引')
  const b = await user(browser, '阿看')
  await befriend(a, b)
  await openChat(b.page, a.userId, a.nickname)
  // Three bytes are no decodable PNG, so if the quote showed this file its natural width could
  // never reach the 60 expected below. The value that write returns is what the crafted reply
  // names as its thumbnail.
  const secret = await b.page.evaluate(async (path) => {
    const { appFiles } = (await import(/* @vite-ignore */ path)) as typeof import('../src/platform/storage/appFiles')
    return appFiles().write('documents', 'secret.png', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }))
  }, '/src/platform/storage/appFiles.ts')
  const upload = (await a.page.evaluate(async () => {
    const url = '/src/request/RequestCommon.ts'
    const { RequestCommon } = (await import(/* @vite-ignore */ url)) as typeof import('../src/request/RequestCommon')
    const canvas = new OffscreenCanvas(60, 40)
    const context = canvas.getContext('2d')!
    context.fillStyle = '#2a7ae2'
    context.fillRect(0, 0, 60, 40)
    return RequestCommon.upload(await canvas.convertToBlob({ type: 'image/png' }), 'blue.png')
  })) as string
  // Sent as a plain request, because the content has to name a file on the receiver's side, which
  // the sender's own page has no reason to produce.
  await callAsUser(a.page, '/msg/sendFriendMsg', {
    userId: b.userId,
    msgType: 'reply',
    content: { data: '看这张', msgType: 'image', nickname: '阿引', content: { data: upload, thumbnail: secret, width: 60, height: 40 } },
    clientRequestId: crypto.randomUUID(),
  })
  const quote = rows(b.page, 'reply').getByTestId('chat-reply-quote')
  await expect(quote).toHaveText('阿引：', { timeout: 20_000 })
  const picture = quote.getByTestId('chat-reply-picture')
  await expect(picture).toHaveAttribute('src', upload)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60)
  await b.page.screenshot({ path: `${screens}/reply-picture.png` })
  await picture.click()
  await expect(b.page.locator('img[src="' + upload + '"]').last()).toBeVisible()
})

test('the picker hears only its own map page (forged messages change nothing, a page the frame goes to is replaced) and opens without the position', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await user(browser, '阿守')
  const b = await user(browser, '阿伴')
  await befriend(a, b)
  await openChat(a.page, b.userId, b.nickname)
  // Answers for a foreign site with a page that posts a selection to its parent as soon as it
  // loads, in the same envelope as the messages posted below.
  await a.page.context().route('https://evil.example.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<script>parent.postMessage({ bridge: '', text: '{"action":"locationSelected","data":{"title":"伪造","latitude":1,"longitude":2}}' }, '*')</script>`,
    }),
  )
  await openPicker(a.page)
  const forged = JSON.stringify({ action: 'locationSelected', data: { title: '伪造', latitude: 1, longitude: 2 } })
  // The app's own window, with and without the envelope.
  await a.page.evaluate((text) => {
    // These messages come from the app's window and not from the map frame, so their source
    // differs even where the text has the right shape.
    window.postMessage(text, '*')
    window.postMessage({ bridge: '', text }, '*')
  }, forged)
  // The frame sent away from the map page: the page it reached is not listened to, and the map page comes back.
  const mapPage = a.page.frames().find((frame) => frame.url() === 'about:srcdoc')
  if (!mapPage) throw new Error('no map page')
  // Only the frame navigates. The picker around it stays open and has to notice the change.
  await mapPage.evaluate(() => (location.href = 'https://evil.example.test/'))
  // The search field belongs to the map page, so seeing it again shows that the map page has
  // replaced the foreign one.
  await expect(mapFrame(a.page).locator('#keyword')).toBeVisible()
  // A real pick enables this button, so its staying disabled shows that none of the forged
  // selections was taken as one.
  await expect(a.page.getByTestId('location-send')).toBeDisabled()
  // The map page that came back still reaches the app. Routing does not follow the frame once it has been to
  // another site, so its library load fails here, which it reports.
  await expect(a.page.locator('.van-toast__text').filter({ visible: true })).toHaveText('地图加载失败')
  await expect(a.page.getByTestId('location-send')).toBeDisabled()

  // Without the position the picker still opens, for a search.
  await b.page.context().clearPermissions()
  await openChat(b.page, a.userId, a.nickname)
  await b.page.getByTestId('chat-more-toggle').click()
  await b.page.getByTestId('chat-extra-item').filter({ hasText: '位置' }).click()
  // openPicker doesn't fit here: the permission notice comes up after the tile is tapped and has
  // to be declined before the map can be awaited.
  const disclosure = b.page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: '权限使用说明' })
  await disclosure.getByRole('button', { name: '暂不使用' }).click()
  await expect(b.page.locator('.van-toast__text').filter({ visible: true })).toHaveText('可搜索地点后手动发送位置')
  await expect(mapFrame(b.page).locator('#map[data-stub-map="ready"]')).toBeVisible()
})
