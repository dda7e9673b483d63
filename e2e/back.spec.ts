/*
 * Checks that a back gesture reaches the open dialog first and leaves the page beneath in place.
 * Two kinds of back are tried: the browser's, through the history, and the system's, through the
 * app's own ToolsRoute. Dialogs that are hard to reach by clicking are raised by calling app
 * modules inside the page, which works only on pages of the dev server. The second group therefore
 * registers an account and carries its token over to that origin before each test.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEV_URL } from './devServer'
import { freshPhone, openMineTab, presetDevice, registerThroughPages } from './appFixtures'

/**
 * Types only: they are erased before running, so no app module is loaded into the test process.
 * The real modules are imported inside the page.
 */
type EventModule = typeof import('../src/event/EventSetting')
type ModelModule = typeof import('../src/tools/streams/SettingModel')
type EnumModule = typeof import('../src/tools/enums/SettingType')
type RouteModule = typeof import('../src/routers/ToolsRoute')
type UpgradeModule = typeof import('../src/widgets/upgrade')

/** The browser's back button; goBack would wait for a navigation that a kept page never makes. */
async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
  // A fixed pause, because the expected outcome is often that nothing changes, and there is no
  // event to wait for. Without it the checks could pass before the app has handled the back.
  await page.waitForTimeout(400)
}

/**
 * The Android back button, as the host hands it to the app. The dev server serves the app's own modules;
 * their paths go through String so that the type checker does not try to resolve them.
 */
async function systemBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The browser keeps one instance of a module per URL, so this reaches the router state of the
    // running app and not a fresh copy.
    const { ToolsRoute } = (await import(/* @vite-ignore */ String('/src/routers/ToolsRoute.ts'))) as RouteModule
    ToolsRoute.systemBack()
  })
  await page.waitForTimeout(400)
}

/**
 * Raises the "logged in elsewhere" notice by handing the app's event handler a loginKicked
 * setting, with the page's own token as its target.
 */
async function kickOut(page: Page, token: string): Promise<void> {
  await page.evaluate(async (t) => {
    const paths = ['/src/event/EventSetting.ts', '/src/tools/streams/SettingModel.ts', '/src/tools/enums/SettingType.ts']
    const [{ EventSetting }, { SettingModel }, { SettingType }] = (await Promise.all(
      paths.map((p) => import(/* @vite-ignore */ p)),
    )) as [EventModule, ModelModule, EnumModule]
    // Not awaited, so the evaluate returns without depending on when the handler finishes.
    void EventSetting.handle(new SettingModel(SettingType.sys, '', 'loginKicked', '', undefined, { targetTokens: [t] }))
  }, token)
}

/**
 * Shows the upgrade dialog directly, with no service involved. `force` is the text 'Y' or 'N', not
 * a boolean.
 */
async function showUpgrade(page: Page, force: string): Promise<void> {
  await page.evaluate(async (f) => {
    const { WidgetUpgrade } = (await import(/* @vite-ignore */ String('/src/widgets/upgrade/index.ts'))) as UpgradeModule
    WidgetUpgrade({ content: '修复了一些问题', force: f, url: 'https://example.test/app.apk', version: '2.1.0' })
  }, force)
}

test.describe('the browser back on a first page', () => {
  test('with the consent dialog open nothing happens; the login page and the dialog stay', async ({ page }) => {
    // The consent is left out here, so that the login page opens with its consent dialog.
    await presetDevice(page, { consent: false })
    await page.goto('/qk_login')
    await expect(page.getByTestId('consent-dialog')).toBeVisible()
    await browserBack(page)
    await expect(page).toHaveURL(/\/qk_login$/)
    await expect(page.getByTestId('consent-dialog')).toBeVisible()
    await page.getByTestId('consent-agree').click()
    // The login page itself is the first page: back does not leave the app either.
    await browserBack(page)
    await expect(page).toHaveURL(/\/qk_login$/)
    await expect(page.getByTestId('login-page')).toBeVisible()
  })

  test('"是否同意隐私协议" closes on back like "拒绝", and the login page stays', async ({ page }) => {
    await presetDevice(page)
    await page.goto('/qk_login')
    await page.getByTestId('login-submit').click()
    await expect(page.getByText('是否同意隐私协议')).toBeVisible()
    await page.screenshot({ path: '/tmp/qk5-screens/agreement-question.png', animations: 'disabled' })
    await browserBack(page)
    await expect(page.getByText('是否同意隐私协议')).toBeHidden()
    await expect(page).toHaveURL(/\/qk_login$/)
    // The tick must still be empty: a back that counted as agreeing would also close the question,
    // and only this line tells the two apart.
    await expect(page.getByTestId('login-page').getByTestId('agreement-tick').locator('.van-checkbox__icon--checked')).toHaveCount(0)
  })
})

