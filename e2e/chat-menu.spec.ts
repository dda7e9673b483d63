/*
 * Checks the long-press menu of chat rows against the running dev server, first by kind and state,
 * then by role in a group. The first test writes one row per case straight into the page's own
 * database, opens the chat and compares each menu's text with the expected entries. The second
 * sends a real message among three users and follows copy, favourite and delete through refused
 * and accepted answers. Both tests make users whose browser contexts collect in one shared array,
 * which is emptied after each test.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { callAsUser, getAsUser, openChat, serviceControl, signedInUser, type SignedInUser } from './appFixtures'
import { DEV_URL } from './devServer'

/**
 * Types only, so nothing is loaded here: the modules are imported inside the browser by URL, and a
 * cast puts these types back on them.
 */
type Modules = {
  his: typeof import('../src/tools/sqlite/rows/ChatHis')
  table: typeof import('../src/tools/sqlite/ChatHisHander')
  kinds: typeof import('../src/tools/enums/MsgType')
  talks: typeof import('../src/tools/enums/ChatTalk')
  storage: typeof import('../src/tools/storage/ToolsStorage')
}

// Chats are opened through the running app's own modules, which only the dev server serves by path.
test.use({ baseURL: DEV_URL })

const contexts: BrowserContext[] = []
test.afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so a context is closed
  // once and the next test starts with none. The hook runs after a failed test too.
  for (const context of contexts.splice(0)) await context.close()
})

async function friends(browser: Browser): Promise<[SignedInUser, SignedInUser]> {
  const a = await signedInUser(browser, contexts)
  const b = await signedInUser(browser, contexts)
  await callAsUser(a.page, '/friend/apply', { userId: b.userId, source: '1', reason: '', remark: '' })
  const list = (await getAsUser(b.page, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string; userId: string }>
  // Falls back to the first application when no entry carries A's id; an empty list throws here,
  // before any chat opens.
  await callAsUser(b.page, '/friend/applyAgree', { applyId: (list.find((item) => item.userId === a.userId) ?? list[0]).applyId, remark: '' })
  return [a, b]
}

interface Seed {
  id: string
  kind: string
  own: boolean
  /**
   * The table below uses Y for a sent row, R for one still sending and N for a failed one.
   */
  status: string
  content: Record<string, unknown>
}

/** Rows of the friend chat stored in the user's own database, as the engine would have stored them. */
async function seed(page: Page, chatId: string, rows: Seed[]): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the chat id and
  // the rows go in as serialised arguments.
  await page.evaluate(
    async ([chat, list]) => {
      // The order must match the destructuring and the cast below, which pair modules with types
      // by position alone.
      const urls = ['/src/tools/sqlite/rows/ChatHis.ts', '/src/tools/sqlite/ChatHisHander.ts', '/src/tools/enums/MsgType.ts', '/src/tools/enums/ChatTalk.ts', '/src/tools/storage/ToolsStorage.ts']
      const [his, table, kinds, talks, storage] = (await Promise.all(urls.map((url) => import(/* @vite-ignore */ url)))) as [
        Modules['his'],
        Modules['table'],
        Modules['kinds'],
        Modules['talks'],
        Modules['storage'],
      ]
      const me = storage.ToolsStorage.local().userId
      const handler = new table._ChatHisHander()
      // Rows lie one second apart and end at the present: with 17 rows the clock starts 17 s back,
      // the first row gets now minus 16 s and the last gets now. Distinct times give the rows one
      // definite order.
      let time = Date.now() - list.length * 1000
      for (const row of list) {
        // The chat id of a friend chat is the friend's user id, so it also serves as the sender of
        // rows that are not one's own.
        const sender = row.own ? { userId: me, nickname: '我' } : { userId: chat, nickname: '好友' }
        const stored = new his.ChatHis(row.id, row.id, row.id, chat, 'p', '好友', sender, kinds.MsgType.init(row.kind), row.content, talks.ChatTalk.friend, new Date((time += 1000)), {
          status: row.status,
          self: row.own,
        })
        await handler.add(stored, { currentUserId: me })
      }
    },
    [chatId, rows] as const,
  )
}

