/*
 * Drives the chat's multi-select mode in a real browser: deleting several messages at once,
 * forwarding them one by one or merged into one record, and the refusals on the way. A test makes
 * two friends with pair, lets the second send messages through fromB, and then acts as the first
 * in the opened chat. Results are checked on screen and in the request bodies gathered by
 * bodiesOf, which has to listen before the action that sends them. The browser contexts of the
 * signed-in users collect in one shared array that is emptied after each test.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { callAsUser, openChat, serviceControl, signedInUser, type SignedInUser } from './appFixtures'
import { DEV_URL } from './devServer'
import { befriend, createGroup } from './scanSupport'

/**
 * These are types alone: they type the modules imported by path inside the page and load nothing
 * into the test process.
 */
type FriendModule = typeof import('../src/request/RequestFriend')
type GroupModule = typeof import('../src/request/RequestGroup')

// Friend and group lists are fetched through the running app's own modules, which only the dev server serves by path.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/qk-select-screens'
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  // splice(0) hands the loop the contexts and empties the shared array in the same step, so the
  // next test starts with none and no context is closed twice.
  for (const context of contexts.splice(0)) await context.close()
})

/** The device's friend and group rows, as after its list fetches. */
async function fetchContacts(page: Page): Promise<void> {
  await page.evaluate(
    async ([friendPath, groupPath]) => {
      // The callback runs in the browser and cannot see the test's variables, so the paths come in
      // as arguments.
      const { RequestFriend } = (await import(/* @vite-ignore */ friendPath)) as FriendModule
      const { RequestGroup } = (await import(/* @vite-ignore */ groupPath)) as GroupModule
      await RequestFriend.getFriendList()
      await RequestGroup.getGroupList()
    },
    ['/src/request/RequestFriend.ts', '/src/request/RequestGroup.ts'] as const,
  )
}

/** Bodies of the requests to `path` the page makes from now on. */
function bodiesOf(page: Page, path: string): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = []
  // Only requests made after this call are seen, so call it before the action under test. The
  // returned array keeps filling while the page lives, and a request without a body counts as an
  // empty object, which keeps the length equal to the number of requests.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path)) bodies.push((request.postDataJSON() as Record<string, unknown> | null) ?? {})
  })
  return bodies
}

const rows = (page: Page) => page.getByTestId('chat-page').getByTestId('chat-row')
/**
 * hasText matches a part of the row's text, so the texts in a test must not contain one another:
 * 第1句 does not match 第10句, because 句 has to follow the 1 directly.
 */
const textRow = (page: Page, text: string) => rows(page).filter({ hasText: text })
const toast = (page: Page) => page.locator('.van-toast__text').filter({ visible: true })
const sheetRow = (page: Page, label: string) => page.getByTestId('widget-bottom-row').filter({ visible: true }).filter({ hasText: label })
const bar = (page: Page) => page.getByTestId('chat-check-bar')

/**
 * Enters the mode through the row's right-click menu. The row pressed is not selected by this, so
 * a test still has to click it afterwards.
 */
async function startSelecting(page: Page, text: string): Promise<void> {
  await textRow(page, text).locator('.chat-row__column').click({ button: 'right' })
  await page.getByTestId('chat-bubble-checkbox').click()
  await expect(bar(page)).toBeVisible()
}

/**
 * The nickname is changed on the service after sign-in, so the returned copy of the second user
 * carries the new one for openChat. Contacts are fetched on the first user's page alone, and after
 * the befriending, or the new friend would be absent from that fetch.
 */
async function pair(browser: import('@playwright/test').Browser): Promise<[SignedInUser, SignedInUser]> {
  const a = await signedInUser(browser, contexts)
  const b = await signedInUser(browser, contexts)
  await callAsUser(b.page, '/mine/editNickname', { nickname: '贝贝' })
  await befriend(a.page, b.page, b.userId)
  await fetchContacts(a.page)
  return [a, { ...b, nickname: '贝贝' }]
}

/**
 * Each send is awaited before the next, so the messages reach the service in the order of the
 * array.
 */
async function fromB(a: SignedInUser, b: SignedInUser, texts: string[]): Promise<void> {
  for (const data of texts) await callAsUser(b.page, '/msg/sendFriendMsg', { userId: a.userId, msgType: 'text', content: { data } })
}

