import { expect, test } from '@playwright/test'
import { DEV_URL } from './devServer'

type EventModule = typeof import('../src/event/EventSetting')
type ModelModule = typeof import('../src/tools/streams/SettingModel')
type EnumModule = typeof import('../src/tools/enums/SettingType')

// The kick-out arrives over the push socket; here the event is handed to the bus of the running app
// (the dev server serves the app's own modules, so the import reaches the same instances).
async function kickOut(page: import('@playwright/test').Page, targetTokens: unknown) {
  await page.evaluate(async (tokens) => {
    const paths = ['/src/event/EventSetting.ts', '/src/tools/streams/SettingModel.ts', '/src/tools/enums/SettingType.ts']
    const [{ EventSetting }, { SettingModel }, { SettingType }] = (await Promise.all(
      paths.map((p) => import(/* @vite-ignore */ p)),
    )) as [EventModule, ModelModule, EnumModule]
    void EventSetting.handle(new SettingModel(SettingType.sys, '', 'loginKicked', '', undefined, { targetTokens: tokens }))
  }, targetTokens)
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('preset') === '1') return
    sessionStorage.setItem('preset', '1')
    localStorage.setItem('launchGuide:launchGuideShownV2', 'true')
    localStorage.setItem('kv:privacy_policy_agreed', 'true')
    localStorage.setItem('kv:font_scale_factor', '1.2')
    localStorage.setItem('kv:token', '"device-token-B"')
    localStorage.setItem('kv:status', '"normal"')
  })
})

test('a kick-out naming this device tells the user, then only the login page is left', async ({ page }) => {
  // The stored token is made up: the main page started beneath the page would hear a 401 from the
  // service and sign out on its own. The kick-out alone is under test, so the service stays out of reach.
  await page.route('**/api/**', (route) => route.abort())
  await page.routeWebSocket(/\/api\//, () => {})
  // A page that asks nothing of the service: the unknown-page notice.
  await page.goto(`${DEV_URL}/qk_no_such_page`)
  await expect(page.getByTestId('page-not-found')).toBeVisible()

  await kickOut(page, ['device-token-A'])
  await page.waitForTimeout(300)
  await expect(page.getByText('账号已下线')).toHaveCount(0)

  await kickOut(page, ['device-token-A', 'device-token-B'])
  await expect(page.getByText('账号已下线')).toBeVisible()
  await expect(page.getByText('您的账号已在另一台设备上登录，如非本人操作请及时修改密码。')).toBeVisible()
  // The login page replaces the stack only once the alert is closed.
  await expect(page.getByTestId('login-page')).toHaveCount(0)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('login-page')).toBeVisible()
  const kept = await page.evaluate(() => ({
    token: localStorage.getItem('kv:token'),
    consent: localStorage.getItem('kv:privacy_policy_agreed'),
    font: localStorage.getItem('kv:font_scale_factor'),
    guide: localStorage.getItem('launchGuide:launchGuideShownV2'),
  }))
  expect(kept).toEqual({ token: null, consent: 'true', font: '1.2', guide: 'true' })
})
