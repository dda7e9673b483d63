/*
 * Checks the friend profile, its settings, the black list and the report form, with one user
 * acting and a second as the counterpart. Pages are opened by route through `push`, and results
 * are compared on the screen and, through `info` or the captured request bodies, with what the
 * service holds or was sent. Failures and membership are arranged through `serviceControl` just
 * before the step that meets them. The first test is one long chain in which each stage starts
 * from the relation the previous one left, so its steps cannot be reordered freely. Report
 * pictures are built in memory by `png`.
 */
import { deflateSync } from 'node:zlib'
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import {
  callAsUser,
  contactSections,
  fitsTheWidth,
  getAsUser,
  openContactsTab,
  pushRoute,
  serviceControl,
  signedInUser,
  type SignedInUser,
} from './appFixtures'
import { DEV_URL } from './devServer'

// Pages are opened the one way the app opens them, through the running app's own modules, which only
// the dev server serves by their paths.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/qk-contacts-screens'

type User = SignedInUser

const newUser = (browser: Browser, contexts: BrowserContext[]): Promise<User> => signedInUser(browser, contexts)

/** A asks by phone, B agrees: friends as a phone search makes them. */
async function befriend(a: User, b: User): Promise<void> {
  // Source '4' is what the profile later words as 通过手机号添加.
  await callAsUser(a.page, '/friend/apply', { userId: b.userId, source: '4', reason: '', remark: '' })
  const applies = (await getAsUser(b.page, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string; userId: string }>
  // The application is looked up by A's id, so B's list may hold others as well.
  await callAsUser(b.page, '/friend/applyAgree', { applyId: applies.find((row) => row.userId === a.userId)?.applyId, remark: '' })
}

const push = pushRoute

const actions = (page: Page) => page.getByTestId('friend-details-action')
const toast = (page: Page) => page.locator('.van-toast__text').filter({ visible: true })
/**
 * Matches either kind of waiting display; a count of 0 is used below as the sign that a request
 * has been answered.
 */
const busy = (page: Page) => page.locator('.qk-busy-overlay, .van-toast--loading').filter({ visible: true })
/**
 * The relation as `viewer` sees it: remark, black list and call block are the viewer's own
 * settings towards `other`.
 */
const info = async (viewer: User, other: User) => (await getAsUser(viewer.page, `/friend/getInfo/${other.userId}`)) as Record<string, string>

/**
 * Builds a valid square PNG in one flat colour: signature, header, one compressed data chunk and
 * the end chunk. At the default size each row is one filter byte plus 24 × 3 colour bytes, 73 in
 * all, so 24 rows make 1752 bytes before compression.
 */
function png(rgb: [number, number, number], size = 24): Buffer {
  // The CRC-32 lookup table, one entry per byte value. JavaScript's XOR gives signed numbers, so
  // `>>> 0` turns each entry back into an unsigned one.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const byte of bytes) c = table[(c ^ byte) & 0xff] ^ (c >>> 8)
    // Without `>>> 0` a checksum with its top bit set would be negative, and `writeUInt32BE` would
    // throw.
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    // The length counts the data alone, while the checksum covers type and data. The 13-byte
    // header therefore becomes a chunk of 4 + 4 + 13 + 4 = 25 bytes.
    head.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(body))
    return Buffer.concat([head, body, tail])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // Eight bits per channel and colour type 2, plain RGB without alpha, which is why a pixel takes
  // three bytes in `row`; the zeros are the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  // The leading 0 is the row's filter type, meaning the colour bytes are stored unchanged.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

let contexts: BrowserContext[] = []
test.afterEach(async () => {
  await Promise.all(contexts.map((context) => context.close()))
  // Replaces the array instead of emptying it; the tests read the variable at each `newUser` call,
  // so the next test fills the new one.
  contexts = []
})

test('a friend\'s profile: remark, switches, the black list and deleting', async ({ browser }) => {
  test.setTimeout(150_000)
  const a = await newUser(browser, contexts)
  const b = await newUser(browser, contexts)
  await befriend(a, b)
  const page = a.page
  // A long name and signature, and a woman's profile: the texts wrap or cut inside the sheet.
  const longName = '塔薇用户名字特别长的一位朋友啊啊啊啊'
  await callAsUser(b.page, '/mine/editNickname', { nickname: longName })
  await callAsUser(b.page, '/mine/editGender', { gender: '2' })
  await callAsUser(b.page, '/mine/editIntro', { intro: '这是一段很长的个性签名，用来检查签名在窄屏上是否会正确换行而不会超出屏幕的右边缘。' })
  // The steps below check that the viewer opens, not that this picture loads.
  await callAsUser(b.page, '/mine/editPortrait', { portrait: 'http://127.0.0.1:9/portrait-b.png' })
  // The service call leaves the local object as it was, and later expectations compare with
  // `b.nickname`.
  b.nickname = longName
  // Both keep the contacts tab open underneath, as the main page does.
  for (const who of [a, b]) await openContactsTab(who.page)
  // B's tab has to list A first; otherwise the empty list expected at the end could come from a
  // tab that had not loaded.
  await expect.poll(() => contactSections(b.page).then((rows) => rows.map(([id]) => id))).toEqual([a.userId])

  await push(page, '/qk_friend_details', { userId: b.userId })
  await expect(page.getByTestId('friend-details-name')).toContainText(b.nickname)
  // Given an array, `toHaveText` also checks number and order, so an extra button would fail here.
  await expect(actions(page)).toHaveText(['发消息', '音视频通话'])
  await expect(page.getByTestId('friend-details-source')).toContainText('通过手机号添加')
  await expect(page.getByTestId('friend-details-more')).toBeVisible()
  // Waits until the page's left edge rests at 0, so the screenshot and the measurements do not
  // catch it sliding in.
  await expect.poll(async () => (await page.getByTestId('friend-details-page').boundingBox())?.x).toBe(0)
  await page.screenshot({ path: `${screens}/friend-profile.png`, animations: 'disabled' })
  // The sheet starts at two thirds of the screen and may grow to 85 %.
  const sheet = await page.getByTestId('friend-details-sheet').boundingBox()
  // With a screen height of 844 the top edge is expected near 286.96 and the height near 717.4,
  // each within 4 px. A sheet without a box counts as 0 and fails both.
  expect(Math.abs((sheet?.y ?? 0) - 844 * 0.34)).toBeLessThan(4)
  expect(Math.abs((sheet?.height ?? 0) - 844 * 0.85)).toBeLessThan(4)
  expect(await fitsTheWidth(page)).toBe(true)
  // The profile brought the new name home: the tab lists B under its initial.
  await expect.poll(() => contactSections(page)).toEqual([[b.userId, 'T']])

  // The portrait opens the app's own picture viewer.
  await page.getByTestId('friend-details-avatar').click()
  await expect(page.getByTestId('show-image')).toBeVisible()
  await expect(page).toHaveURL(/\/page\/show_image$/)
  // The viewer page's own gallery is the only one: no preview laid over the profile.
  await expect(page.locator('.van-image-preview')).toHaveCount(1)
  await expect(page.getByTestId('show-image').locator('.van-image-preview')).toHaveCount(1)
  await page.goBack()
  await expect(page.getByTestId('show-image')).toHaveCount(0)
  await expect(page.getByTestId('friend-details-page')).toBeVisible()

  // The remark: the profile's name changes as soon as the remark page closes.
  await page.getByTestId('friend-details-remark').click()
  // Before a remark exists the page shows the nickname, so the new name seen afterwards must come
  // from the remark.
  await expect(page.getByTestId('friend-remark-nickname').locator('input')).toHaveValue(b.nickname)
  await page.getByTestId('friend-remark-input').locator('input').fill('小B')
  await page.getByTestId('friend-remark-done').click()
  await expect(page.getByTestId('friend-details-page')).toBeVisible()
  await expect(page.getByTestId('friend-details-name')).toContainText('小B')
  expect(await info(a, b)).toMatchObject({ remark: '小B' })
  // The tab re-sorts at once: B is now listed under the remark's initial.
  await expect.poll(() => contactSections(page)).toEqual([[b.userId, 'X']])

  // The black list switch, on and off; a refused request flips it back with the request layer's toast.
  await page.getByTestId('friend-details-more').click()
  await expect.poll(async () => (await page.getByTestId('friend-setting-page').boundingBox())?.x).toBe(0)
  await page.screenshot({ path: `${screens}/friend-setting.png`, animations: 'disabled' })
  const black = page.getByTestId('friend-setting-black')
  await black.click()
  await expect(black).toHaveAttribute('aria-checked', 'true')
  // The switch can change before the answer is in; waiting for the busy display to go keeps `info`
  // from reading the old value.
  await expect(busy(page)).toHaveCount(0)
  expect(await info(a, b)).toMatchObject({ black: 'Y' })
  await black.click()
  await expect(black).toHaveAttribute('aria-checked', 'false')
  await expect(busy(page)).toHaveCount(0)
  expect(await info(a, b)).toMatchObject({ black: 'N' })
  await serviceControl(page, '/test/failNext', { phone: a.phone, path: '/friend/setBlack' })
  await black.click()
  // The toast is awaited before the switch is looked at: it was already off before the tap, so its
  // state alone could pass too early.
  await expect(toast(page)).toHaveText('网络开小差了，请稍后重试')
  await expect(black).toHaveAttribute('aria-checked', 'false')
  expect(await info(a, b)).toMatchObject({ black: 'N' })

  // The call block is for members: a non-member gets the notice and the switch stays off.
  const callBlack = page.getByTestId('friend-setting-call-black')
  await callBlack.click()
  await expect(page.getByText('此功能vip用户专享。')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('此功能vip用户专享。')).toBeHidden()
  await expect(callBlack).toHaveAttribute('aria-checked', 'false')
  // The service is asked too, since a switch that stays off on the screen does not show that
  // nothing was stored.
  expect(await info(a, b)).toMatchObject({ callBlack: 'N' })
  await serviceControl(page, '/test/member', { phone: a.phone, expireTime: '2099-12-31 23:59:59' })
  // Membership was set on the service, so the running app fetches its own user again before the
  // switch is tapped a second time.
  await page.evaluate(async () => {
    // `String(...)` keeps the path from being a literal that TypeScript would resolve from this
    // folder; the cast supplies the types instead.
    const { RequestMine } = (await import(/* @vite-ignore */ String('/src/request/RequestMine.ts'))) as typeof import('../src/request/RequestMine')
    await RequestMine.getInfo()
  })
  // The wait is set up before the tap and awaited after it; started later, it could miss the
  // request.
  const sent = page.waitForRequest((request) => request.url().includes('/friend/setCallBlack'))
  await callBlack.click()
  expect((await sent).postDataJSON()).toMatchObject({ userId: b.userId, callBlack: 'Y' })
  await expect(callBlack).toHaveAttribute('aria-checked', 'true')

  // Blocked again; unblocked on the profile opened from the black list, he is gone on return.
  await black.click()
  await expect(black).toHaveAttribute('aria-checked', 'true')
  await expect(busy(page)).toHaveCount(0)
  // From the main page, as the contacts tab opens it.
  await page.goBack()
  // Two steps back: from the settings to the profile, then to the main page.
  await page.goBack()
  await expect(page.getByTestId('main-page')).toBeVisible()
  await push(page, '/qk_friend_black', undefined)
  const row = page.getByTestId('friend-black-page').locator(`[data-testid="contact-row"][data-user-id="${b.userId}"]`)
  await expect(row).toContainText('小B')
  await row.click()
  await expect(page.getByTestId('friend-details-name')).toContainText('小B')
  await page.getByTestId('friend-details-more').click()
  await expect(page.getByTestId('friend-setting-black')).toHaveAttribute('aria-checked', 'true')
  await page.getByTestId('friend-setting-black').click()
  await expect(page.getByTestId('friend-setting-black')).toHaveAttribute('aria-checked', 'false')
  await expect(busy(page)).toHaveCount(0)
  // Again two steps, settings to profile to black list, which has to drop B without being opened
  // anew.
  await page.goBack()
  await page.goBack()
  await expect(page.getByTestId('friend-black-page').getByTestId('friend-block-list-empty')).toBeVisible()
  await page.goBack()
  await push(page, '/qk_friend_details', { userId: b.userId })
  await expect(page.getByTestId('friend-details-name')).toContainText('小B')

  // Deleting: back on the profile it offers 加为好友, and A's draft to B is gone.
  await page.evaluate(async (friendId) => {
    // The draft is written through the app's own storage class, the same one that reads it back
    // after the deletion.
    const { ToolsStorage } = (await import(/* @vite-ignore */ String('/src/tools/storage/ToolsStorage.ts'))) as typeof import('../src/tools/storage/ToolsStorage')
    ToolsStorage.draft(friendId, { value: '还没发出去的话' })
  }, b.userId)
  await page.getByTestId('friend-details-more').click()
  await page.getByTestId('friend-setting-delete').click()
  await expect(page.getByText('确认删除当前好友吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('friend-details-page')).toBeVisible()
  await expect(actions(page)).toHaveText(['加为好友'])
  // The way into the settings goes together with the friendship.
  await expect(page.getByTestId('friend-details-more')).toHaveCount(0)
  const draft = await page.evaluate(async (friendId) => {
    const { ToolsStorage } = (await import(/* @vite-ignore */ String('/src/tools/storage/ToolsStorage.ts'))) as typeof import('../src/tools/storage/ToolsStorage')
    return ToolsStorage.draft(friendId, { read: true })
  }, b.userId)
  expect(draft).toBe('')
  // Both tabs drop the other, without a reload.
  await expect.poll(() => contactSections(page)).toEqual([])
  await expect.poll(() => contactSections(b.page)).toEqual([])
  // The emptied tabs show the local side; this confirms that the service has ended the friendship
  // as well.
  expect(await info(a, b)).toMatchObject({ friendType: 'other' })
})

test('a report with two pictures; spaces and a failed upload send nothing and keep the form', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser, contexts)
  const b = await newUser(browser, contexts)
  const page = a.page
  // Collects the body of each user report from before the first tap, so an empty list proves that
  // a refused attempt sent nothing.
  const informs: Array<Record<string, unknown>> = []
  page.on('request', (request) => {
    if (request.url().includes('/friend/inform')) informs.push(request.postDataJSON() as Record<string, unknown>)
  })
  await push(page, '/qk_friend_inform', b.userId)
  await expect(page.getByTestId('inform-page')).toContainText('用户举报')
  const text = page.getByTestId('inform-content').locator('textarea')

  await text.fill('   ')
  await page.getByTestId('inform-done').click()
  await expect(toast(page)).toHaveText('请输入内容')
  expect(informs).toEqual([])

  // The chooser event is awaited from before the tap that raises it, because it could otherwise
  // pass unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('widget-grid-add').click()
  await (await chooser).setFiles([
    { name: 'red.png', mimeType: 'image/png', buffer: png([220, 30, 30]) },
    { name: 'green.png', mimeType: 'image/png', buffer: png([30, 180, 60]) },
  ])
  await expect(page.getByTestId('widget-grid-remove')).toHaveCount(2)
  await text.fill('多次辱骂')
  await page.screenshot({ path: `${screens}/friend-inform.png`, animations: 'disabled' })

  // Only the upload is made to fail; the report request would follow it, so none may appear in
  // `informs`.
  await serviceControl(page, '/test/failNext', { phone: a.phone, path: '/common/upload' })
  await page.getByTestId('inform-done').click()
  await expect(toast(page)).toHaveText('图片上传失败，请重新上传')
  await expect(busy(page)).toHaveCount(0)
  expect(informs).toEqual([])
  await expect(text).toHaveValue('多次辱骂')
  // Text and pictures are still in place, so the next tap can send the form without any new input.
  await expect(page.getByTestId('widget-grid-remove')).toHaveCount(2)

  await page.getByTestId('inform-done').click()
  await expect(page.getByTestId('inform-page')).toHaveCount(0)
  // Done was tapped three times, with blank text, with a failing upload and now with success, and
  // one report went out.
  expect(informs).toHaveLength(1)
  expect(informs[0]).toMatchObject({ informType: '1', userId: b.userId, content: '多次辱骂' })
  const images = informs[0].images as string[]
  expect(images).toHaveLength(2)
  // The report must carry stored file paths, 32 hex digits and .png, and not the names red.png and
  // green.png chosen above.
  for (const image of images) expect(image).toMatch(/\/files\/[0-9a-f]{32}\.png$/)

  // The group report is the same form under its own title, sent to the group endpoint.
  await befriend(a, b)
  // The group is created from a list of friends, hence the befriending just before.
  await callAsUser(page, '/group/create', { friendList: [b.userId] })
  const groups = (await getAsUser(page, '/group/groupList')) as Array<{ groupId: string }>
  const groupReports: Array<Record<string, unknown>> = []
  page.on('request', (request) => {
    if (request.url().includes('/group/inform')) groupReports.push(request.postDataJSON() as Record<string, unknown>)
  })
  await push(page, '/qk_group_inform', groups[0].groupId)
  await expect(page.getByTestId('inform-page')).toContainText('群聊举报')
  await page.getByTestId('inform-content').locator('textarea').fill('群里发广告')
  await page.getByTestId('inform-done').click()
  await expect(page.getByTestId('inform-page')).toHaveCount(0)
  // Compares the whole body: without pictures `images` is sent as an empty list, and the group's
  // id takes the place of a user id.
  expect(groupReports).toEqual([{ informType: '1', groupId: groups[0].groupId, images: [], content: '群里发广告' }])
})

test('one\'s own profile offers 发消息 only, also after a friend event finds no local row', async ({ browser }) => {
  test.setTimeout(90_000)
  const a = await newUser(browser, contexts)
  const page = a.page
  await push(page, '/qk_friend_details', { userId: a.userId })
  await expect(page.getByTestId('friend-details-name')).toContainText(a.nickname)
  await expect(actions(page)).toHaveText(['发消息'])
  // The service takes one's own row away: the engine drops it locally and announces the change.
  await serviceControl(page, '/test/pushSetting', { userId: a.userId, type: 'friend', primary: a.userId, label: 'delete' })
  // Waits until the user's own row is gone from the local database, read through the app's own
  // handler; checked earlier, the profile might not have met the event yet.
  await expect
    .poll(() =>
      page.evaluate(async (userId) => {
        const { _ChatFriendHander } = (await import(/* @vite-ignore */ String('/src/tools/sqlite/ChatFriendHander.ts'))) as typeof import('../src/tools/sqlite/ChatFriendHander')
        return (await new _ChatFriendHander().getById(userId, { currentUserId: userId })) === null
      }, a.userId),
    )
    .toBe(true)
  // The button already read 发消息 before the event, so a pause gives the page time to react, and a
  // wrong change time to show.
  await page.waitForTimeout(300)
  await expect(actions(page)).toHaveText(['发消息'])
  // The relation has to stay 'self': a missing local row must not turn one's own profile into a
  // stranger's.
  await expect(page.getByTestId('friend-details-page')).toHaveAttribute('data-relation', 'self')
})