test('三条 deleted: the service is told six ids, the rows are gone, also after a reload; 取消 leaves the mode', async ({ browser }) => {
  test.setTimeout(150_000)
  const [a, b] = await pair(browser)
  await fromB(a, b, ['一号', '二号', '三号', '四号'])
  const page = a.page
  await openChat(page, b.userId, b.nickname)
  await expect(rows(page).filter({ hasText: '号' })).toHaveCount(4)
  const removes = bodiesOf(page, '/msg/removeMsg')

  await startSelecting(page, '一号')
  await expect(bar(page).getByRole('button')).toHaveText(['转发', '删除', '取消'])
  // Nothing is selected yet, so the delete button answers with a toast instead of the confirmation
  // sheet.
  await bar(page).getByTestId('chat-check-delete').click()
  await expect(toast(page)).toHaveText('请先选择消息')
  for (const text of ['三号', '一号', '二号']) await textRow(page, text).click()
  await expect(page.locator('[data-testid="chat-row-check"] .van-checkbox__icon--checked')).toHaveCount(3)
  await page.screenshot({ path: `${screens}/select-bar.png`, animations: 'disabled' })
  await bar(page).getByTestId('chat-check-delete').click()
  await sheetRow(page, '确认删除').click()
  await expect(bar(page)).toHaveCount(0)
  // The bar may vanish before the request is recorded, hence the poll. One request carries the
  // whole selection.
  await expect.poll(() => removes.length).toBe(1)
  const ids = removes[0].dataList as string[]
  // Three selected rows give six ids, two for each row rather than one.
  expect(ids).toHaveLength(6)
  // The array form also demands exactly one matching row. A regular expression may match part of
  // the row's text, where a plain string in the array would have to equal all of it.
  await expect(rows(page).filter({ hasText: '号' })).toHaveText([/四号/])

  // The reloaded app brings back its page stack: the chat again, read from the database and the pull.
  await page.reload()
  await expect(page.getByTestId('chat-page')).toBeVisible()
  await expect(textRow(page, '四号')).toHaveCount(1)
  await expect(rows(page).filter({ hasText: /[一二三]号/ })).toHaveCount(0)

  // 取消: the normal composer again, nothing selected.
  await startSelecting(page, '四号')
  await textRow(page, '四号').click()
  await bar(page).getByTestId('chat-check-cancel').click()
  await expect(bar(page)).toHaveCount(0)
  await expect(page.getByTestId('chat-bottom')).toBeVisible()
})

test('a voice row cannot be forwarded; with a text it goes one by one and only the text reaches the friend; an eleventh row is refused', async ({ browser }) => {
  test.setTimeout(150_000)
  const [a, b] = await pair(browser)
  await callAsUser(b.page, '/msg/sendFriendMsg', { userId: a.userId, msgType: 'voice', content: { data: 'http://127.0.0.1:9/v.webm', second: 2 } })
  await fromB(a, b, Array.from({ length: 10 }, (_, i) => `第${i + 1}句`))
  const page = a.page
  await openChat(page, b.userId, b.nickname)
  await expect(rows(page).filter({ hasText: '句' })).toHaveCount(10)
  const voice = page.getByTestId('chat-page').locator('[data-testid="chat-row"][data-kind="voice"]')
  await expect(voice).toHaveCount(1)
  // Listens on the first user's page, so the second user's own sends are not counted.
  const sends = bodiesOf(page, '/msg/sendFriendMsg')

  await startSelecting(page, '第1句')
  // With the voice row alone selected there is nothing to forward, and the sheet must not open.
  await voice.click()
  await bar(page).getByTestId('chat-check-forward').click()
  await expect(toast(page)).toHaveText('包含不可转发消息')
  await expect(sheetRow(page, '逐条转发')).toHaveCount(0)

  // Nine texts and the voice make ten; the eleventh is refused.
  for (let i = 1; i <= 9; i++) await textRow(page, `第${i}句`).click()
  await textRow(page, '第10句').click()
  await expect(toast(page)).toHaveText('多选不能超过10条哦')
  // Down to the voice and one text.
  for (let i = 2; i <= 9; i++) await textRow(page, `第${i}句`).click()

  await bar(page).getByTestId('chat-check-forward').click()
  await expect(sheetRow(page, '逐条转发')).toBeVisible()
  await expect(sheetRow(page, '合并转发')).toBeVisible()
  await page.screenshot({ path: `${screens}/forward-sheet.png`, animations: 'disabled' })
  await sheetRow(page, '逐条转发').click()
  const picker = page.getByTestId('msg-forward-page')
  await expect(picker).toBeVisible()
  // Left without sending: the mode and the selection stay.
  await picker.locator('.van-nav-bar__left').click()
  await expect(picker).toHaveCount(0)
  await expect(bar(page)).toBeVisible()

  // Nothing is selected anew here, so the sheet and the send below depend on the selection having
  // outlived the closed picker.
  await bar(page).getByTestId('chat-check-forward').click()
  await sheetRow(page, '逐条转发').click()
  await picker.locator(`[data-testid="contact-row"][data-user-id="${b.userId}"]`).click()
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '发送' }).click()
  await expect(toast(page)).toHaveText('转发成功')
  await expect(bar(page)).toHaveCount(0)
  // Two rows are selected but one request is expected, as the voice is left out. toMatchObject
  // then lets the body hold further fields.
  await expect.poll(() => sends.length).toBe(1)
  expect(sends[0]).toMatchObject({ userId: b.userId, msgType: 'text', content: { data: '第1句' } })
})