const web = 'http://127.0.0.1:1/x'
// Kind, own, status, content, the entries in order.
const table: Array<[string, string, boolean, string, Record<string, unknown>, string]> = [
  ['a sent text', 'text', false, 'Y', { data: '你好' }, '复制转发收藏删除多选引用'],
  ['my own text', 'text', true, 'Y', { data: '我的' }, '复制转发收藏删除多选撤回引用'],
  ['my text still sending', 'text', true, 'R', { data: '发送中' }, '复制删除多选'],
  ['my failed text', 'text', true, 'N', { data: '失败了' }, '复制转发收藏删除多选撤回引用'],
  ['a mention', 'at', false, 'Y', { data: '@我\u0f3a1\u0f3b 看' }, '删除多选'],
  ['a picture without a code', 'image', false, 'Y', { data: `${web}.png`, width: 10, height: 10 }, '转发收藏保存删除多选引用'],
  ['a picture with a code', 'image', false, 'Y', { data: `${web}.png`, width: 10, height: 10, scan: 'hi' }, '转发收藏识别保存删除多选引用'],
  ['my picture still sending', 'image', true, 'R', { data: '/qk_temp/a.png' }, '删除多选'],
  ['a sticker', 'sticker', false, 'Y', { url: `${web}.gif`, width: 10, height: 10 }, '转发收藏删除多选添加表情'],
  ['a video', 'video', false, 'Y', { data: `${web}.mp4` }, '转发收藏保存删除多选引用'],
  ['a voice', 'voice', false, 'Y', { data: `${web}.m4a`, second: 2 }, '删除多选'],
  ['a file with a copy', 'file', false, 'Y', { data: `${web}.pdf`, title: 'a.pdf', thumbnail: '/qk_documents/a.pdf' }, '转发收藏打开删除多选引用'],
  ['a file without one', 'file', false, 'Y', { data: `${web}.pdf`, title: 'a.pdf' }, '转发收藏保存删除多选引用'],
  ['a card', 'card', false, 'Y', { userId: '1', nickname: '名片' }, '转发收藏删除多选引用'],
  ['a location', 'location', false, 'Y', { title: '地点', address: '路' }, '转发收藏删除多选引用'],
  ['a record', 'forward', false, 'Y', { data: [] }, '转发删除多选引用'],
  ['a tip', 'tips', false, 'Y', { data: '提示' }, '删除多选'],
]

test('the long-press menu offers exactly the entries of each kind and state', async ({ browser }) => {
  test.setTimeout(150_000)
  const [a, b] = await friends(browser)
  // The position in the table becomes the id, menu0 to menu16, by which the loop below finds the
  // row again.
  const rows: Seed[] = table.map(([, kind, own, status, content], i) => ({ id: `menu${i}`, kind, own, status, content }))
  await seed(a.page, b.userId, rows)
  await openChat(a.page, b.userId, b.nickname)
  // Newest first, scrolling up: the list draws only the rows near the window.
  for (const [i, [what, , , , , entries]] of [...table.entries()].reverse()) {
    const row = a.page.locator(`[data-testid="chat-row"][data-msg-id="menu${i}"]`)
    await expect(async () => {
      // One step up per attempt; toPass repeats it until the row is drawn, so the distance need
      // not be known.
      if ((await row.count()) === 0) await a.page.getByTestId('chat-list').evaluate((list) => list.scrollBy(0, -200))
      expect(await row.count()).toBe(1)
    }).toPass({ timeout: 20_000 })
    const menu = a.page.getByTestId('chat-bubble-menu')
    // The press goes to the row itself: a pointer press aimed while the virtual list still settles
    // its scroll can land on the list, or the list can move the row out of its window meanwhile, in
    // which case it is found again from the newest end.
    await expect(async () => {
      if ((await row.count()) === 0) {
        // At the top nothing lies further up, so the search jumps to the bottom and starts again;
        // stepping up alone could not reach a row below the window.
        await a.page.getByTestId('chat-list').evaluate((list) => (list.scrollTop === 0 ? list.scrollTo(0, list.scrollHeight) : list.scrollBy(0, -200)))
      }
      await row.scrollIntoViewIfNeeded({ timeout: 2000 })
      await row.locator('.chat-row__column').evaluate(
        (column) => {
          const box = column.getBoundingClientRect()
          // Bubbling lets a handler on an enclosing element receive the event; the coordinates are
          // the middle of the column, as a press there would give.
          column.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 }))
        },
        undefined,
        { timeout: 2000 },
      )
      // The wait is short so that a press without effect is repeated soon instead of using up the
      // 30 s.
      await expect(menu).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 30_000 })
    // A string must match the whole text, so a missing, extra or misplaced entry fails: a voice
    // must read exactly 删除多选.
    await expect(menu, what).toHaveText(entries)
    if (i === 1) await a.page.screenshot({ path: test.info().outputPath('menu-text.png') })
    // The loop runs backwards, so index 0, the oldest row, comes last and its scrolling disturbs
    // no later case.
    if (i === 0) {
      // The row at the top of the list: no room above it, so the menu opens below with its arrow up.
      await row.evaluate((element) => element.scrollIntoView({ block: 'start' }))
      // Clicked near the corner, since the default target, the centre, may lie under the menu.
      await a.page.getByTestId('chat-bubble-barrier').click({ position: { x: 5, y: 5 } })
      await expect(async () => {
        await row.locator('.chat-row__column').click({ button: 'right', timeout: 2000 })
        await expect(menu).toBeVisible({ timeout: 1000 })
      }).toPass({ timeout: 20_000 })
      const column = (await row.locator('.chat-row__column').boundingBox())!
      const placed = (await menu.boundingBox())!
      expect(placed.y).toBeGreaterThan(column.y + column.height)
      await expect(menu.locator('.chat-bubble-menu__arrow--up')).toHaveCount(1)
      await a.page.screenshot({ path: test.info().outputPath('menu-below.png') })
    }
    await a.page.getByTestId('chat-bubble-barrier').click({ position: { x: 5, y: 5 } })
    // The menu locator covers the whole page, so the old menu has to be gone before the next row
    // is pressed, or it could pass for the new one.
    await expect(menu).toHaveCount(0)
  }
})

