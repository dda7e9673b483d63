/*
 * Checks how the login, registration and recovery forms handle input and messages: toasts that
 * must outlast the busy overlay, pasted digits, Enter as a way to submit, and an overlong server
 * text. Every test starts on a device set up by presetDevice. Those that need an account register
 * a fresh phone through the pages and log out again, which leaves them on the login page.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  freshPhone, lastCode, loginThroughPage, logoutFromMain, password, presetDevice, registerThroughPages,
} from './appFixtures'

test.beforeEach(async ({ page }) => {
  await presetDevice(page)
})

/** The toast with that text is on screen now and still after `ms`, well past the overlay's fade. */
async function staysShown(page: Page, text: string, ms = 1500): Promise<void> {
  const toast = page.locator('.van-toast', { hasText: text })
  await expect(toast).toBeVisible()
  // The first check passes as soon as the toast is seen, even if it vanished right after. Only the
  // look after the pause shows that it was not taken down together with the overlay.
  await page.waitForTimeout(ms)
  await expect(toast).toBeVisible()
}

test.describe('success toasts shown under the busy overlay stay their full time', () => {
  test('"密码重置成功，请重新登录" after a recovery and "退出成功" after a logout', async ({ page }) => {
    const phone = freshPhone()
    await registerThroughPages(page, phone)
    await logoutFromMain(page)
    await staysShown(page, '退出成功')

    await page.getByTestId('to-forgot').click()
    const form = page.getByTestId('forgot-page')
    await form.getByTestId('forgot-phone').locator('input').fill(phone)
    await form.getByTestId('forgot-send-code').click()
    // The running count on the button tells that the code was sent; reading the last code earlier
    // could find none for this phone.
    await expect(form.getByTestId('forgot-send-code')).toContainText('重新发送(')
    await form.getByTestId('forgot-code').locator('input').fill(await lastCode(page, phone, '2'))
    await form.getByTestId('forgot-password').locator('input').fill('newpass123')
    await form.getByTestId('forgot-done').click()
    await expect(page.getByTestId('login-page')).toBeVisible()
    await staysShown(page, '密码重置成功，请重新登录')
  })
})

test.describe('digit fields clean a paste before they cap it', () => {
  // The order of cleaning and capping shows in the results. '138 0000 0001' cut to 11 characters
  // first would keep only nine digits, while cleaned first it keeps all eleven. '+86
  // 138-0000-0001' has 13 digits and loses the last two; the country code is not removed.
  const cases = [
    { page: '/qk_login', field: 'login-phone', pasted: '138 0000 0001', kept: '13800000001' },
    { page: '/qk_login_register', field: 'register-phone', pasted: '+86 138-0000-0001', kept: '86138000000' },
    { page: '/qk_login_register', field: 'register-code', pasted: '12 34 56 78', kept: '123456' },
    { page: '/qk_login_forgot', field: 'forgot-phone', pasted: '138 0000 0001', kept: '13800000001' },
    { page: '/qk_login_forgot', field: 'forgot-code', pasted: '验证码：654 321', kept: '654321' },
  ]
  for (const { page: path, field, pasted, kept } of cases) {
    test(`${field}: "${pasted}" keeps "${kept}"`, async ({ page }) => {
      await page.goto(path)
      const input = page.getByTestId(field).locator('input')
      // The insert command writes into the focused element, so without this the text would not
      // reach the field.
      await input.focus()
      // A paste replaces the field's text in one input event, as fill does.
      await page.evaluate((text) => document.execCommand('insertText', false, text), pasted)
      await expect(input).toHaveValue(kept)
      // Leaving the field must not change the cleaned value again.
      await input.blur()
      await expect(input).toHaveValue(kept)
    })
  }
})

test.describe('the sign-in pages are forms', () => {
  test('Enter in the password field logs in through the same checks as the button', async ({ page }) => {
    const phone = freshPhone()
    await registerThroughPages(page, phone)
    await logoutFromMain(page)
    // Collects the browser's own warning about password fields outside a form. The reload below
    // makes it examine a fresh login page with the listener already in place.
    const warnings: string[] = []
    page.on('console', (m) => {
      if (m.text().includes('not contained in a form')) warnings.push(m.text())
    })
    await page.reload()
    await expect(page.locator('form input[type="password"]')).toHaveCount(1)

    // The checks run as for a tap: without the tick the agreement question comes first.
    await page.getByTestId('login-phone').locator('input').fill(phone)
    await page.getByTestId('login-password').locator('input').fill(password)
    await page.getByTestId('login-password').locator('input').press('Enter')
    await expect(page.getByText('是否同意隐私协议')).toBeVisible()
    await page.getByRole('button', { name: '同意' }).click()
    // Counting starts once the question is answered, so the one expected request is the one sent
    // by the second Enter.
    const logins: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/auth/loginByPwd')) logins.push(r.url())
    })
    await page.getByTestId('login-password').locator('input').press('Enter')
    await expect(page.getByTestId('main-page')).toBeVisible()
    expect(logins).toHaveLength(1)
    expect(warnings).toEqual([])
  })

  test('registration and recovery keep their password fields in forms too', async ({ page }) => {
    // Equal counts for both locators mean that no password field lies outside a form. Recovery
    // comes last because the step after the loop goes on with the page left open.
    for (const [path, count] of [['/qk_login_register', 2], ['/qk_login_forgot', 1]] as const) {
      await page.goto(path)
      await expect(page.locator('input[type="password"]')).toHaveCount(count)
      await expect(page.locator('form input[type="password"]')).toHaveCount(count)
    }
    // Enter on the recovery page runs "完成": its first check answers.
    await page.getByTestId('forgot-password').locator('input').press('Enter')
    await expect(page.getByText('请输入正确的手机号码')).toBeVisible()
  })
})

test('a very long server text in a toast stays a few lines and leaves the form in view', async ({ page }) => {
  // 16 characters repeated 120 times make 1920, far more than a few lines can hold.
  const long = '服务器返回了一段非常长的错误说明'.repeat(120)
  // The answer goes out with HTTP status 200 and carries the failure in its `code`, so the text
  // travels the way of a service message and not of a broken connection.
  await page.route('**/api/auth/loginByPwd', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: long, data: null }) }),
  )
  await page.goto('/qk_login')
  await loginThroughPage(page, freshPhone())
  const toast = page.locator('.van-toast--text')
  await expect(toast).toBeVisible()
  const box = await toast.boundingBox()
  expect(box?.height ?? 0).toBeLessThan(160)
  await page.screenshot({ path: '/tmp/qk5-screens/long-toast.png', animations: 'disabled' })
  await expect(page.getByTestId('login-submit')).toBeInViewport()
})
