import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { openChat, serviceControl, setVisibility, signedInUser, type SignedInUser } from './appFixtures'
import { DEV_URL } from './devServer'
import { befriend } from './scanSupport'

type DatabaseModule = typeof import('../src/tools/sqlite/engine/database')

// The tests read each device's own database through the running app's modules, which only the dev
// server serves by their paths.
test.use({ baseURL: DEV_URL })

/** Texts of a chat's stored rows that start with `prefix`, oldest first, as this device holds them. */
async function storedTexts(page: Page, chatId: string, prefix: string): Promise<string[]> {
  return page.evaluate(
    async ([id, start]) => {
      const url = '/src/tools/sqlite/engine/database.ts'
      const { database } = (await import(/* @vite-ignore */ url)) as DatabaseModule
      const rows = await (await database()).query(
        "SELECT json_extract(content, '$.data') AS text FROM chat_his WHERE chatId = ? AND json_extract(content, '$.data') LIKE ? ORDER BY createTime, msgId",
        [id, `${start}%`],
      )
      return rows.map((row) => String(row.text))
    },
    [chatId, prefix],
  )
}

/** How many of a chat's stored rows start with `prefix`, and how many distinct messages they are. */
async function storedCounts(page: Page, chatId: string, prefix: string): Promise<{ total: number; distinct: number }> {
  return page.evaluate(
    async ([id, start]) => {
      const url = '/src/tools/sqlite/engine/database.ts'
      const { database } = (await import(/* @vite-ignore */ url)) as DatabaseModule
      const [row] = await (await database()).query(
        "SELECT COUNT(*) AS total, COUNT(DISTINCT msgId) AS distinctIds FROM chat_his WHERE chatId = ? AND json_extract(content, '$.data') LIKE ?",
        [id, `${start}%`],
      )
      return { total: Number(row.total), distinct: Number(row.distinctIds) }
    },
    [chatId, prefix],
  )
}

