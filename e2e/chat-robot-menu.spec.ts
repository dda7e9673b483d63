import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { serviceControl, signedInUser } from './appFixtures'
import { DEV_URL } from './devServer'

type RouteModule = typeof import('../src/routers/ToolsRoute')
type TalkModule = typeof import('../src/tools/enums/ChatTalk')
type RobotModule = typeof import('../src/request/RequestRobot')

// The robot chat is opened through the running app's own modules, which only the dev server serves by path.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/qk-robot-screens'
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close()
})

// The robot the official services test adds as well, under the same name: another robot would change its list.
const robot = { robotId: '20001', nickname: '塔薇安全中心官方服务号（反诈骗与账号安全提醒）' }
const webPage = `${DEV_URL}/api/static/security`
const menu = [
  { name: '安全学院', type: 'view', value: webPage, children: [] },
  { name: '红包记录', type: 'page', value: '/qk_wallet_trade?1004', children: [] },
  {
    name: '更多服务',
    type: '',
    value: '',
    children: [
      { name: '每日签到', type: 'even', value: 'signIn', children: [] },
      { name: '神秘页面', type: 'page', value: '/qk_nowhere', children: [] },
      { name: '小程序', type: 'mini', value: 'wx0000', children: [] },
      { name: '常见问题', type: 'page', value: '/qk_common_help', children: [] },
    ],
  },
]

/** Reads the robot list into the local database, then opens the robot's chat. */
async function openRobotChat(page: Page): Promise<void> {
  await page.evaluate(
    async ([id, title]) => {
      const paths = ['/src/routers/ToolsRoute.ts', '/src/tools/enums/ChatTalk.ts', '/src/request/RequestRobot.ts']
      const [{ ToolsRoute }, { ChatTalk }, { RequestRobot }] = (await Promise.all(paths.map((p) => import(/* @vite-ignore */ p)))) as [
        RouteModule,
        TalkModule,
        RobotModule,
      ]
      await RequestRobot.getRobotList()
      await ToolsRoute.chatPage(id, ChatTalk.robot, title, '')
    },
    [robot.robotId, robot.nickname],
  )
  await expect(page.getByTestId('chat-page')).toBeVisible()
}

const top = (page: Page) => page.locator('.stack-page').last()

async function backToChat(page: Page): Promise<void> {
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', '/qk_msg_chat')
}

test('a robot menu set by the service: a web item, an app page, the red-packet records, an unknown page, and a pop-up of four', async ({ browser }) => {
  test.setTimeout(120_000)
  const { page } = await signedInUser(browser, contexts)
  await serviceControl(page, '/test/robot', { ...robot, menu })
  await openRobotChat(page)
  const cells = page.getByTestId('chat-menu-cell')
  await expect(cells).toHaveText(['安全学院', '红包记录', '更多服务'])
  await expect(page.getByTestId('chat-input')).toHaveCount(0)

  // The pop-up of four stands 4 x 40 + 5 above its cell, centred over it.
  await cells.nth(2).click()
  const popup = page.getByTestId('chat-menu-popup')
  await expect(popup).toHaveText('每日签到神秘页面小程序常见问题')
  const [cell, box] = [await cells.nth(2).boundingBox(), await popup.boundingBox()]
  expect(cell && box && Math.round(cell.y - box.y)).toBe(165)
  expect(cell && box && Math.abs(cell.x + cell.width / 2 - (box.x + box.width / 2)) < 1).toBe(true)
  await page.screenshot({ path: `${screens}/robot-menu.png`, animations: 'disabled' })
  // A mini-program item does nothing but close the pop-up.
  await popup.getByText('小程序').click()
  await expect(popup).toHaveCount(0)
  await expect(top(page)).toHaveAttribute('data-route', '/qk_msg_chat')

  // An unknown route opens the page of the unknown.
  await cells.nth(2).click()
  await popup.getByText('神秘页面').click()
  await expect(top(page)).toHaveAttribute('data-route', '/qk_mine_error')
  await expect(page.getByTestId('page-not-found')).toContainText('你探索到一个未知的领域')
  await backToChat(page)

  // An app page by its route.
  await cells.nth(2).click()
  await popup.getByText('常见问题').click()
  await expect(top(page)).toHaveAttribute('data-route', '/qk_common_help')
  await backToChat(page)

  // The wallet records of personal red packets.
  await cells.nth(1).click()
  await expect(top(page)).toHaveAttribute('data-route', '/qk_wallet_trade')
  await expect(page.getByTestId('wallet-trade-page').locator('.van-nav-bar__title')).toHaveText('红包记录')
  await backToChat(page)

  // A web item opens the in-app page on its address, with the outside-page warning.
  await cells.nth(0).click()
  await expect(top(page)).toHaveAttribute('data-route', '/qk_view')
  await expect(page.getByTestId('view-frame')).toHaveAttribute('src', webPage)
  await expect(page.getByTestId('view-warning')).toBeVisible()
  await backToChat(page)

  // An event item goes to the robot, which answers; the event itself shows no row.
  await cells.nth(2).click()
  await popup.getByText('每日签到').click()
  await expect(page.getByTestId('chat-row').filter({ hasText: '收到了你的操作：signIn' })).toHaveCount(1)
  await expect(page.locator('[data-testid="chat-row"][data-kind="even"]')).toHaveCount(0)
})
