import { expect, test } from '@playwright/test'
import { freshPhone, serviceControl } from './appFixtures'
import { DEV_URL, SERVICE_URL } from './devServer'

type Modules = {
  storage: typeof import('../src/tools/storage/ToolsStorage')
  auth: typeof import('../src/request/RequestAuth')
  mine: typeof import('../src/request/RequestMine')
  common: typeof import('../src/request/RequestCommon')
  config: typeof import('../src/config/AppConfig')
}

declare global {
  interface Window {
    qk: Modules
  }
}

/** Loads the client's modules from the dev server into the page, with the store opened. */
async function loadClient(page: import('@playwright/test').Page): Promise<void> {
  await page.goto(`${DEV_URL}/`)
  await page.evaluate(async () => {
    // Runtime paths keep TypeScript from resolving the browser-side URLs.
    const load = (path: string) => import(/* @vite-ignore */ path)
    window.qk = {
      storage: await load('/src/tools/storage/ToolsStorage.ts'),
      auth: await load('/src/request/RequestAuth.ts'),
      mine: await load('/src/request/RequestMine.ts'),
      common: await load('/src/request/RequestCommon.ts'),
      config: await load('/src/config/AppConfig.ts'),
    }
    await window.qk.storage.ToolsStorage.init()
  })
  // The app wires the engine's dialogs (the upgrade dialog among them) once its first page is drawn.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const path = '/src/config/appEngineSide.ts'
        return ((await import(/* @vite-ignore */ path)) as typeof import('../src/config/appEngineSide')).engineWired.value
      }),
    )
    .toBe(true)
}

/** Registers through the endpoint classes in the page (code read from the service's test control). */
async function registerInPage(page: import('@playwright/test').Page, phone: string): Promise<void> {
  await page.evaluate((p) => window.qk.auth.RequestAuth.sendCode(p, '0').then(() => undefined), phone)
  const answer = await page.request.get(`${SERVICE_URL}/test/lastCode`, { params: { phone, type: '0' } })
  const code = ((await answer.json()) as { data: { code: string } }).data.code
  await page.evaluate(
    async ({ p, c }) => {
      const result = await window.qk.auth.RequestAuth.register(p, c, 'abc12345')
      window.qk.storage.ToolsStorage.token(result.token)
    },
    { p: phone, c: code },
  )
}

test('the browser client signs through the proxy, keeps 19-digit ids and uploads a file', async ({ page, baseURL }) => {
  await loadClient(page)
  const phone = freshPhone()
  await registerInPage(page, phone)
  const user = await page.evaluate(async () => {
    const fetched = await window.qk.mine.RequestMine.getInfo()
    return { userId: fetched.userId, phone: fetched.phone }
  })
  expect(user.phone).toBe(phone)
  expect(user.userId).toMatch(/^\d{19}$/)

  // A GET with a query is signed over the unencoded entries; the proxy and the service agree.
  await serviceControl(page, '/test/notice', { phone, title: '系统 维护', content: '今晚 22:00' })
  const notices = await page.evaluate(() => window.qk.common.RequestCommon.getNoticeList(0))
  expect(notices[0]).toMatchObject({ title: '系统 维护' })

  // An outside key travels as one encoded segment: it reaches its own endpoint (which knows no such
  // voice message), not /mine/getInfo.
  const refused = await page.evaluate(() =>
    window.qk.common.RequestCommon.audio2Text('../mine/getInfo?x=1').then(
      () => 'answered',
      (error: Error) => error.message,
    ),
  )
  expect(refused).toBe('语音消息不存在')

  // A direct upload through the browser's own form data, served back by its address: the configured
  // base (the built app's proxy), not the address of this page's dev server.
  const address = await page.evaluate(async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3])
    return window.qk.common.RequestCommon.upload(new File([bytes], 'photo.png', { type: 'image/png' }))
  })
  expect(address).toMatch(new RegExp(`^${(baseURL ?? '').replace(/\./g, '\\.')}/api/files/[0-9a-f]{32}\\.png$`))
  const served = await page.request.get(address)
  expect(served.headers()['content-type']).toBe('image/png')
  expect([...(await served.body())]).toEqual([137, 80, 78, 71, 1, 2, 3])
})

test.describe('upgrade dialog from the service', () => {
  // Each release is addressed to the test's own account; removed afterwards all the same.
  test.afterEach(async ({ page }) => {
    await serviceControl(page, '/test/clearReleases', {})
  })

test('the upgrade dialog shows the new version in Chinese', async ({ page }) => {
    await loadClient(page)
    const phone = freshPhone()
    await registerInPage(page, phone)
    await serviceControl(page, '/test/release', {
      phone,
      version: '2.0.0',
      url: 'https://example.test/app.apk',
      content: '1. 全新的聊天界面\n2. 修复了已知问题',
      force: 'N',
    })
    await page.evaluate(async () => {
      window.qk.config.AppConfig.navigatorKey.mounted = true
      await window.qk.common.RequestCommon.upgrade()
    })
    await expect(page.getByTestId('upgrade-title')).toHaveText('发现新版本：2.0.0')
    await expect(page.getByTestId('upgrade-content')).toContainText('全新的聊天界面')
    await page.screenshot({ path: 'test-results/upgrade-dialog.png' })
    await page.getByTestId('upgrade-later').click()
    await expect(page.getByTestId('upgrade-dialog')).toHaveCount(0)
  })
  
  test('a long release note scrolls inside the card, which stays within 650 px; a forced upgrade has one button', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 1000 })
    await loadClient(page)
    const phone = freshPhone()
    await registerInPage(page, phone)
    const notes = Array.from({ length: 80 }, (_, i) => `${i + 1}. 修复了已知问题`).join('\n')
    await serviceControl(page, '/test/release', { phone, version: '3.0.0', url: 'https://example.test/app.apk', content: notes, force: 'Y' })
    await page.evaluate(async () => {
      window.qk.config.AppConfig.navigatorKey.mounted = true
      await window.qk.common.RequestCommon.upgrade()
    })
    const content = page.getByTestId('upgrade-content')
    await expect(content).toContainText('80. 修复了已知问题')
    const card = await page.locator('.upgrade-card').boundingBox()
    expect(card?.height ?? 0).toBeLessThanOrEqual(650)
    const scroll = await content.evaluate((node) => ({ inner: node.scrollHeight, shown: node.clientHeight }))
    expect(scroll.inner).toBeGreaterThan(scroll.shown)
    await expect(page.getByTestId('upgrade-later')).toHaveCount(0)
    await expect(page.getByTestId('upgrade-now')).toHaveText('立即体验')
  })
})