test.describe('dialogs take the back gesture before the page beneath', () => {
  // Set anew before each test, since each one registers its own account; kickOut needs exactly the
  // token the page is signed in with.
  let token = ''
  test.beforeEach(async ({ page }) => {
    // A real account, signed in on the app's dev server (whose modules the test reaches).
    await presetDevice(page)
    await registerThroughPages(page, freshPhone())
    token = JSON.parse((await page.evaluate(() => localStorage.getItem('kv:token'))) ?? '""') as string
    // Local storage belongs to one origin, so the sign-in is written again for DEV_URL. An init
    // script runs on every document load, hence the guards: other origins are left alone, and the
    // session mark lets it write once per tab, so a later load does not sign a logged-out user in
    // again.
    await page.addInitScript(
      ({ devOrigin, signedIn }) => {
        if (location.origin !== devOrigin || sessionStorage.getItem('signedIn') === '1') return
        sessionStorage.setItem('signedIn', '1')
        localStorage.setItem('launchGuide:launchGuideShownV2', 'true')
        localStorage.setItem('kv:privacy_policy_agreed', 'true')
        // The app's `kv:` entries read here hold JSON, so the token is stored with quotes around
        // it, as is "normal" below.
        localStorage.setItem('kv:token', JSON.stringify(signedIn))
        localStorage.setItem('kv:status', '"normal"')
      },
      { devOrigin: DEV_URL, signedIn: token },
    )
  })

  test('"账号已下线" on the main page stays through both back buttons until "确定"', async ({ page }) => {
    await page.goto(`${DEV_URL}/`)
    await expect(page.getByTestId('main-page')).toBeVisible()
    await kickOut(page, token)
    await expect(page.getByText('账号已下线')).toBeVisible()
    await systemBack(page)
    await browserBack(page)
    await expect(page).toHaveURL(`${DEV_URL}/`)
    await expect(page.getByText('账号已下线')).toBeVisible()
    // The login page may appear only after "确定"; seeing it here would mean a back had confirmed
    // the notice.
    await expect(page.getByTestId('login-page')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/qk5-screens/kicked-back.png', animations: 'disabled' })
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByTestId('login-page')).toBeVisible()
  })

  test('a forced upgrade ignores both back buttons; one that is not forced closes on back', async ({ page }) => {
    await page.goto(`${DEV_URL}/qk_login`)
    await expect(page.getByTestId('login-page')).toBeVisible()
    await showUpgrade(page, 'Y')
    await expect(page.getByTestId('upgrade-dialog')).toBeVisible()
    await systemBack(page)
    await browserBack(page)
    await expect(page.getByTestId('upgrade-dialog')).toBeVisible()
    await expect(page).toHaveURL(`${DEV_URL}/qk_login`)
    // Back cannot close the forced dialog, so its parent node is taken out of the document. Left
    // there, it would be counted together with the next dialog.
    await page.evaluate(() => document.querySelector('[data-testid="upgrade-dialog"]')?.parentElement?.remove())

    await showUpgrade(page, 'N')
    await expect(page.getByTestId('upgrade-dialog')).toBeVisible()
    await systemBack(page)
    await expect(page.getByTestId('upgrade-dialog')).toHaveCount(0)
    // The dialog is shown afresh for the second button, because the system back has already closed
    // the first one.
    await showUpgrade(page, 'N')
    await browserBack(page)
    await expect(page.getByTestId('upgrade-dialog')).toHaveCount(0)
    await expect(page.getByTestId('login-page')).toBeVisible()
    await expect(page).toHaveURL(`${DEV_URL}/qk_login`)
  })

  test('the logout question of the settings closes on back and the settings page stays', async ({ page }) => {
    await page.goto(`${DEV_URL}/`)
    await openMineTab(page)
    await page.getByTestId('mine-settings').click()
    await expect(page.getByTestId('software-page')).toBeVisible()
    await page.getByTestId('software-logout').click()
    await expect(page.getByText('确定退出当前登录吗？')).toBeVisible()
    await page.screenshot({ path: '/tmp/qk5-screens/logout-question.png', animations: 'disabled' })
    await systemBack(page)
    await expect(page.getByText('确定退出当前登录吗？')).toBeHidden()
    await expect(page.getByTestId('software-page')).toBeVisible()
    await page.getByTestId('software-logout').click()
    await browserBack(page)
    await expect(page.getByText('确定退出当前登录吗？')).toBeHidden()
    await expect(page.getByTestId('software-page')).toBeVisible()
    // The address proves that the browser back was spent on the question alone and did not also
    // leave the settings.
    await expect(page).toHaveURL(`${DEV_URL}/qk_common_software`)
  })

  test('the system back on the main page asks "是否退出当前应用？"; "取消" and a second back keep the main page', async ({ page }) => {
    await page.goto(`${DEV_URL}/`)
    await expect(page.getByTestId('main-page')).toBeVisible()
    await systemBack(page)
    await expect(page.getByText('是否退出当前应用？')).toBeVisible()
    await page.screenshot({ path: '/tmp/qk5-screens/exit-question.png', animations: 'disabled' })
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('是否退出当前应用？')).toBeHidden()
    await systemBack(page)
    await expect(page.getByText('是否退出当前应用？')).toBeVisible()
    // With the question open, a further back answers it like "取消" instead of leaving the app.
    await systemBack(page)
    await expect(page.getByText('是否退出当前应用？')).toBeHidden()
    await expect(page.getByTestId('main-page')).toBeVisible()
    await expect(page).toHaveURL(`${DEV_URL}/`)
  })
})