const numbered = (prefix: string, count: number, suffix = '') => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}${suffix}`)

let contexts: BrowserContext[] = []
let a: SignedInUser
let b: SignedInUser

test.beforeEach(async ({ browser }) => {
  a = await signedInUser(browser, contexts)
  b = await signedInUser(browser, contexts)
  await befriend(a.page, b.page, b.userId)
})

test.afterEach(async () => {
  for (const context of contexts) await context.close()
  contexts = []
})

test('sends whose answers were lost are retried once each: B has every message once, A shows each sent', async () => {
  test.setTimeout(120_000)
  await openChat(a.page, b.userId, b.nickname)
  const texts = numbered('丢了答复', 10)
  for (const [index, text] of texts.entries()) {
    // Every other send is stored and delivered, but its answer never reaches A.
    if (index % 2 === 1) await serviceControl(a.page, '/test/dropAnswer', { path: '/msg/sendFriendMsg', phone: a.phone })
    await a.page.getByTestId('chat-input').fill(text)
    await a.page.getByTestId('chat-send').click()
    await expect(a.page.getByTestId('chat-row-sending')).toHaveCount(0)
  }
  const retry = a.page.getByTestId('chat-row-retry')
  await expect(retry).toHaveCount(5)
  await expect.poll(() => storedTexts(b.page, a.userId, '丢了答复')).toEqual(texts)
  await a.page.screenshot({ path: test.info().outputPath('delivery-lost-answers.png') })
  for (let left = 5; left > 0; left--) {
    // A tap that did not start the resend (the list still settling under it) is made again; a started
    // one hides its retry key at once.
    await expect(async () => {
      if ((await retry.count()) === left) await retry.first().click({ timeout: 2000 })
      await expect(retry).toHaveCount(left - 1, { timeout: 3000 })
    }).toPass({ timeout: 30_000 })
  }
  await expect(a.page.getByTestId('chat-row-sending')).toHaveCount(0)
  await expect.poll(() => storedTexts(a.page, b.userId, '丢了答复')).toHaveLength(10)
  expect(new Set(await storedTexts(a.page, b.userId, '丢了答复'))).toEqual(new Set(texts))
  await expect(a.page.getByTestId('chat-row').filter({ hasText: '丢了答复' })).toHaveCount(10)
  // Nothing more reached B: each retry was answered with the message B already had.
  await b.page.waitForTimeout(500)
  expect(await storedTexts(b.page, a.userId, '丢了答复')).toEqual(texts)
})

test('an offline pull whose first answer is lost still brings every message once', async () => {
  test.setTimeout(90_000)
  await b.page.goto('about:blank')
  await serviceControl(a.page, '/test/sendMessages', { from: a.phone, to: b.phone, count: 20, text: '离线拉取' })
  await serviceControl(a.page, '/test/dropAnswer', { path: '/msg/pullMsg', phone: b.phone })
  const lost = b.page.waitForResponse((response) => response.url().includes('/msg/pullMsg'))
  await b.page.goto('/')
  // Behind the app's proxy the dropped answer is an error answer, which the pull does not retry at once.
  expect((await lost).ok()).toBe(false)
  await expect(b.page.getByTestId('main-page')).toBeVisible()
  // The app's next pull (here: back in the foreground) is offered the same messages again.
  await setVisibility(b.page, 'hidden')
  await setVisibility(b.page, 'visible')
  await expect.poll(() => storedTexts(b.page, a.userId, '离线拉取'), { timeout: 20_000 }).toEqual(numbered('离线拉取', 20))
  await b.page.waitForTimeout(500)
  expect(await storedTexts(b.page, a.userId, '离线拉取')).toHaveLength(20)
})

test('a push socket that goes silent without closing loses nothing it was sent', async () => {
  test.setTimeout(150_000)
  // The first connection after the switch goes silent both ways, as behind a router that forgot it;
  // the connections after it pass every frame.
  let silent = false
  let connections = 0
  await b.page.routeWebSocket(/\/api\/ws/, (socket) => {
    const mine = ++connections
    const server = socket.connectToServer()
    const passes = () => !(silent && mine === 1)
    socket.onMessage((message) => {
      if (passes()) server.send(message)
    })
    server.onMessage((message) => {
      if (passes()) socket.send(message)
    })
  })
  await b.page.reload()
  await serviceControl(a.page, '/test/sendMessages', { from: a.phone, to: b.phone, count: 1, text: '静默之前' })
  await expect.poll(() => storedTexts(b.page, a.userId, '静默之前')).toEqual(['静默之前1'])
  expect(connections).toBe(1)

  silent = true
  const texts = numbered('静默中', 40, '-1')
  for (let i = 1; i <= 40; i++) {
    await serviceControl(a.page, '/test/sendMessages', { from: a.phone, to: b.phone, count: 1, text: `静默中${i}-` })
    await a.page.waitForTimeout(500)
  }
  await expect.poll(() => connections, { timeout: 30_000 }).toBeGreaterThan(1)
  await expect.poll(() => storedTexts(b.page, a.userId, '静默中'), { timeout: 30_000 }).toEqual(texts)
  await b.page.waitForTimeout(500)
  expect(await storedTexts(b.page, a.userId, '静默中')).toEqual(texts)
})

test('a reload in the middle of a long offline pull: every message arrives once', async () => {
  test.setTimeout(180_000)
  await b.page.goto('about:blank')
  await serviceControl(a.page, '/test/sendMessages', { from: a.phone, to: b.phone, count: 5000, text: '长拉取' })
  // Pull answers take their time, so the reload meets pages on their way and pages not yet stored.
  await serviceControl(a.page, '/test/delay', { path: '/msg/pullMsg', ms: 1500, times: 4, phone: b.phone })
  await b.page.goto('/')
  const counts = () => storedCounts(b.page, a.userId, '长拉取')
  await expect.poll(async () => (await counts()).total, { timeout: 30_000 }).toBeGreaterThan(0)
  const before = (await counts()).total
  expect(before).toBeLessThan(5000)
  await b.page.reload()
  await expect.poll(async () => (await counts()).total, { timeout: 60_000 }).toBe(5000)
  await b.page.waitForTimeout(500)
  expect(await counts()).toEqual({ total: 5000, distinct: 5000 })
  const texts = await storedTexts(b.page, a.userId, '长拉取')
  expect(texts.slice(0, 3)).toEqual(['长拉取1', '长拉取2', '长拉取3'])
  expect(texts.at(-1)).toBe('长拉取5000')
})

test('a reload while pulled pages wait for the database, from a server that deletes what it hands out: every message arrives once', async () => {
  test.setTimeout(180_000)
  await expect(b.page.getByTestId('main-page')).toBeVisible()
  // Pushes wait for the pull, which hands out and forgets.
  await serviceControl(a.page, '/test/pausePushes', { paused: true })
  await serviceControl(a.page, '/test/ignorePullAcks', { phone: b.phone })
  await serviceControl(a.page, '/test/sendMessages', { from: a.phone, to: b.phone, count: 3500, text: '交付即删' })
  // The database is held by a transaction that never ends, so pages arrive and are not committed.
  const taken = b.page.waitForResponse((response) => response.url().includes('/msg/pullMsg'))
  await b.page.evaluate(async () => {
    const url = '/src/tools/sqlite/engine/database.ts'
    const { database } = (await import(/* @vite-ignore */ url)) as DatabaseModule
    void (await database()).transaction(() => new Promise(() => {}))
  })
  await setVisibility(b.page, 'hidden')
  await setVisibility(b.page, 'visible')
  await taken
  // The server kept none of what it handed out; the pages wait on the device's disk. The pull holds at
  // most three pages the database lacks and then waits, so the reload comes once all three are written:
  // a page still on its way when the page goes is lost with such a server, whatever the device does.
  await expect
    .poll(() =>
      b.page.evaluate(async () => {
        const root = await navigator.storage.getDirectory()
        try {
          const folder = await (await root.getDirectoryHandle('qk_support')).getDirectoryHandle('pull_pages')
          let files = 0
          for await (const _ of folder.keys()) files += 1
          return files
        } catch {
          return 0
        }
      }),
      { timeout: 30_000 },
    )
    .toBe(3)
  await serviceControl(a.page, '/test/pausePushes', { paused: false })
  await b.page.reload()
  await expect(b.page.getByTestId('main-page')).toBeVisible()
  const counts = () => storedCounts(b.page, a.userId, '交付即删')
  await expect.poll(async () => (await counts()).total, { timeout: 60_000 }).toBe(3500)
  await b.page.waitForTimeout(500)
  expect(await counts()).toEqual({ total: 3500, distinct: 3500 })
})
