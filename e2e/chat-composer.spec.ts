import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { callAsUser, freshPhone, getAsUser, presetDevice, registerThroughPages, serviceControl } from './appFixtures'
import { DEV_URL } from './devServer'
import type { DevFakeHost } from '../src/platform/host/devFakeHost'

type RouteModule = typeof import('../src/routers/ToolsRoute')
type TalkModule = typeof import('../src/tools/enums/ChatTalk')
type FriendModule = typeof import('../src/request/RequestFriend')
type StorageModule = typeof import('../src/tools/storage/ToolsStorage')

// The chat is opened through the running app's own modules, and the stand-in host answers for the
// capture protection: both only on the dev server.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/qk5-screens'

interface Account {
  context: BrowserContext
  page: Page
  phone: string
  userId: string
  nickname: string
}

async function signedIn(browser: Browser): Promise<Account> {
  const context = await browser.newContext({ baseURL: DEV_URL, viewport: { width: 390, height: 844 } })
  await context.grantPermissions(['microphone'], { origin: DEV_URL })
  const page = await context.newPage()
  await presetDevice(page)
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kv:local') ?? '')).toContain('userId')
  const local = JSON.parse((await page.evaluate(() => localStorage.getItem('kv:local'))) ?? '{}') as { userId?: string; nickname?: string }
  return { context, page, phone, userId: String(local.userId ?? ''), nickname: String(local.nickname ?? '') }
}