test('merged into a group: the third member gets one chat record; a refused send shows no 转发成功 and leaves a failed row', async ({ browser }) => {
  test.setTimeout(180_000)
  const [a, b] = await pair(browser)
  const c = await signedInUser(browser, contexts)
  await befriend(a.page, c.page, c.userId)
  const groupId = await createGroup(a.page, [b.userId, c.userId])
  // pair fetched the lists before the third user and the group existed; without this second fetch
  // the picker could lack the group.
  await fetchContacts(a.page)
  await fromB(a, b, ['去吃火锅', '七点见'])
  const page = a.page
  await openChat(page, b.userId, b.nickname)
  await expect(rows(page).filter({ hasText: /火锅|七点/ })).toHaveCount(2)
  const groupSends = bodiesOf(page, '/msg/sendGroupMsg')

  await startSelecting(page, '去吃火锅')
  await textRow(page, '去吃火锅').click()
  await textRow(page, '七点见').click()
  await bar(page).getByTestId('chat-check-forward').click()
  await sheetRow(page, '合并转发').click()
  const picker = page.getByTestId('msg-forward-page')
  await picker.getByRole('tab', { name: '群组' }).click()
  // The group tab uses the same row markup, so data-user-id holds the group's id here.
  await picker.locator(`[data-testid="contact-row"][data-user-id="${groupId}"]`).click()
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '发送' }).click()
  await expect(toast(page)).toHaveText('转发成功')
  await expect.poll(() => groupSends.length).toBe(1)
  // Two selected messages travel as a single group message of kind forward, with the texts nested
  // inside its content in chat order.
  expect(groupSends[0]).toMatchObject({ groupId, msgType: 'forward' })
  const record = groupSends[0].content as { content: Array<{ content: { data: string } }> }
  expect(record.content.map((item) => item.content.data)).toEqual(['去吃火锅', '七点见'])

  await openChat(c.page, groupId, '群', 'group')
  await expect(c.page.getByTestId('chat-page').locator('[data-testid="chat-row"][data-kind="forward"]')).toHaveCount(1)

  // The service refuses the next send: the failed row waits with its retry, no success is told.
  await serviceControl(page, '/test/failNext', { path: '/msg/sendFriendMsg', message: '对方拒收', phone: a.phone })
  // The merged forward's toast is gone before the refused one starts.
  await expect(toast(page)).toHaveCount(0, { timeout: 10_000 })
  await startSelecting(page, '七点见')
  await textRow(page, '七点见').click()
  await bar(page).getByTestId('chat-check-forward').click()
  await sheetRow(page, '逐条转发').click()
  await picker.locator(`[data-testid="contact-row"][data-user-id="${b.userId}"]`).click()
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '发送' }).click()
  await expect(bar(page)).toHaveCount(0)
  // The friend's original 七点见 stands in the same chat as the copy that failed, so the text alone
  // would match two rows. The retry button tells the failed one apart.
  await expect(rows(page).filter({ hasText: '七点见' }).filter({ has: page.getByTestId('chat-row-retry') })).toHaveCount(1)
  // Sampled a while after the failure settled: no success is ever told.
  const told = new Set<string>()
  // Fifteen looks about 100 ms apart cover roughly 1.5 seconds. Gathering the texts in a set
  // catches a toast that shows briefly, which a single check at the end could miss.
  for (let i = 0; i < 15; i++) {
    for (const text of await toast(page).allTextContents()) told.add(text)
    await page.waitForTimeout(100)
  }
  expect([...told]).not.toContain('转发成功')
})
