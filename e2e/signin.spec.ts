/*
 * Walks through the whole life of an account against the running service: registration, login,
 * logout, bans, expired sessions, password recovery, code countdowns and the lock after wrong
 * passwords. Each test uses its own fresh phone, so bans, locks and waits for a code do not spill
 * over to another. States that the pages cannot bring about, such as a ban or an expiry, are set
 * through the service's test routes. Request listeners are attached after the preparation, so that
 * they count only what the step under test sends.
 */
import { expect, test } from '@playwright/test'
import { SERVICE_URL } from './devServer'
import {
  openMineTab,
  endCodeWait, freshPhone, lastCode, loginThroughPage, logoutFromMain, password, presetDevice, registerThroughPages, serviceControl,
} from './appFixtures'

test.beforeEach(async ({ page }) => {
  await presetDevice(page)
})

test('a new user registers with a texted code, stays signed in across a reload, logs out', async ({ page }) => {
  const phone = freshPhone()
  await page.goto('/qk_login')
  await expect(page.getByTestId('login-page')).toContainText('立即登录')
  await page.screenshot({ path: '/tmp/qk5-screens/login.png', fullPage: true, animations: 'disabled' })
  await page.getByTestId('to-register').click()
  await expect(page.getByTestId('register-page')).toContainText('立即注册')
  await page.screenshot({ path: '/tmp/qk5-screens/register.png', fullPage: true, animations: 'disabled' })

  // Listening starts before the form is filled in, so the check below covers the whole
  // registration.
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  const code = await registerThroughPages(page, phone)
  await expect(page.getByText('注册成功')).toBeVisible()
  // Neither the typed code nor the new token reaches the console (at most the token's length).
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('kv:token'))) ?? '""') as string
  // The length is settled first because a very short token could turn up in some console line by
  // chance. The stored value is JSON, so it is parsed above to search for the bare token without
  // its quotes.
  expect(token.length).toBeGreaterThan(8)
  expect(consoleLines.filter((l) => l.includes(code) || l.includes(token))).toEqual([])
  await openMineTab(page)
  // A new account is named after the last four digits of its phone: one ending in 1234 shows as
  // 用户1234.
  await expect(page.getByTestId('main-nickname')).toHaveText(`用户${phone.slice(-4)}`)
  // The code was typed, never kept by the app.
  const stored = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`).join('\n'))
  expect(stored).toContain('kv:token=')
  // Values are stored as JSON, hence the quotes around the word.
  expect(stored).toContain('kv:status="normal"')

  // The reload clears the app's memory, so staying signed in has to rest on what was stored.
  await page.reload()
  await expect(page.getByTestId('main-page')).toBeVisible()
  await expect(page).toHaveURL(/\/$/)
  await openMineTab(page)
  await expect(page.getByTestId('main-nickname')).toHaveText(`用户${phone.slice(-4)}`)

  await logoutFromMain(page)
  await expect(page).toHaveURL(/\/qk_login$/)
  await expect(page.getByText('退出成功')).toBeVisible()
  // Logging out removes the token but keeps what belongs to the device, the consent and the guide.
  // That is why the consent dialog must not come back below.
  const after = await page.evaluate(() => ({
    token: localStorage.getItem('kv:token'),
    consent: localStorage.getItem('kv:privacy_policy_agreed'),
    guide: localStorage.getItem('launchGuide:launchGuideShownV2'),
  }))
  expect(after).toEqual({ token: null, consent: 'true', guide: 'true' })
  await expect(page.getByTestId('consent-dialog')).toHaveCount(0)

  await loginThroughPage(page, phone)
  await expect(page.getByTestId('main-page')).toBeVisible()
  await expect(page.getByText('登录成功')).toBeVisible()
})

test('form checks run before anything is sent; a wrong password shows the service message', async ({ page }) => {
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  await logoutFromMain(page)

  // Attached only now, because the registration above sends requests to the same path and would
  // fill the list.
  const requests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/auth/')) requests.push(r.url())
  })
  // Each submit gets one check further: first the agreement, then the phone, then the password.
  // The earlier answers are supplied one at a time to reach the next message.
  await page.getByTestId('login-submit').click()
  await expect(page.getByText('是否同意隐私协议')).toBeVisible()
  await page.getByRole('button', { name: '同意' }).click()
  // Ten digits, one short of a full phone number.
  await page.getByTestId('login-phone').locator('input').fill('1234567890')
  await page.getByTestId('login-submit').click()
  await expect(page.getByText('请输入正确的手机号码')).toBeVisible()
  await page.getByTestId('login-phone').locator('input').fill(phone)
  await page.getByTestId('login-submit').click()
  await expect(page.getByText('请输入密码')).toBeVisible()
  // Must be checked before the next login, which is the first one meant to reach the service.
  expect(requests).toEqual([])

  await loginThroughPage(page, phone, 'wrong-password')
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  await expect(page.getByTestId('login-page')).toBeVisible()
})

// Every submit fails at the first unmet check: phone, code, password length, repeated password
// and, last of all, the agreement. The login page differs in this, as it asks for the agreement
// first.
test('registration checks the form in order', async ({ page }) => {
  await page.goto('/qk_login_register')
  const form = page.getByTestId('register-page')
  await form.getByTestId('register-submit').click()
  await expect(page.getByText('请输入正确的手机号码')).toBeVisible()
  await form.getByTestId('register-phone').locator('input').fill(freshPhone())
  await form.getByTestId('register-submit').click()
  await expect(page.getByText('请输入验证码')).toBeVisible()
  // No code was ever requested. A made-up one is enough here, since the form only looks at whether
  // something was typed and nothing gets sent.
  await form.getByTestId('register-code').locator('input').fill('123456')
  // Seven characters are one below the minimum; the eight filled in next are just enough. The
  // repetition then differs in its last digit only.
  await form.getByTestId('register-password').locator('input').fill('1234567')
  await form.getByTestId('register-submit').click()
  await expect(page.getByText('密码长度为8-16位，请重新输入')).toBeVisible()
  await form.getByTestId('register-password').locator('input').fill('12345678')
  await form.getByTestId('register-confirm').locator('input').fill('12345679')
  await form.getByTestId('register-submit').click()
  await expect(page.getByText('两次输入的密码不一致')).toBeVisible()
  await form.getByTestId('register-confirm').locator('input').fill('12345678')
  await form.getByTestId('register-submit').click()
  await expect(page.getByText('请阅读并同意服务协议和隐私协议')).toBeVisible()
})

test('a banned account lands on the banned page with its reason and a live countdown', async ({ page }) => {
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  await logoutFromMain(page)
  // The ban comes after the logout, so it is the login itself that meets it.
  await serviceControl(page, '/test/ban', { phone, reason: '发布违规内容', seconds: 7200 })

  await loginThroughPage(page, phone)
  await expect(page).toHaveURL(/\/qk_login_banned$/)
  await expect(page.getByTestId('banned-reason')).toHaveText('发布违规内容')
  await expect(page.getByText('登录成功')).toHaveCount(0)
  // Two hours less the few seconds since the ban: the pattern accepts 1时59分59秒 down to 1时59分50秒,
  // so the page has to show within about ten seconds.
  await expect(page.getByTestId('banned-remain')).toHaveText(/^1时59分5\d秒$/)
  // The text is read once and then awaited to change, which shows that the countdown is ticking
  // and not just printed.
  const first = await page.getByTestId('banned-remain').textContent()
  await expect(page.getByTestId('banned-remain')).not.toHaveText(first ?? '')
  await page.screenshot({ path: '/tmp/qk5-screens/banned.png', fullPage: true, animations: 'disabled' })

  // An appeal needs a text; sent, it returns to the banned page.
  await page.getByTestId('banned-appeal').click()
  await page.getByTestId('appeal-done').click()
  await expect(page.getByText('请输入内容')).toBeVisible()
  // Spaces alone count as no text, so the same message has to answer.
  await page.getByTestId('appeal-text').locator('textarea').fill('   ')
  await page.getByTestId('appeal-done').click()
  await expect(page.getByText('请输入内容')).toBeVisible()
  // While the banned page is open both pages share one controller: the text typed is still there.
  await page.getByTestId('appeal-text').locator('textarea').fill('误封，请核实')
  await page.getByTestId('banned-apply-page').locator('.van-nav-bar__left').click()
  await expect(page.getByTestId('banned-page')).toBeVisible()
  await page.getByTestId('banned-appeal').click()
  await expect(page.getByTestId('appeal-text').locator('textarea')).toHaveValue('误封，请核实')
  await page.getByTestId('appeal-done').click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page.getByTestId('banned-page')).toBeVisible()

  // The page is never simply left: a back step asks whether to log out.
  await page.goBack()
  await expect(page.getByText('是否退出当前登录？')).toBeVisible()
  // Cancelling keeps the user on the banned page, still signed in.
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByTestId('banned-page')).toBeVisible()
  // Refreshing asks about the account again; the ban still has nearly two hours to run, so the
  // page and its reason stay.
  await page.getByTestId('banned-refresh').click()
  await expect(page.getByTestId('banned-reason')).toHaveText('发布违规内容')

  // The status holds: a guarded route goes back to the banned page.
  await page.goto('/qk_mine_setting')
  await expect(page).toHaveURL(/\/qk_login_banned$/)
})

test('when the countdown reaches zero the page checks again and lets the user in', async ({ page }) => {
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  await logoutFromMain(page)
  // Three seconds leave time for the login to land on the banned page and still run out well
  // within the ten seconds allowed below.
  await serviceControl(page, '/test/ban', { phone, reason: '临时封禁', seconds: 3 })
  await loginThroughPage(page, phone)
  await expect(page.getByTestId('banned-page')).toBeVisible()
  // Nothing is clicked in between: the way to the main page has to start from the countdown
  // itself.
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 10_000 })
  await expect(page).toHaveURL(/\/$/)
})

test('an expired session sends the user to the login page once', async ({ page }) => {
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  // The app is closed first: a running page would learn of the expiry itself, and its own trip to the
  // login page would count before the start that this test is about.
  await page.goto('about:blank')
  await serviceControl(page, '/test/expireTokens', { phone })
  const arrivals: string[] = []
  // Only the main frame counts, and moves inside the running app are reported here too, not just
  // full page loads. A second trip to the login page would therefore add an entry.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url().endsWith('/qk_login')) arrivals.push(frame.url())
  })
  await page.goto('/')
  await expect(page.getByTestId('login-page')).toBeVisible()
  // Gives a second redirect time to happen, for instance from another request that hears of the
  // expiry later than the first.
  await page.waitForTimeout(1500)
  expect(arrivals).toHaveLength(1)
  const token = await page.evaluate(() => localStorage.getItem('kv:token'))
  expect(token).toBeNull()
})

test('a user who forgot the password sets a new one with a texted code and logs in with it', async ({ page }) => {
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  await logoutFromMain(page)
  await page.getByTestId('to-forgot').click()
  const form = page.getByTestId('forgot-page')
  // Asking for a code checks the phone too, before any request for one goes out.
  await form.getByTestId('forgot-send-code').click()
  await expect(page.getByText('请输入正确的手机号码')).toBeVisible()
  await form.getByTestId('forgot-phone').locator('input').fill(phone)
  // With only the phone filled in, the answer is about the password although the code is missing
  // as well, so the password is checked before the code.
  await form.getByTestId('forgot-done').click()
  await expect(page.getByText('请输入密码')).toBeVisible()
  await form.getByTestId('forgot-send-code').click()
  // Wait for the count before reading the code: it shows that the request went through and there
  // is a code to read.
  await expect(form.getByTestId('forgot-send-code')).toContainText('重新发送(')
  await form.getByTestId('forgot-code').locator('input').fill(await lastCode(page, phone, '2'))
  await form.getByTestId('forgot-password').locator('input').fill('newpass123')
  await form.getByTestId('forgot-done').click()
  await expect(page.getByText('密码重置成功，请重新登录')).toBeVisible()
  await expect(page.getByTestId('login-page')).toBeVisible()
  await loginThroughPage(page, phone, 'newpass123')
  await expect(page.getByTestId('main-page')).toBeVisible()
})

// Recovery and registration show one and the same countdown. The test tells apart who may stop it:
// leaving the recovery page does not, leaving the registration page does, and so does a login.
test('the shared code countdown: leaving registration stops it, a login stops one started on recovery', async ({ page }) => {
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  await logoutFromMain(page)

  // A count started on the recovery page keeps running there after leaving it ...
  await page.getByTestId('to-forgot').click()
  await page.getByTestId('forgot-phone').locator('input').fill(phone)
  await page.getByTestId('forgot-send-code').click()
  await expect(page.getByTestId('forgot-send-code')).toContainText('重新发送(')
  await page.getByTestId('forgot-page').locator('.van-nav-bar__left').click()
  await expect(page.getByTestId('login-page')).toBeVisible()
  await page.getByTestId('to-register').click()
  await expect(page.getByTestId('register-send-code')).toContainText('重新发送(')
  // The count was started on another page, yet it blocks this button as well.
  await expect(page.getByTestId('register-send-code')).toBeDisabled()
  // ... but closing the registration page stops it for every page.
  await page.getByTestId('register-page').locator('.van-nav-bar__left').click()
  await page.getByTestId('to-forgot').click()
  // The label is back long before the count could have run out, so it was stopped and did not
  // simply end.
  await expect(page.getByTestId('forgot-send-code')).toHaveText('获取验证码')

  // Start one again, then log in with padded input and a double tap: one request, and the count stops.
  await endCodeWait(page, phone)
  // The service refuses a second code within a minute, so a new count can start here only because
  // that wait was ended first.
  await page.getByTestId('forgot-phone').locator('input').fill(phone)
  await page.getByTestId('forgot-send-code').click()
  await expect(page.getByTestId('forgot-send-code')).toContainText('重新发送(')
  await page.getByTestId('forgot-page').locator('.van-nav-bar__left').click()
  const logins: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/auth/loginByPwd')) logins.push(r.url())
  })
  await page.getByTestId('login-phone').locator('input').fill(phone)
  // The login succeeds only if the spaces around the password are removed before it is sent.
  await page.getByTestId('login-password').locator('input').fill(`  ${password}  `)
  await page.getByTestId('login-page').getByTestId('agreement-tick').click()
  // The second click falls while the first request may still be running, and it must not send
  // another one.
  await page.getByTestId('login-submit').dblclick()
  await expect(page.getByTestId('main-page')).toBeVisible()
  expect(logins).toHaveLength(1)
  await logoutFromMain(page)
  // The count started on the recovery page was still running before the login, so the plain label
  // now shows that the login stopped it.
  await page.getByTestId('to-forgot').click()
  await expect(page.getByTestId('forgot-send-code')).toHaveText('获取验证码')
})

test('leaving registration while its request runs: the later answer stores nothing and shows nothing', async ({ page }) => {
  const phone = freshPhone()
  let release: () => void = () => {}
  // A promise runs its executor at once, so `release` is already the real resolver when the route
  // handler waits; the empty function only gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve))
  let answered = false
  await page.route('**/auth/register', async (route) => {
    // Waiting before the fetch keeps the request from the service until the page has been left.
    // The service then really registers the phone, and its true answer comes back late.
    await held
    const response = await route.fetch()
    await route.fulfill({ response })
    // Set only after the answer was handed to the browser, so polling this flag tells that the
    // late answer has been delivered.
    answered = true
  })
  await page.goto('/qk_login')
  await page.getByTestId('to-register').click()
  await page.getByTestId('register-phone').locator('input').fill(phone)
  await page.getByTestId('register-page').getByTestId('agreement-tick').click()
  await page.getByTestId('register-send-code').click()
  // The code is read once the service has issued it.
  await expect
    .poll(async () => {
      // The service reports in the body's `code` whether a text message exists for this phone, so
      // that is polled and not the HTTP status.
      const answer = await page.request.get(`${SERVICE_URL}/test/lastCode`, { params: { phone, type: '0' } })
      return ((await answer.json()) as { code: number }).code
    })
    .toBe(200)
  await page.getByTestId('register-code').locator('input').fill(await lastCode(page, phone, '0'))
  await page.getByTestId('register-password').locator('input').fill(password)
  await page.getByTestId('register-confirm').locator('input').fill(password)
  await page.getByTestId('register-submit').click()
  // The registration is still held at this point, so the page is left with its request under way.
  await page.getByTestId('register-page').locator('.van-nav-bar__left').click()
  await expect(page.getByTestId('login-page')).toBeVisible()
  release()
  await expect.poll(() => answered).toBe(true)
  // The page needs a moment to act on the answer; the checks that nothing was shown or stored
  // would mean little without it.
  await page.waitForTimeout(500)
  await expect(page.getByTestId('login-page')).toBeVisible()
  await expect(page.getByText('注册成功')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('kv:token'))).toBeNull()
})

test('a second code within the minute: registration shows the service\'s wait and frees its control', async ({ page }) => {
  const phone = freshPhone()
  await page.goto('/qk_login')
  await page.getByTestId('to-register').click()
  await page.getByTestId('register-phone').locator('input').fill(phone)
  await page.getByTestId('register-page').getByTestId('agreement-tick').click()
  await page.getByTestId('register-send-code').click()
  // The running count confirms that the first code was accepted, which is what starts the
  // service's minute.
  await expect(page.getByTestId('register-send-code')).toContainText('重新发送(')
  // Leaving the page stops the count, so the page may ask again; the service holds to its minute.
  await page.getByTestId('register-page').locator('.van-nav-bar__left').click()
  await page.getByTestId('to-register').click()
  await page.getByTestId('register-phone').locator('input').fill(phone)
  await page.getByTestId('register-page').getByTestId('agreement-tick').click()
  await page.getByTestId('register-send-code').click()
  // The number of seconds depends on how fast the test ran, so any number is accepted while the
  // rest of the text must match in full.
  await expect(page.getByText(/^验证码发送过于频繁，请\d+秒后再试$/)).toBeVisible()
  // A refused request must not start a count: the label and the button return to their first
  // state, and the user can try again.
  await expect(page.getByTestId('register-send-code')).toHaveText('获取验证码')
  await expect(page.getByTestId('register-send-code')).toBeEnabled()
})

test('five wrong passwords lock the phone: the login page shows the lock, even for the right password', async ({ page }) => {
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  await logoutFromMain(page)
  // The answers are read from the responses because the toast looks the same for each wrong
  // password and cannot tell one attempt from the next.
  const answers: string[] = []
  page.on('response', async (response) => {
    if (response.url().endsWith('/auth/loginByPwd')) answers.push(((await response.json()) as { msg: string }).msg)
  })
  for (let i = 1; i <= 4; i++) {
    await loginThroughPage(page, phone, `wrong-pass-${i}`)
    // The body is read asynchronously and may arrive after the page has reacted. Waiting for the
    // i-th answer keeps the attempts apart and the list in order.
    await expect.poll(() => answers.length).toBe(i)
    await expect(page.getByText('手机号或密码错误')).toBeVisible()
  }
  // The fifth failure is already answered with the lock and not with the usual wrong-password
  // message.
  await loginThroughPage(page, phone, 'wrong-pass-5')
  await expect(page.getByText('密码错误次数过多，账号已锁定，请10分钟后再试')).toBeVisible()
  // Without a third argument the helper types the right password, and the lock must refuse that
  // too.
  await loginThroughPage(page, phone)
  await expect.poll(() => answers.length).toBe(6)
  await expect(page.getByText('密码错误次数过多，账号已锁定，请10分钟后再试')).toBeVisible()
  await expect(page.getByTestId('login-page')).toBeVisible()
  // Six attempts in all: four plain refusals, then the lock for the fifth wrong password and for
  // the right one after it.
  expect(answers).toEqual([...Array(4).fill('手机号或密码错误'), ...Array(2).fill('密码错误次数过多，账号已锁定，请10分钟后再试')])
  // The right password typed during the lock must not leave a session behind.
  expect(await page.evaluate(() => localStorage.getItem('kv:token'))).toBeNull()
})
