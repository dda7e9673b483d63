/*
 * Runs three chats in the running app: a friend chat between two accounts, a robot chat and a
 * group chat. Accounts are registered through the pages, while friendships, the group and its
 * settings are made by direct service calls. Both openers refresh the matching list through the
 * app's own modules before they open the chat, so they need a page that is already logged in. In
 * the two-user tests one page acts and the other is checked, which makes most expectations waits
 * for a change to travel through the service.
 */
import { expect, test, type Page } from '@playwright/test'
import { callAsUser, freshPhone, getAsUser, presetDevice, registerThroughPages } from './appFixtures'
import { DEV_URL } from './devServer'

/**
 * These aliases are types only and load nothing here; the modules themselves are imported inside
 * the browser page.
 */
type RouteModule = typeof import('../src/routers/ToolsRoute')
type TalkModule = typeof import('../src/tools/enums/ChatTalk')
type FriendModule = typeof import('../src/request/RequestFriend')
type GroupModule = typeof import('../src/request/RequestGroup')
type RobotModule = typeof import('../src/request/RequestRobot')

// The chat is opened the one way the app opens it, through the running app's own modules, which only
// the dev server serves by their paths.
test.use({ baseURL: DEV_URL })

/**
 * The folder and the file names are fixed, so a later run overwrites the pictures of the one
 * before.
 */
const screens = '/tmp/qk5-screens'

/**
 * Reads the account's own id and name from the page's localStorage, so it has to be called after
 * registration. A missing field comes back as an empty string, not undefined.
 */
async function profileOf(page: Page): Promise<{ userId: string; nickname: string }> {
  // The record may be written a little after registration returns, so this waits until it mentions
  // userId before parsing it. A missing key counts as an empty string, which keeps the poll going.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kv:local') ?? '')).toContain('userId')
  const local = JSON.parse((await page.evaluate(() => localStorage.getItem('kv:local'))) ?? '{}') as { userId?: string; nickname?: string }
  return { userId: String(local.userId ?? ''), nickname: String(local.nickname ?? '') }
}

