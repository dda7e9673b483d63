import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { SERVICE_URL } from './devServer'

let lastStamp = 0

/**
 * A mainland mobile number no other test uses: eight digits of a clock that never repeats within a
 * worker, then the worker's own digit, so that two workers in the same millisecond differ too.
 */
export function freshPhone(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1)
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? Math.floor(Math.random() * 10)) % 10
  return `13${String(lastStamp % 1e8).padStart(8, '0')}${worker}`
}

/** Before the app starts: the launch guide was shown and, unless told otherwise, the consent given. */
export async function presetDevice(page: Page, { consent = true }: { consent?: boolean } = {}): Promise<void> {
  await page.addInitScript((agreed: boolean) => {
    if (sessionStorage.getItem('preset') === '1') return
    sessionStorage.setItem('preset', '1')
    localStorage.setItem('launchGuide:launchGuideShownV2', 'true')
    if (agreed) localStorage.setItem('kv:privacy_policy_agreed', 'true')
  }, consent)
}

/** One of the service's test controls. */
export async function serviceControl(page: Page, path: string, body: Record<string, unknown>): Promise<unknown> {
  const answer = await page.request.post(`${SERVICE_URL}${path}`, { data: body })
  const json = (await answer.json()) as { code: number; data: unknown }
  expect(json.code).toBe(200)
  return json.data
}

/** The last code the service sent to a phone, as the user would read it from the SMS. */
export async function lastCode(page: Page, phone: string, type: string): Promise<string> {
  const answer = await page.request.get(`${SERVICE_URL}/test/lastCode`, { params: { phone, type } })
  const json = (await answer.json()) as { code: number; data: { code: string } }
  expect(json.code).toBe(200)
  return json.data.code
}

/** Lets the service text this phone again at once (it sends one code per phone a minute). */
export async function endCodeWait(page: Page, phone: string): Promise<void> {
  await serviceControl(page, '/test/endCodeWait', { phone })
}

export const password = 'abc12345'

/**
 * Registers a new account through the pages; ends on the main page, with the phone free to be texted
 * again at once. Resolves to the code typed.
 */
export async function registerThroughPages(page: Page, phone: string): Promise<string> {
  await page.goto('/qk_login')
  await page.getByTestId('to-register').click()
  await expect(page.getByTestId('register-page')).toBeVisible()
  await page.getByTestId('register-phone').locator('input').fill(phone)
  await page.getByTestId('register-page').getByTestId('agreement-tick').click()
  await page.getByTestId('register-send-code').click()
  await expect(page.getByTestId('register-send-code')).toContainText('重新发送(')
  const code = await lastCode(page, phone, '0')
  await page.getByTestId('register-code').locator('input').fill(code)
  await page.getByTestId('register-password').locator('input').fill(password)
  await page.getByTestId('register-confirm').locator('input').fill(password)
  await page.getByTestId('register-submit').click()
  await expect(page.getByTestId('main-page')).toBeVisible()
  await expect(page).toHaveURL(/\/$/)
  await endCodeWait(page, phone)
  return code
}

/** Logs in through the login page. */
export async function loginThroughPage(page: Page, phone: string, secret = password): Promise<void> {
  await page.getByTestId('login-phone').locator('input').fill(phone)
  await page.getByTestId('login-password').locator('input').fill(secret)
  const tick = page.getByTestId('login-page').getByTestId('agreement-tick')
  if (!(await tick.locator('.van-checkbox__icon--checked').count())) await tick.click()
  await page.getByTestId('login-submit').click()
}

/** Opens the me tab of the main page, where the nickname is shown and the settings are reached. */
export async function openMineTab(page: Page): Promise<void> {
  await page.getByTestId('main-tab-mine').click()
  await expect(page.getByTestId('main-mine-tab')).toBeVisible()
}

/** Logs out from the main page through the settings (an account with a login password). */
export async function logoutFromMain(page: Page): Promise<void> {
  await openMineTab(page)
  await page.getByTestId('mine-settings').click()
  await page.getByTestId('software-logout').click()
  await expect(page.getByText('确定退出当前登录吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByTestId('login-page')).toBeVisible()
}

/** The signed headers of the page's signed-in user (the token the app stored) for a path as signed. */
async function userHeaders(page: Page, signedPath: string): Promise<Record<string, string>> {
  const { requestSignature } = await import('../src/tools/net/requestSignature')
  const { settingDefaults } = await import('../src/config/settingDefaults')
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('kv:token'))) ?? '""') as string
  const timestamp = String(Date.now())
  return {
    Authorization: token,
    version: '1.0.0',
    device: 'android',
    appId: settingDefaults.VITE_APP_ID,
    timestamp,
    sign: requestSignature(settingDefaults.VITE_APP_ID, settingDefaults.VITE_SIGN_KEY, signedPath, timestamp),
  }
}

/** A signed call of the service as the signed-in user of the page (the token the app stored). */
export async function callAsUser(page: Page, path: string, body: Record<string, unknown>): Promise<unknown> {
  const answer = await page.request.post(`${SERVICE_URL}${path}`, { data: body, headers: await userHeaders(page, path) })
  const json = (await answer.json()) as { code: number; data: unknown }
  expect(json.code).toBe(200)
  return json.data
}

