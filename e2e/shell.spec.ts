/*
 * Drives the app's outer frame in a browser: first launch, consent, route guards, the in-app web
 * page, the privacy curtain and the gestures of the guide's pager. Playwright gives each test a
 * fresh context, so a test that skips presetDevice starts with empty storage and meets the launch
 * guide, while the others begin behind it. Results are read from outside, through the URL, test
 * ids, console lines and local storage. Where something must not happen, the test first waits long
 * enough for it to show.
 */
import { expect, test } from '@playwright/test'
import { presetDevice } from './appFixtures'

test('first launch: the launch guide, then the login page with the consent dialog gating set-ups', async ({ page }) => {
  // The listener is attached before the first navigation so that lines logged during start-up are
  // caught as well.
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  await page.goto('/')
  await expect(page.getByTestId('splash-page')).toBeVisible()
  await expect(page).toHaveURL(/\/qk_splash$/)
  // The start button belongs to the last picture alone. The dots count from zero, so splash-dot-2
  // below jumps to the third one.
  await expect(page.getByTestId('splash-start')).toHaveCount(0)
  await page.screenshot({ path: '/tmp/qk5-screens/splash.png', animations: 'disabled' })
  await page.getByTestId('splash-dot-2').click()
  await expect(page.getByTestId('splash-start')).toHaveText('启动通讯')
  await page.getByTestId('splash-start').click()

  await expect(page).toHaveURL(/\/qk_login$/)
  await expect(page.getByTestId('consent-dialog')).toBeVisible()
  await expect(page.getByText('塔薇隐私政策')).toBeVisible()
  await page.screenshot({ path: '/tmp/qk5-screens/consent.png', animations: 'disabled' })
  // A set-up that ignored the dialog would log within this pause; checking at once could pass
  // before it had the chance.
  await page.waitForTimeout(500)
  expect(lines.some((l) => l.includes('通知栏已初始化'))).toBe(false)
  expect(lines.some((l) => l.includes('推送已初始化'))).toBe(false)

  await page.getByTestId('consent-agree').click()
  await expect(page.getByTestId('consent-dialog')).toBeHidden()
  await expect.poll(() => lines.filter((l) => l.includes('通知栏已初始化')).length).toBe(1)
  await expect.poll(() => lines.filter((l) => l.includes('推送已初始化')).length).toBe(1)
  // Both lines are known to be present by now. Were the first one missing, its index would be -1
  // and the comparison would pass without proving any order.
  const pushIndex = lines.findIndex((l) => l.includes('推送已初始化'))
  expect(lines.findIndex((l) => l.includes('通知栏已初始化'))).toBeLessThan(pushIndex)

  // The next start goes straight to the login page: no guide, no dialog, set-ups at start.
  lines.length = 0
  // The listener outlives the reload and keeps pushing into the same array, emptied just above, so
  // the count below belongs to the new start alone.
  await page.reload()
  await expect(page.getByTestId('login-page')).toBeVisible()
  await expect(page.getByTestId('consent-dialog')).toHaveCount(0)
  await expect.poll(() => lines.filter((l) => l.includes('推送已初始化')).length).toBe(1)
})

test('a guarded route typed while signed out goes to the login page; unknown pages show the notice', async ({ page }) => {
  await presetDevice(page)
  // Going to an address loads the app anew, so the guard has to act during start-up and not on a
  // move inside the running app.
  await page.goto('/qk_mine_setting')
  await expect(page).toHaveURL(/\/qk_login$/)
  await expect(page.getByTestId('login-page')).toBeVisible()
  await page.goto('/qk_no_such_page')
  await expect(page.getByTestId('page-not-found')).toContainText('你探索到一个未知的领域')
})