type RouteModule = typeof import('../src/routers/ToolsRoute')
type TalkModule = typeof import('../src/tools/enums/ChatTalk')
type GroupModule = typeof import('../src/request/RequestGroup')

async function openGroup(page: Page, groupId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const paths = ['/src/routers/ToolsRoute.ts', '/src/tools/enums/ChatTalk.ts', '/src/request/RequestGroup.ts']
    const [{ ToolsRoute }, { ChatTalk }, { RequestGroup }] = (await Promise.all(paths.map((p) => import(/* @vite-ignore */ p)))) as [RouteModule, TalkModule, GroupModule]
    // Awaited before the chat opens, so the page doesn't race the answer with the group list.
    await RequestGroup.getGroupList()
    await ToolsRoute.chatPage(id, ChatTalk.group, '菜单群', '')
  }, groupId)
  await expect(page.getByTestId('chat-page')).toBeVisible()
}

test('in a group the owner may recall a member\'s text and another member may not; copy, favourites and delete keep to what the service answered', async ({ browser }) => {
  test.setTimeout(180_000)
  const [a, b] = await friends(browser)
  // The clipboard permissions are for C alone, because the copy check below reads the clipboard in
  // C's page.
  const c = await signedInUser(browser, contexts, ['clipboard-read', 'clipboard-write'])
  await callAsUser(a.page, '/friend/apply', { userId: c.userId, source: '1', reason: '', remark: '' })
  const list = (await getAsUser(c.page, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string }>
  await callAsUser(c.page, '/friend/applyAgree', { applyId: list[0].applyId, remark: '' })
  await callAsUser(a.page, '/group/create', { friendList: [b.userId, c.userId] })
  const groups = (await getAsUser(a.page, '/group/groupList')) as Array<{ groupId: string }>
  const groupId = groups[groups.length - 1].groupId
  // All three have the chat open before B writes, so the text has to reach A and C while they are
  // looking at it.
  for (const person of [a, b, c]) await openGroup(person.page, groupId)

  await b.page.getByTestId('chat-input').fill('大家好')
  await b.page.getByTestId('chat-send').click()
  // Filtering by kind as well as by words keeps other rows of the group out of the counts.
  const text = (page: Page) => page.getByTestId('chat-list').locator('[data-testid="chat-row"][data-kind="text"]').filter({ hasText: '大家好' })
  const press = async (page: Page) => {
    await expect(async () => {
      await text(page).locator('.chat-row__column').click({ button: 'right', timeout: 2000 })
      await expect(page.getByTestId('chat-bubble-menu')).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 20_000 })
  }
  for (const page of [a.page, c.page]) await expect(text(page)).toHaveCount(1, { timeout: 20_000 })
  await press(a.page)
  await expect(a.page.getByTestId('chat-bubble-menu')).toHaveText('复制转发收藏删除多选撤回引用')
  await a.page.getByTestId('chat-bubble-barrier').click({ position: { x: 5, y: 5 } })
  await press(c.page)
  await expect(c.page.getByTestId('chat-bubble-menu')).toHaveText('复制转发收藏删除多选引用')

  // 复制 puts the text on the clipboard.
  await c.page.getByTestId('chat-bubble-copy').click()
  await expect(c.page.getByText('复制成功')).toBeVisible()
  expect(await c.page.evaluate(() => navigator.clipboard.readText())).toBe('大家好')

  // 收藏 refused: the service's text and no success; then accepted.
  await serviceControl(c.page, '/test/failNext', { phone: c.phone, path: '/collect/add', message: '收藏夹已满' })
  await press(c.page)
  await c.page.getByTestId('chat-bubble-collect').click()
  await expect(c.page.getByText('收藏夹已满')).toBeVisible()
  // Looked at after the refusal is on screen; earlier, a missing success text would prove nothing.
  await expect(c.page.getByText('收藏成功')).toHaveCount(0)
  await press(c.page)
  await c.page.getByTestId('chat-bubble-collect').click()
  await expect(c.page.getByText('收藏成功')).toBeVisible()

  // 删除 refused by the service: the row stays; accepted: it goes.
  await serviceControl(c.page, '/test/failNext', { phone: c.phone, path: '/msg/removeMsg', message: '删除失败' })
  await press(c.page)
  await c.page.getByTestId('chat-bubble-delete').click()
  await c.page.getByTestId('widget-bottom').getByTestId('widget-bottom-row').filter({ hasText: '确认删除' }).click()
  await expect(c.page.getByText('删除失败')).toBeVisible()
  await expect(text(c.page)).toHaveCount(1)
  await press(c.page)
  await c.page.getByTestId('chat-bubble-delete').click()
  await c.page.getByTestId('widget-bottom').getByTestId('widget-bottom-row').filter({ hasText: '确认删除' }).click()
  await expect(text(c.page)).toHaveCount(0)
  // Deleting takes the row from C's chat alone; A still has it.
  await expect(text(a.page)).toHaveCount(1)
})
