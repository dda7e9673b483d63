/*
 * Drives the status picker from a refused list through a retry to a saved choice, with a second
 * signed-in user as the control. The fault is armed on the service first, then the page is
 * expected to show the failure, recover and report the choice back. Both sign-ins are handed the
 * same contexts array, which the hook after each test empties and closes.
 */
import { expect, test, type BrowserContext } from '@playwright/test'
import { getAsUser, serviceControl, signedInUser } from './appFixtures'

const screens = '/tmp/qk-status-screens'
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  // splice(0) empties the array as it hands over the contents, so a closed context is not met
  // again after a later test.
  for (const context of contexts.splice(0)) await context.close()
})

test('the status page: a refused list offers a retry that loads it; a choice is saved, shown and kept after a reload', async ({ browser }) => {
  test.setTimeout(120_000)
  const { page, phone } = await signedInUser(browser, contexts)
  // A second user, whose list the armed fault must not touch.
  const other = await signedInUser(browser, contexts)
  await expect(page.getByTestId('msg-status-label')).toHaveText('在线')
  // Armed before the click, so that the picker's first load is the one refused. The retry below
  // succeeds with nothing disarmed: one refusal uses the fault up.
  await serviceControl(page, '/test/failNext', { path: '/mine/statusList', phone, message: '服务繁忙' })

  await page.getByTestId('msg-status-button').click()
  const picker = page.getByTestId('status-picker')
  await expect(page.locator('.stack-page').last()).toHaveAttribute('data-route', '/qk_msg_status_picker')
  await expect(picker.getByTestId('status-picker-retry')).toHaveText('加载失败，点击重试')
  // The data layer's toast reads on its own dark ground, whatever popup styles the page loaded.
  await expect(page.locator('.van-toast--text')).toHaveText('服务繁忙')
  await expect(page.locator('.van-toast--text')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)')
  await page.screenshot({ path: `${screens}/status-failed.png`, animations: 'disabled' })
  await picker.getByTestId('status-picker-retry').click()
  await expect(picker.getByTestId('status-picker-cell')).toHaveCount(4)
  await expect(picker.getByTestId('status-picker-section')).toHaveCount(1)
  await expect(picker.locator('.status-picker__label')).toHaveText(['在线', '忙碌', '离开', '隐身'])
  await page.screenshot({ path: `${screens}/status-page.png`, animations: 'disabled' })

  // Code 3 is the cell labelled 离开, as the label and the service's answer below confirm.
  await picker.locator('[data-testid="status-picker-cell"][data-code="3"]').click()
  await expect(picker).toHaveCount(0)
  await expect(page.getByTestId('msg-status-label')).toHaveText('离开')
  // Asks the service itself, since the label alone could come from local state. String() accepts
  // the status as a number or as text.
  expect(String(((await getAsUser(page, '/mine/getInfo')) as { status: string }).status)).toBe('3')
  await page.reload()
  await expect(page.getByTestId('msg-status-label')).toHaveText('离开')

  // The other user's list was never refused.
  await other.page.getByTestId('msg-status-button').click()
  await expect(other.page.getByTestId('status-picker-cell')).toHaveCount(4)
  await other.page.getByTestId('status-picker-close').click()
  await expect(other.page.getByTestId('status-picker')).toHaveCount(0)
  // Closing without a choice leaves this user at 在线, though the first one now stands at 离开.
  await expect(other.page.getByTestId('msg-status-label')).toHaveText('在线')
})
