import { expect, test, type BrowserContext } from '@playwright/test'
import { callAsUser, openChat, signedInUser } from './appFixtures'
import { DEV_URL } from './devServer'
import { befriend } from './scanSupport'

// Chats are opened through the running app's own modules, which only the dev server serves by path.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/qk-history-screens'
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close()
})

test('from the chat settings to the text history: "%" and "\'" match literally, key names never', async ({ browser }) => {
  test.setTimeout(150_000)
  const a = await signedInUser(browser, contexts)
  const b = await signedInUser(browser, contexts)
  await befriend(a.page, b.page, b.userId)
  for (const data of ['五折 50%', "it's fine", '普通的一句话']) {
    await callAsUser(b.page, '/msg/sendFriendMsg', { userId: a.userId, msgType: 'text', content: { data } })
  }
  const page = a.page
  await openChat(page, b.userId, b.nickname)
  await expect(page.getByTestId('chat-row').filter({ hasText: '普通的一句话' })).toHaveCount(1)
  await page.getByTestId('chat-more').click()
  await page.getByTestId('msg-chat-setting-history').click()
  const entry = page.getByTestId('chat-history-page')
  await expect(entry.locator('.chat-history__kind')).toHaveText(['文本', '图片', '视频'])
  await page.screenshot({ path: `${screens}/history.png`, animations: 'disabled' })
  await entry.getByTestId('chat-history-search').click()

  const texts = page.getByTestId('chat-history-text-page')
  const rows = texts.getByTestId('chat-history-text-row')
  await expect(rows).toHaveCount(3)
  await expect(rows.first()).toContainText('普通的一句话')
  await expect(rows.first()).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  const field = texts.getByTestId('chat-history-text-search').locator('input')
  for (const [filter, found] of [['%', ['五折 50%']], ["'", ["it's fine"]], ['data', []]] as const) {
    await field.fill(filter)
    await field.press('Enter')
    if (found.length === 0) await expect(texts.getByTestId('chat-history-text-empty')).toBeVisible()
    else await expect(rows.locator('.history-text__text')).toHaveText([...found])
  }
  // The action label submits as the keyboard's search key does.
  await field.fill("'")
  await texts.getByTestId('chat-history-text-submit').click()
  await expect(rows).toHaveCount(1)
  await page.screenshot({ path: `${screens}/history-text.png`, animations: 'disabled' })
  await rows.first().click()
  await expect(page.getByText("it's fine").last()).toBeVisible()
})