async function befriend(a: Account, b: Account): Promise<void> {
  await callAsUser(a.page, '/friend/apply', { userId: b.userId, source: '1', reason: '', remark: '' })
  const list = (await getAsUser(b.page, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string }>
  await callAsUser(b.page, '/friend/applyAgree', { applyId: list[0].applyId, remark: '' })
}

/** Loads the friend list into the local database, then opens the friend chat. */
async function openFriendChat(page: Page, chatId: string, nickname: string): Promise<void> {
  await page.evaluate(
    async ([id, name]) => {
      const paths = ['/src/routers/ToolsRoute.ts', '/src/tools/enums/ChatTalk.ts', '/src/request/RequestFriend.ts']
      const [{ ToolsRoute }, { ChatTalk }, { RequestFriend }] = (await Promise.all(paths.map((p) => import(/* @vite-ignore */ p)))) as [
        RouteModule,
        TalkModule,
        FriendModule,
      ]
      await RequestFriend.getFriendList()
      await ToolsRoute.chatPage(id, ChatTalk.friend, name, '')
    },
    [chatId, nickname],
  )
  await expect(page.getByTestId('chat-page')).toBeVisible()
}

async function protection(page: Page): Promise<{ on: boolean | null; calls: boolean[] }> {
  const handle = await page.evaluateHandle(() => {
    if (!window.__fakeHost) throw new Error('no stand-in host on this build')
    return window.__fakeHost
  })
  try {
    return await handle.evaluate((host: DevFakeHost) => ({ on: host.protection.on, calls: [...host.protection.calls] }))
  } finally {
    await handle.dispose()
  }
}

async function back(page: Page): Promise<void> {
  await page.evaluate(async (path) => {
    const { ToolsRoute } = (await import(/* @vite-ignore */ path)) as RouteModule
    ToolsRoute.back()
  }, '/src/routers/ToolsRoute.ts')
}

test('a member friend\'s protected chat: panels, voice toggle, the text viewer by double tap, the two-sided clear, protection on and off', async ({ browser }) => {
  test.setTimeout(150_000)
  const a = await signedIn(browser)
  const b = await signedIn(browser)
  try {
    await serviceControl(b.page, '/test/member', { phone: b.phone, expireTime: '2099-12-31 23:59:59' })
    await callAsUser(b.page, '/mine/editMemberScreenshot', { memberScreenshot: 'N' })
    await befriend(a, b)
    const page = a.page
    await expect.poll(async () => (await protection(page)).calls).toEqual([false])

    // The chat page itself switches the protection on for this friend.
    await openFriendChat(page, b.userId, b.nickname)
    await expect.poll(async () => (await protection(page)).on).toBe(true)

    const bottom = page.getByTestId('chat-bottom')
    const input = page.getByTestId('chat-input')
    await expect(page.getByTestId('chat-clear')).toBeVisible()
    await expect(page.getByTestId('chat-more-toggle')).toBeVisible()
    await expect(page.getByTestId('chat-send')).toHaveCount(0)

    // Emoji panel: 320 px, an emoji goes in at the cursor; the same button again brings the keyboard back.
    await input.fill('你好')
    await input.focus()
    await page.getByTestId('chat-emoji-toggle').click()
    await expect(bottom).toHaveAttribute('data-panel', 'emoji')
    await expect(input).not.toBeFocused()
    expect((await page.getByTestId('chat-panel-emoji').boundingBox())!.height).toBe(320)
    await page.getByTestId('chat-emoji-key').first().click()
    await expect(input).toHaveValue('你好😀')
    await expect(page.getByTestId('chat-send')).toHaveText('发 送')
    await page.screenshot({ path: `${screens}/chat-composer-emoji.png` })
    await page.getByTestId('chat-emoji-toggle').click()
    await expect(bottom).toHaveAttribute('data-panel', 'none')
    await expect(input).toBeFocused()

    // Blanks alone still show "发 送"; the more button only comes with an empty input.
    await input.fill('   ')
    await expect(page.getByTestId('chat-send')).toBeVisible()
    await input.fill('')
    await page.getByTestId('chat-more-toggle').click()
    await expect(bottom).toHaveAttribute('data-panel', 'extra')
    expect((await page.getByTestId('chat-panel-extra').boundingBox())!.height).toBe(260)
    await expect(page.getByTestId('chat-panel-extra').getByTestId('chat-extra-item').first()).toHaveText('相册')
    await expect(page.getByTestId('chat-panel-extra')).toContainText('通话')
    await page.screenshot({ path: `${screens}/chat-composer-extra.png` })
    // Taking the focus closes the panel; a tap on the chat body drops the focus.
    await input.click()
    await expect(bottom).toHaveAttribute('data-panel', 'none')
    await page.getByTestId('chat-more-toggle').click()
    await page.getByTestId('chat-list').click()
    await expect(bottom).toHaveAttribute('data-panel', 'none')

    // Voice mode with the microphone granted: an honest placeholder, and back to the focused keyboard.
    await page.getByTestId('chat-voice-toggle').click()
    await expect(bottom).toHaveAttribute('data-mode', 'voice')
    await expect(page.getByTestId('chat-voice-key')).toHaveText('按住 说话')
    await expect(input).toHaveCount(0)
    await page.getByTestId('chat-voice-toggle').click()
    await expect(bottom).toHaveAttribute('data-mode', 'text')
    await expect(input).toBeFocused()

    // A double tap on a text opens the full-screen text; a tap closes it, and the protection stays on.
    const long = '第一行很长的一段文字\n第二行 @不是提及'
    await input.fill(long)
    await page.getByTestId('chat-send').click()
    const sent = page.locator('[data-testid="chat-row"][data-kind="text"]').filter({ hasText: '第一行很长的一段文字' })
    await expect(sent.getByTestId('chat-row-sending')).toHaveCount(0)
    await sent.getByTestId('chat-bubble').dblclick()
    await expect(page.getByTestId('widget-text-body')).toHaveText(long)
    // The page slides in; it is looked at once it stands.
    await expect.poll(async () => (await page.getByTestId('widget-text').boundingBox())?.x).toBe(0)
    await page.screenshot({ path: `${screens}/chat-composer-viewer.png` })
    expect((await protection(page)).on).toBe(true)
    await page.getByTestId('widget-text').click()
    await expect(page.getByTestId('widget-text')).toHaveCount(0)
    await expect(page.getByTestId('chat-page')).toBeVisible()

    // A mention's full-screen text hides the id mark behind one blank.
    await input.fill('@小乙\u0F3A123\u0F3B 你好')
    await page.getByTestId('chat-send').click()
    const mention = page.locator('[data-testid="chat-row"][data-kind="at"]')
    await expect(mention.getByTestId('chat-bubble')).toHaveText('@小乙  你好')
    await mention.getByTestId('chat-bubble').dblclick()
    await expect(page.getByTestId('widget-text-body')).toHaveText('@小乙  你好')
    await page.getByTestId('widget-text').click()
    await expect(page.getByTestId('widget-text')).toHaveCount(0)

    // The two-sided clear: someone without membership is offered membership instead.
    await page.getByTestId('chat-clear').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('双向撤回')
    await expect(dialog).toContainText('聊天记录一键删除，同时删除销毁您和对方设备上的所有聊天记录')
    await expect(dialog.getByRole('button', { name: '开通vip' })).toBeVisible()
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toBeHidden()

    // As a member the clear goes through: both devices lose the messages.
    await serviceControl(page, '/test/member', { phone: a.phone, expireTime: '2099-12-31 23:59:59' })
    await page.evaluate(async (path) => {
      const { ToolsStorage } = (await import(/* @vite-ignore */ path)) as StorageModule
      const user = ToolsStorage.local()
      user.member = 'Y'
      user.memberExpireTime = '2099-12-31 23:59:59'
      ToolsStorage.local(user)
    }, '/src/tools/storage/ToolsStorage.ts')
    await page.getByTestId('chat-clear').click()
    await dialog.getByRole('button', { name: '一键删除' }).click()
    await expect(page.getByText('已清空双方聊天记录')).toBeVisible()
    await expect(sent).toHaveCount(0)
    await expect(mention).toHaveCount(0)

    // Leaving the chat switches the protection off again.
    await back(page)
    await expect(page.getByTestId('main-page')).toBeVisible()
    await expect.poll(async () => (await protection(page)).calls).toEqual([false, true, false])
  } finally {
    await a.context.close()
    await b.context.close()
  }
})
