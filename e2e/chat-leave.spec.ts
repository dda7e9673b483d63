import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { callAsUser, freshPhone, presetDevice, registerThroughPages, serviceControl } from './appFixtures'
import { DEV_URL } from './devServer'

type RouteModule = typeof import('../src/routers/ToolsRoute')
type TalkModule = typeof import('../src/tools/enums/ChatTalk')

// Another chat is opened over the chat page through the app's own router module: on the dev server.
test.use({ baseURL: DEV_URL })

interface User {
  page: Page
  phone: string
}

const contexts: BrowserContext[] = []
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close()
})

/** A new user in a browser context of his own, on his message tab. */
async function newUser(browser: Browser): Promise<User> {
  const context = await browser.newContext({ baseURL: DEV_URL, viewport: { width: 390, height: 844 } })
  contexts.push(context)
  const page = await context.newPage()
  await presetDevice(page)
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  await expect(page.getByTestId('msg-index-page')).toBeVisible()
  return { page, phone }
}

/** A group of `owner` and `member`, in which `owner` says each of `texts`; `member` sees its row with the count. */
async function groupWithUnread(owner: User, member: User, name: string, texts: readonly string[]): Promise<string> {
  const { groupId } = (await serviceControl(owner.page, '/test/group', { owner: owner.phone, members: [member.phone], name })) as { groupId: string }
  for (const data of texts) await callAsUser(owner.page, '/msg/sendGroupMsg', { groupId, msgType: 'text', content: { data } })
  await expect(rowOf(member.page, groupId).getByTestId('msg-row-badge')).toHaveText(String(texts.length), { timeout: 15_000 })
  return groupId
}

const rowOf = (page: Page, chatId: string) => page.locator(`[data-testid="msg-row"][data-chat-id="${chatId}"]`)

async function openFromList(page: Page, chatId: string): Promise<void> {
  await rowOf(page, chatId).click()
  await expect(page.getByTestId('chat-page')).toBeVisible()
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('chat-page').locator('.chat-page__bar .van-nav-bar__left').click()
  await expect(page.getByTestId('msg-index-page')).toBeVisible()
}

/** The chat's row and the tab show no count, now and after a reload. */
async function readEverywhere(page: Page, chatIds: readonly string[]): Promise<void> {
  for (const reloaded of [false, true]) {
    if (reloaded) {
      await page.reload()
      await expect(page.getByTestId('msg-index-page')).toBeVisible()
      for (const chatId of chatIds) await expect(rowOf(page, chatId)).toBeVisible()
    }
    for (const chatId of chatIds) await expect(rowOf(page, chatId).getByTestId('msg-row-badge')).toHaveCount(0)
    await expect(page.getByTestId('main-tab-msg')).not.toContainText(/\d/)
  }
}

test('leaving a group chat clears its count in the list and the tab, across a reload', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser)
  const b = await newUser(browser)
  const groupId = await groupWithUnread(a, b, '读完就清', ['第一条', '第二条'])
  await expect(b.page.getByTestId('main-tab-msg')).toContainText('2')

  await openFromList(b.page, groupId)
  await expect(b.page.getByTestId('chat-row').filter({ hasText: '第二条' })).toBeVisible()
  await back(b.page)
  await readEverywhere(b.page, [groupId])
})

test('a chat opened over the chat page marks the chat shown before read', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser)
  const b = await newUser(browser)
  const first = await groupWithUnread(a, b, '先看这个群', ['一', '二'])
  const second = await groupWithUnread(a, b, '再看这个群', ['三'])

  await openFromList(b.page, first)
  await b.page.evaluate(async (chatId) => {
    const paths = ['/src/routers/ToolsRoute.ts', '/src/tools/enums/ChatTalk.ts']
    const [{ ToolsRoute }, { ChatTalk }] = (await Promise.all(paths.map((p) => import(/* @vite-ignore */ p)))) as [RouteModule, TalkModule]
    await ToolsRoute.chatPage(chatId, ChatTalk.group, '再看这个群', '')
  }, second)
  await expect(b.page.getByTestId('chat-row').filter({ hasText: '三' })).toBeVisible()
  await expect(b.page.getByTestId('chat-row').filter({ hasText: '二' })).toHaveCount(0)
  // Only the chat shown is left by going back: the first one was left when the second replaced it.
  await back(b.page)
  await readEverywhere(b.page, [first, second])
})

test('the list shows a draft typed in a chat as soon as the chat is left, and drops it once cleared', async ({ browser }) => {
  test.setTimeout(120_000)
  const a = await newUser(browser)
  const b = await newUser(browser)
  const groupId = await groupWithUnread(a, b, '草稿群', ['看到请回复'])
  const preview = rowOf(b.page, groupId).getByTestId('msg-row-preview')
  await expect(preview).toContainText('看到请回复')

  await openFromList(b.page, groupId)
  await b.page.getByTestId('chat-input').fill('回头再说')
  await back(b.page)
  await expect(preview).toContainText('[草稿消息]')

  await openFromList(b.page, groupId)
  await expect(b.page.getByTestId('chat-input')).toHaveValue('回头再说')
  await b.page.getByTestId('chat-input').fill('')
  await back(b.page)
  await expect(preview).toContainText('看到请回复')
  await expect(preview).not.toContainText('[草稿消息]')
})
