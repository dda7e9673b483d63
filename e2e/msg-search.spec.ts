import { expect, test, type Browser, type BrowserContext } from '@playwright/test'
import { callAsUser, serviceControl, signedInUser, type SignedInUser } from './appFixtures'
import { DEV_URL } from './devServer'
import { befriend } from './scanSupport'

// Users are signed in through the app's own modules, which only the dev server serves by path.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/qk-search-screens'
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close()
})

async function named(browser: Browser, nickname: string): Promise<SignedInUser> {
  const user = await signedInUser(browser, contexts)
  await callAsUser(user.page, '/mine/editNickname', { nickname })
  return { ...user, nickname }
}

test('message search: friends, groups and chats; a draft hides its chat but for "[草稿消息]"; a mention by its raw text; only the last query shows', async ({ browser }) => {
  test.setTimeout(150_000)
  const a = await named(browser, '搜索的人')
  const b = await named(browser, '欧阳名字很长的搜索测试同学甲乙丙')
  await befriend(a.page, b.page, b.userId)
  const { groupId } = (await serviceControl(a.page, '/test/group', { owner: a.phone, members: [b.phone], name: '周末爬山群' })) as { groupId: string }
  await callAsUser(b.page, '/msg/sendFriendMsg', { userId: a.userId, msgType: 'text', content: { data: '关于草稿的一句话' } })
  const mention = `༺${a.userId}༻ 明天开会`
  await callAsUser(b.page, '/msg/sendGroupMsg', { groupId, msgType: 'at', content: { data: mention } })
  const page = a.page
  // The friend and the group reach the local lists; the two chats reach the list.
  await page.reload()
  const row = (chatId: string) => page.locator(`[data-testid="msg-row"][data-chat-id="${chatId}"]`)
  await expect(row(groupId)).toBeVisible({ timeout: 15_000 })
  await expect(row(b.userId)).toContainText('关于草稿的一句话')
  // A draft left in the friend chat.
  await row(b.userId).click()
  await page.getByTestId('chat-input').fill('还没发出去')
  await page.getByTestId('chat-page').locator('.chat-page__bar .van-nav-bar__left').click()
  await expect(row(b.userId).getByTestId('msg-row-preview')).toContainText('[草稿消息]')

  await page.getByTestId('msg-search').click()
  const search = page.getByTestId('msg-search-page')
  await expect(search.getByTestId('msg-search-empty')).toBeVisible()
  const field = search.getByTestId('msg-search-field').locator('input')
  const sections = search.locator('section')

  // The drafted chat's own text finds nothing; the draft label finds it.
  await field.fill('关于草稿')
  await expect(search.getByTestId('msg-search-empty')).toBeVisible()
  await field.fill('草稿')
  await expect(search.getByTestId('msg-search-message').getByTestId('msg-search-subtitle')).toHaveText(['[草稿消息]'])
  // A mention by its raw marks and identifier.
  await field.fill(`༺${a.userId}༻`)
  await expect(search.getByTestId('msg-search-message').getByTestId('msg-search-row')).toHaveCount(1)
  await expect(search.getByTestId('msg-search-message').getByTestId('msg-search-title')).toHaveText('周末爬山群')
  await expect(search.getByTestId('msg-search-message').getByTestId('msg-search-subtitle')).toHaveText(mention)

  // Typing fast: the friend's query is overtaken before its pause ends, so its section never shows.
  await field.fill('')
  await expect(search.getByTestId('msg-search-empty')).toBeVisible()
  await page.evaluate(() => {
    const seen = new MutationObserver(() => {
      if (document.querySelector('[data-testid="msg-search-friend"]')) (window as { friendShown?: boolean }).friendShown = true
    })
    seen.observe(document.body, { childList: true, subtree: true })
  })
  await field.pressSequentially('欧阳', { delay: 30 })
  await field.fill('')
  await field.pressSequentially('周末', { delay: 30 })
  await expect(sections).toHaveCount(1)
  await expect(search.getByTestId('msg-search-group').getByTestId('msg-search-title')).toHaveText('周末爬山群')
  expect(await page.evaluate(() => (window as { friendShown?: boolean }).friendShown ?? false)).toBe(false)

  // Blanks around the query do not matter; the friend shows under her long name.
  await field.fill(' 欧阳名字 ')
  await expect(search.getByTestId('msg-search-friend').getByTestId('msg-search-title')).toHaveText(b.nickname)
  await expect(search.getByTestId('msg-search-group')).toHaveCount(0)
  await field.fill('草稿')
  await field.blur()
  await expect(search.getByTestId('msg-search-message')).toBeVisible()
  await page.screenshot({ path: `${screens}/search.png`, animations: 'disabled' })
  await field.fill('周末')
  await search.getByTestId('msg-search-group').getByTestId('msg-search-row').click()
  await expect(page.getByTestId('chat-page')).toBeVisible()
  await expect(page.getByTestId('chat-page')).toContainText('周末爬山群')
})