test('the agreement opens in the in-app web page and the close button comes back', async ({ page }) => {
  await presetDevice(page)
  await page.goto('/qk_login')
  await page.getByTestId('login-page').getByTestId('link-privacy').click()
  await expect(page).toHaveURL(/\/qk_view$/)
  await expect(page.getByTestId('view-page').locator('.van-nav-bar__title')).toHaveText('隐私协议')
  // With this single token the framed document keeps its origin, but the browser runs no scripts
  // in it and lets it submit no forms.
  await expect(page.getByTestId('view-frame')).toHaveAttribute('sandbox', 'allow-same-origin')
  await expect(page.getByTestId('view-warning')).toHaveCount(0)
  // Each agreement has a page of its own.
  await expect(page.frameLocator('[data-testid="view-frame"]').locator('h1')).toHaveText('隐私协议')
  await page.getByTestId('view-close').click()
  await expect(page.getByTestId('login-page')).toBeVisible()
})

test('the privacy curtain covers the app while it is in the background', async ({ page }) => {
  await presetDevice(page)
  await page.goto('/qk_login')
  await expect(page.getByTestId('login-page')).toBeVisible()
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // The tab never really goes to the background here, so the state is faked on the document
      // and the event sent by hand. The property must be configurable: the second call defines it
      // again with another getter, which would throw otherwise.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  await setVisibility('hidden')
  await expect(page.getByTestId('privacy-shield')).toContainText('塔薇守护您的隐私安全')
  await setVisibility('visible')
  await expect(page.getByTestId('privacy-shield')).toHaveCount(0)
})