/** A signed GET as the signed-in user of the page; the query is signed in the order given. */
export async function getAsUser(page: Page, pathAndQuery: string): Promise<unknown> {
  const answer = await page.request.get(`${SERVICE_URL}${pathAndQuery}`, { headers: await userHeaders(page, pathAndQuery) })
  const json = (await answer.json()) as { code: number; data: unknown }
  expect(json.code).toBe(200)
  return json.data
}

/** True when nothing on the page reaches past its right edge. */
export async function fitsTheWidth(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)
}

/** Opens the main page's 通讯录 tab. */
export async function openContactsTab(page: Page): Promise<void> {
  await page.getByTestId('main-tab-friend').click()
  await expect(page.getByTestId('friend-index-page')).toBeVisible()
}

/** The contacts tab's rows as user id -> the section they are listed under, in the order shown. */
export async function contactSections(page: Page): Promise<Array<[string, string]>> {
  return page.getByTestId('friend-index-page').evaluate((root) => {
    const out: Array<[string, string]> = []
    let tag = ''
    for (const node of root.querySelectorAll('[data-testid="contact-group"], [data-testid="contact-row"]')) {
      if (node.getAttribute('data-testid') === 'contact-group') tag = node.textContent?.trim() ?? ''
      else out.push([node.getAttribute('data-user-id') ?? '', tag])
    }
    return out
  })
}

/** The signed-in user's id, once the app has stored its profile. */
export async function userIdOf(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kv:local') ?? '')).toContain('userId')
  const local = JSON.parse((await page.evaluate(() => localStorage.getItem('kv:local'))) ?? '{}') as { userId?: string }
  return String(local.userId ?? '')
}

type RouteModule = typeof import('../src/routers/ToolsRoute')
type TalkModule = typeof import('../src/tools/enums/ChatTalk')

/** Opens a friend chat (or a group chat) the way the app does, through its own modules (dev server pages only). */
export async function openChat(page: Page, chatId: string, nickname: string, talk: 'friend' | 'group' = 'friend'): Promise<void> {
  await page.evaluate(
    async ([id, name, kind]) => {
      const paths = ['/src/routers/ToolsRoute.ts', '/src/tools/enums/ChatTalk.ts']
      const [{ ToolsRoute }, { ChatTalk }] = (await Promise.all(paths.map((p) => import(/* @vite-ignore */ p)))) as [RouteModule, TalkModule]
      await ToolsRoute.chatPage(id, kind === 'group' ? ChatTalk.group : ChatTalk.friend, name, '')
    },
    [chatId, nickname, talk],
  )
  await expect(page.getByTestId('chat-page')).toBeVisible()
}

/** A user of a browser test: his page and account. */
export interface Account {
  page: Page
  phone: string
  userId: string
  nickname: string
}

/** Registers a new account through the pages and gives it a nickname; ends on the main page. */
export async function registerAccount(page: Page, nickname: string): Promise<Account> {
  await presetDevice(page)
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  const userId = await userIdOf(page)
  await callAsUser(page, '/mine/editNickname', { nickname })
  return { page, phone, userId, nickname }
}

/** A user signed up in a browser context of his own (a phone's width), the context kept in `contexts` for closing. */
export interface SignedInUser extends Account {
  userNo: string
}

export async function signedInUser(browser: Browser, contexts: BrowserContext[], permissions: string[] = []): Promise<SignedInUser> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions })
  contexts.push(context)
  const page = await context.newPage()
  await presetDevice(page)
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kv:local') ?? '')).toContain('userId')
  const local = JSON.parse((await page.evaluate(() => localStorage.getItem('kv:local'))) ?? '{}') as Record<string, unknown>
  return { page, phone, userId: String(local.userId ?? ''), nickname: String(local.nickname ?? ''), userNo: String(local.userNo ?? '') }
}

/** Opens a page by route name the way the app does, through its own modules (dev server pages only). */
export async function pushRoute(page: Page, name: string, argument?: unknown): Promise<void> {
  await page.evaluate(
    async ([route, arg]) => {
      const { ToolsRoute } = (await import(/* @vite-ignore */ String('/src/routers/ToolsRoute.ts'))) as RouteModule
      await ToolsRoute.push(route as string, arg)
    },
    [name, argument] as const,
  )
}

/** A finger pulling the element down from its top edge, as a phone delivers it (pull-to-refresh). */
export async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('list not on screen')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
  const x = box.x + box.width / 2
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.y + 20)
  for (let step = 1; step <= 12; step += 1) await touch('touchMove', box.y + 20 + step * 20)
  await touch('touchEnd', box.y + 260)
  await cdp.detach()
}

/** The page's visibility as a browser reports the app leaving and returning to the foreground. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true })
    Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/**
 * Walks a list that draws only the places near its view from its top to its end, half a view a
 * step: what `selector` reads in each place (its text, or its `attribute`), in the list's order.
 */
export async function readThroughList(scroller: Locator, selector: string, attribute?: string): Promise<string[]> {
  return scroller.evaluate(
    async (element, [inner, name]) => {
      const read: string[] = []
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      element.scrollTop = 0
      for (;;) {
        await frame()
        await frame()
        for (const place of element.querySelectorAll<HTMLElement>('.virtual-window__place')) {
          const target = place.querySelector(inner)
          if (target) read[Number(place.dataset.index)] = (name ? target.getAttribute(name) : target.textContent) ?? ''
        }
        if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) return read
        element.scrollTop += element.clientHeight / 2
      }
    },
    [selector, attribute ?? ''] as const,
  )
}