/** Loads the friend list into the local database, then opens the friend chat. */
async function openFriendChat(page: Page, chatId: string, nickname: string): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the id and name
  // go in as a serialized argument.
  await page.evaluate(
    async ([id, name]) => {
      const paths = ['/src/routers/ToolsRoute.ts', '/src/tools/enums/ChatTalk.ts', '/src/request/RequestFriend.ts']
      // The destructuring and the tuple type both follow the order of `paths`; a path added or
      // moved there has to be added or moved in both.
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
  // Waiting for the page here lets callers use locators inside the chat straight away.
  await expect(page.getByTestId('chat-page')).toBeVisible()
}

/** Loads the group or robot list into the local database, then opens that chat. */
async function openListedChat(page: Page, talk: 'group' | 'robot', chatId: string, name: string): Promise<void> {
  await page.evaluate(
    async ([kind, id, title]) => {
      const paths = ['/src/routers/ToolsRoute.ts', '/src/tools/enums/ChatTalk.ts', '/src/request/RequestGroup.ts', '/src/request/RequestRobot.ts']
      // All four modules are imported whatever the kind, but only one list is requested below.
      const [{ ToolsRoute }, { ChatTalk }, { RequestGroup }, { RequestRobot }] = (await Promise.all(
        paths.map((p) => import(/* @vite-ignore */ p)),
      )) as [RouteModule, TalkModule, GroupModule, RobotModule]
      if (kind === 'group') await RequestGroup.getGroupList()
      else await RequestRobot.getRobotList()
      // The same test on `kind` picks both the list above and the talk type here, so a third kind
      // would need a branch in both places.
      await ToolsRoute.chatPage(id, kind === 'group' ? ChatTalk.group : ChatTalk.robot, title, '')
    },
    [talk, chatId, name],
  )
  await expect(page.getByTestId('chat-page')).toBeVisible()
}

/** Opens the long-press menu of a row (the context menu stands in for the hold). */
async function pressRow(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  // The click lands on the row's inner column, not on the row as a whole, and the wait after it
  // means a caller can pick a menu item at once.
  await row.locator('.chat-row__column').click({ button: 'right' })
  await expect(page.getByTestId('chat-bubble-menu')).toBeVisible()
}

test('two friends chat: read tick, typing line, quote, recall with 重新编辑, a renamed friend, markup as text', async ({ browser }) => {
  test.setTimeout(150_000)
  // Each user gets a separate context because localStorage is shared within one; two logins in the
  // same context would overwrite each other's record.
  const contextA = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const contextB = await browser.newContext({ viewport: { width: 390, height: 844 } })
  let dialogs = 0
  try {
    const a = await contextA.newPage()
    const b = await contextB.newPage()
    for (const page of [a, b]) {
      // Attached before the page does anything, so no dialog is missed. Once a listener exists
      // Playwright leaves the dialog to it, and an undismissed one would block the page.
      page.on('dialog', (dialog) => {
        dialogs += 1
        void dialog.dismiss()
      })
      await presetDevice(page)
      await registerThroughPages(page, freshPhone())
    }
    const userA = await profileOf(a)
    const userB = await profileOf(b)

    await callAsUser(a, '/friend/apply', { userId: userB.userId, source: '1', reason: '', remark: '' })
    // B's account is new, so the first entry in the list is A's application.
    const applies = (await getAsUser(b, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string }>
    await callAsUser(b, '/friend/applyAgree', { applyId: applies[0].applyId, remark: '' })

    // A sends a text; B opens the chat and sees it; A's own row turns read.
    await openFriendChat(a, userB.userId, userB.nickname)
    await expect(a.getByTestId('chat-tips-security')).toBeVisible()
    await a.getByTestId('chat-input').fill('你好，我是小甲')
    await a.getByTestId('chat-send').click()
    // The kind is part of the selector because hasText looks at the whole row: the reply further
    // down repeats these words in its quote and would otherwise match too.
    const sentRow = a.locator('[data-testid="chat-row"][data-kind="text"]').filter({ hasText: '你好，我是小甲' })
    // Either mark passes at this point; the change to read is checked only after B has opened the
    // chat.
    await expect(sentRow.getByTestId('chat-row-unread').or(sentRow.getByTestId('chat-row-read'))).toBeVisible()
    await a.screenshot({ path: `${screens}/chat-road-a-sent.png` })
    await openFriendChat(b, userA.userId, userA.nickname)
    const received = b.locator('[data-testid="chat-row"][data-kind="text"]').filter({ hasText: '你好，我是小甲' })
    await expect(received).toHaveCount(1)
    await expect(b.getByTestId('chat-tips-security')).toBeVisible()
    await expect(received.getByTestId('chat-bubble')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    await expect(sentRow.getByTestId('chat-row-read')).toBeVisible({ timeout: 15_000 })
    await expect(sentRow.getByTestId('chat-bubble')).toHaveCSS('background-color', 'rgb(158, 234, 106)')

    // A types without sending: B's title reads that the peer is typing, until A stops.
    await a.getByTestId('chat-input').fill('正在想怎么回')
    await expect(b.getByTestId('chat-subtitle')).toHaveText('对方正在输入...')
    await b.screenshot({ path: `${screens}/chat-road-typing.png` })
    await a.getByTestId('chat-input').fill('')
    // Clicking the message list takes the focus out of the emptied input.
    await a.getByTestId('chat-list').click()
    // Looks at the title's parent, not the subtitle, so the check doesn't depend on the subtitle
    // element still existing.
    await expect(b.getByTestId('chat-title').locator('..')).not.toContainText('对方正在输入...', { timeout: 10_000 })

    // B quotes A's message and replies; A sees the quote under the reply.
    await pressRow(b, received)
    // The labels are compared as one run of text, so their order and adjacency matter: an item
    // inserted between two of these would fail the check.
    await expect(b.getByTestId('chat-bubble-menu')).toContainText('复制转发收藏删除多选引用')
    await b.screenshot({ path: `${screens}/chat-road-menu.png` })
    await b.getByTestId('chat-bubble-reply').click()
    await expect(b.getByTestId('chat-reply-strip')).toContainText('你好，我是小甲')
    await b.getByTestId('chat-input').fill('收到，你好')
    await b.getByTestId('chat-send').click()
    await expect(b.getByTestId('chat-reply-strip')).toHaveCount(0)
    const reply = a.getByTestId('chat-row').filter({ hasText: '收到，你好' })
    await expect(reply.getByTestId('chat-reply-quote')).toHaveText(`${userA.nickname}：你好，我是小甲`)
    // A double tap on the quote shows the quoted text alone, full screen; on the reply's own text, that text.
    await reply.getByTestId('chat-reply-quote').dblclick()
    await expect(a.getByTestId('widget-text-body')).toHaveText('你好，我是小甲')
    await a.getByTestId('widget-text').click()
    // The full-screen text must be gone before the next double click, or it could cover the bubble
    // and the next check could read the old text.
    await expect(a.getByTestId('widget-text')).toHaveCount(0)
    await reply.getByTestId('chat-bubble').dblclick()
    await expect(a.getByTestId('widget-text-body')).toHaveText('收到，你好')
    await a.getByTestId('widget-text').click()
    await expect(a.getByTestId('widget-text')).toHaveCount(0)

    // A recalls the first message: it leaves B's chat with a tip, and A can edit it again.
    await pressRow(a, sentRow)
    await a.getByTestId('chat-bubble-recall').click()
    await a.getByText('确认撤回').click()
    // Waits for the confirmation to close before the chats are compared.
    await expect(a.getByText('确认撤回')).toBeHidden()
    await expect(b.locator('[data-testid="chat-row"][data-kind="text"]').filter({ hasText: '你好，我是小甲' })).toHaveCount(0)
    await expect(b.getByTestId('chat-tips').filter({ hasText: '撤回了一条消息' })).toBeVisible()
    await expect(a.locator('[data-testid="chat-row"][data-kind="text"]').filter({ hasText: '你好，我是小甲' })).toHaveCount(0)
    const reedit = a.getByTestId('chat-tips-reedit')
    await expect(reedit).toBeVisible()
    await a.screenshot({ path: `${screens}/chat-road-recall.png` })
    await reedit.click()
    await expect(a.getByTestId('chat-input')).toHaveValue('你好，我是小甲')
    await expect(a.getByTestId('chat-input')).toBeFocused()
    await expect(reedit).toHaveCount(0)
    await a.getByTestId('chat-input').fill('')

    // B renames himself through the service: A's open chat title follows.
    const renamed = '改过名字的小乙同学名字很长很长很长'
    // The change skips A's page entirely, so A's title can only follow through an update from the
    // service. `userB.nickname` holds the old name from here on.
    await callAsUser(b, '/mine/editNickname', { nickname: renamed })
    await expect(a.getByTestId('chat-title')).toHaveText(renamed)

    // Markup in a message is shown as its characters, never run.
    const markup = '<img src=x onerror=alert(1)>'
    await b.getByTestId('chat-input').fill(markup)
    await b.getByTestId('chat-send').click()
    await expect(a.getByTestId('chat-row').filter({ hasText: markup })).toHaveCount(1)
    // count() reads the page once without waiting, which is why the row is awaited first. Markup
    // parsed as HTML would leave an img element and no such characters in the row's text.
    expect(await a.locator('img[src="x"]').count()).toBe(0)
    expect(await b.locator('img[src="x"]').count()).toBe(0)
    await a.screenshot({ path: `${screens}/chat-road-a.png` })
    await b.screenshot({ path: `${screens}/chat-road-b.png` })
    // The counter is shared, so this covers both pages over the whole test.
    expect(dialogs).toBe(0)
  } finally {
    await contextA.close()
    await contextB.close()
  }
})

test('a robot with a menu shows the menu bar instead of the composer; an event item gets the robot\'s answer', async ({ page }) => {
  await presetDevice(page)
  await registerThroughPages(page, freshPhone())
  await openListedChat(page, 'robot', '10002', '星贝服务')
  await expect(page.getByTestId('chat-title')).toContainText('官方')
  await expect(page.getByTestId('chat-more')).toHaveCount(0)
  await expect(page.getByTestId('chat-input')).toHaveCount(0)
  // An array asks for exactly these two cells in this order, while the popup below is one element
  // whose two items read as a single joined string.
  await expect(page.getByTestId('chat-menu-cell')).toHaveText(['我的星贝', '服务'])
  await page.getByTestId('chat-menu-cell').nth(1).click()
  await expect(page.getByTestId('chat-menu-popup')).toHaveText('每日签到余额查询')
  await page.screenshot({ path: `${screens}/chat-robot-menu.png` })
  await page.getByTestId('chat-menu-popup').getByText('每日签到').click()
  await expect(page.getByTestId('chat-menu-popup')).toHaveCount(0)
  // The tail of the answer, signIn, is the event the tapped item sent. A count of 1 also rules out
  // a doubled answer.
  await expect(page.getByTestId('chat-row').filter({ hasText: '星贝服务收到了你的操作：signIn' })).toHaveCount(1)
  // The event itself shows no row.
  await expect(page.locator('[data-testid="chat-row"][data-kind="even"]')).toHaveCount(0)
})

test('in a group another member\'s message carries his name; the owner sees the group title', async ({ browser }) => {
  const contextA = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const contextB = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const a = await contextA.newPage()
    const b = await contextB.newPage()
    for (const page of [a, b]) {
      await presetDevice(page)
      await registerThroughPages(page, freshPhone())
    }
    // Read before the rename, so only the id is used from it; the new name is spelled out in the
    // check on A's side.
    const userB = await profileOf(b)
    await callAsUser(b, '/mine/editNickname', { nickname: '一个名字特别长特别长的群成员小乙' })
    await callAsUser(a, '/friend/apply', { userId: userB.userId, source: '1', reason: '', remark: '' })
    const applies = (await getAsUser(b, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string }>
    await callAsUser(b, '/friend/applyAgree', { applyId: applies[0].applyId, remark: '' })
    await callAsUser(a, '/group/create', { friendList: [userB.userId] })
    const groups = (await getAsUser(a, '/group/groupList')) as Array<{ groupId: string; groupName: string }>
    // A's account is new, so the first group listed is the one just created, and its name comes
    // from the service.
    const { groupId, groupName } = groups[0]

    await openListedChat(a, 'group', groupId, groupName)
    await openListedChat(b, 'group', groupId, groupName)
    await expect(a.getByTestId('chat-title')).toHaveAttribute('data-kind', 'group')
    await b.getByTestId('chat-input').fill('大家好，我是新来的')
    await b.getByTestId('chat-send').click()
    const row = a.getByTestId('chat-row').filter({ hasText: '大家好，我是新来的' })
    await expect(row.getByTestId('chat-row-name')).toHaveText('一个名字特别长特别长的群成员小乙')
    // or() joins the two marks, so a count of 0 means neither is there, unlike in the friend chat.
    await expect(row.getByTestId('chat-row-read').or(row.getByTestId('chat-row-unread'))).toHaveCount(0)
    const own = b.getByTestId('chat-row').filter({ hasText: '大家好，我是新来的' })
    await expect(own.getByTestId('chat-row-name')).toHaveCount(0)
    await a.screenshot({ path: `${screens}/chat-group-a.png` })

    // The owner pins a notice and mutes the group: the member's open chat shows both without reopening.
    await callAsUser(a, '/group/manager/editNotice', { groupId, notice: '本周六早上八点在东门集合，请勿迟到' })
    // The notice text is set first and pinned by this separate switch; the next call turns on the
    // mute.
    await callAsUser(a, '/group/manager/editNoticeTop', { groupId, noticeTop: 'Y' })
    await callAsUser(a, '/group/manager/editConfigSpeak', { groupId, configSpeak: 'Y' })
    await expect(b.getByTestId('chat-notice')).toContainText('本周六早上八点在东门集合')
    await expect(b.getByTestId('chat-bottom')).toHaveText('禁言中')
    await expect(b.getByTestId('chat-input')).toHaveCount(0)
    // The mute leaves the owner's composer in place, while the member's input is gone and his
    // bottom bar shows only the muted text.
    await expect(a.getByTestId('chat-input')).toBeVisible()
    await b.screenshot({ path: `${screens}/chat-group-b-muted.png` })
  } finally {
    await contextA.close()
    await contextB.close()
  }
})