test('inside the web page a back step walks the page history first, then leaves the page', async ({ page }) => {
  await presetDevice(page)
  // The framed documents are made up here: without a `p` parameter the page is number 1 and links
  // to p=2, which links to p=3, and so on.
  await page.route('**/api/static/**', async (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('p') ?? '1')
    await route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><title>第${n}页</title><p id="at">第${n}页</p><a id="next" href="/api/static/?p=${n + 1}">下一页</a>`,
    })
  })
  await page.goto('/qk_login')
  await page.getByTestId('login-page').getByTestId('link-service').click()
  const frame = page.frameLocator('[data-testid="view-frame"]')
  await expect(frame.locator('#at')).toHaveText('第1页')
  // Three clicks, from page 1 to page 4, leave three entries of the frame in the tab's joint
  // history, on top of the app's own.
  for (const n of [2, 3, 4]) {
    await frame.locator('#next').click()
    await expect(frame.locator('#at')).toHaveText(`第${n}页`)
  }
  // A title given by the caller is kept whatever the documents say.
  await expect(page.getByTestId('view-page').locator('.van-nav-bar__title')).toHaveText('服务协议')
  // The browser's back button; goBack would wait for a navigation of the app's own page.
  const back = () => page.evaluate(() => history.back())
  // These three steps use up the frame's entries, 4 to 3 to 2 to 1, and the app's page around it
  // must stay open at each of them.
  for (const n of [3, 2, 1]) {
    await back()
    await expect(frame.locator('#at')).toHaveText(`第${n}页`)
    await expect(page.getByTestId('view-page')).toBeVisible()
  }
  // The frame is back at its first document, so this fourth step falls to the app's own route and
  // closes the web page.
  await back()
  await expect(page.getByTestId('login-page')).toBeVisible()
  await expect(page).toHaveURL(/\/qk_login$/)
})

test('"退出" in the consent dialog leaves without storing consent; the next start asks again', async ({ page }) => {
  await presetDevice(page, { consent: false })
  await page.goto('/qk_login')
  await expect(page.getByTestId('consent-dialog')).toBeVisible()
  await page.getByTestId('consent-exit').click()
  await expect(page).toHaveURL('about:blank')
  await page.goto('/qk_login')
  await expect(page.getByTestId('consent-dialog')).toBeVisible()
  // A missing key passes as well as any value other than 'true'; what counts is that no agreement
  // was recorded.
  expect(await page.evaluate(() => localStorage.getItem('kv:privacy_policy_agreed'))).not.toBe('true')
})

test('the launch guide already shown: "/qk_splash" gives way at once and stores nothing', async ({ page }) => {
  await presetDevice(page)
  await page.goto('/qk_splash')
  await expect(page).toHaveURL(/\/qk_login$/)
  await expect(page.getByTestId('login-page')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('launchGuide:launchGuideShownV2'))).toBe('true')
})

test('swiping back from the last guide picture hides the button and keeps the dots in place', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByTestId('splash-page')).toBeVisible()
  await page.getByTestId('splash-dot-2').click()
  await expect(page.getByTestId('splash-start')).toBeVisible()
  // The dots keep their height on the screen whether or not the button shows.
  const atLast = (await page.getByTestId('splash-dot-0').boundingBox())?.y
  await page.getByTestId('splash-dot-1').click()
  await expect(page.getByTestId('splash-start')).toHaveCount(0)
  expect((await page.getByTestId('splash-dot-0').boundingBox())?.y).toBe(atLast)
  // Having seen the last picture is not enough to finish the guide: nothing is stored by paging
  // alone, so a next start would show it again.
  expect(await page.evaluate(() => localStorage.getItem('launchGuide:launchGuideShownV2'))).toBeNull()
})

test.describe('the launch guide follows a mouse and a trackpad, not only touch', () => {
  /** The page the dots mark as current. */
  const currentPage = (page: import('@playwright/test').Page) =>
    page.evaluate(() => {
      const dots = [...document.querySelectorAll('[data-testid^="splash-dot-"]')]
      // Without a current dot this answers '-1', which matches no expected page, so a poll goes on
      // waiting.
      return String(dots.findIndex((d) => d.classList.contains('splash-page__dot--current')))
    })

  test('a mouse drag to the left turns one page, a drag back returns', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByTestId('splash-page')).toBeVisible()
    // A drag that starts while the pager still glides from the last one only stops the glide: wait for
    // the track to stand still first, as a hand would.
    const track = page.locator('.splash-page__track')
    // Reads the track's computed transform every 100 ms until two reads in a row agree. The first
    // read is compared with the empty start value and so never counts as still; at least two are
    // needed.
    const settled = async () => {
      let last = ''
      await expect
        .poll(async () => {
          const now = await track.evaluate((el) => getComputedStyle(el).transform)
          const still = now === last
          last = now
          return still
        }, { intervals: [100] })
        .toBe(true)
    }
    // The 12 steps matter: 330 to 60 becomes moves of 22.5 px each, a path the pager can follow,
    // instead of one jump between press and release.
    const drag = async (from: number, to: number) => {
      await settled()
      await page.mouse.move(from, 420)
      await page.mouse.down()
      await page.mouse.move(to, 420, { steps: 12 })
      await page.mouse.up()
    }
    await drag(330, 60)
    await expect.poll(() => currentPage(page)).toBe('1')
    await drag(330, 60)
    await expect.poll(() => currentPage(page)).toBe('2')
    await expect(page.getByTestId('splash-start')).toBeVisible()
    // Dragging from left to right goes back, from the third picture to the second, and the start
    // button leaves with it.
    await drag(60, 330)
    await expect.poll(() => currentPage(page)).toBe('1')
    await expect(page.getByTestId('splash-start')).toHaveCount(0)
  })

  test('a touch swipe still turns it', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByTestId('splash-page')).toBeVisible()
    // Raw touch events go through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
    // The protocol wants an empty list of points for touchEnd, so the x given with that type is
    // not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }] })
    await touch('touchStart', 330)
    // Nine moves, from 300 down to 60 in steps of 30, lead the finger from its start at 330 to the
    // left.
    for (let x = 300; x >= 60; x -= 30) await touch('touchMove', x)
    await touch('touchEnd', 60)
    await expect.poll(() => currentPage(page)).toBe('1')
  })

  test('a horizontal wheel gesture turns the page; a vertical one does not', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByTestId('splash-page')).toBeVisible()
    // Wheel events go to whatever lies under the mouse, so the pointer must rest on the pager
    // first.
    await page.mouse.move(195, 420)
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 80)
    // Leaves time for a turn that the 480 px of vertical scrolling might wrongly have started.
    await page.waitForTimeout(600)
    expect(await currentPage(page)).toBe('0')
    for (let i = 0; i < 6; i++) await page.mouse.wheel(80, 0)
    await expect.poll(() => currentPage(page)).toBe('1')
    await expect(page.getByTestId('splash-dot-1')).toHaveClass(/splash-page__dot--current/)
  })
})
