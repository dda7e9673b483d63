/*
 * Checks the settings page of a friend chat: pinning, a mute that the service refuses, a custom
 * background and its reset, and clearing the messages. The tests befriend fresh accounts, send
 * messages through the service, and reach the page through openSettings, which goes by way of the
 * chat itself. The effect is then read where it should show, in the chat list or on the chat page,
 * and not just on the switch. Browser contexts gather in a shared array and are closed after each
 * test.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { callAsUser, openChat, serviceControl, signedInUser, type SignedInUser } from './appFixtures'
import { DEV_URL } from './devServer'
import { greyPng } from './pngFrames'
import { befriend, backToMain } from './scanSupport'

// Chats are opened through the running app's own modules, which only the dev server serves by path.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/qk-setting-screens'
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  // Taking the contexts out of the array while closing them leaves it empty for the next test.
  for (const context of contexts.splice(0)) await context.close()
})

const settings = (page: Page) => page.getByTestId('msg-chat-setting-page')
const toast = (page: Page) => page.locator('.van-toast__text').filter({ visible: true })
const switchOn = (page: Page, name: 'top' | 'disturb') => settings(page).getByTestId(`msg-chat-setting-${name}`)

/**
 * The chat stays beneath the settings page, so closing the settings leads back to it.
 */
async function openSettings(page: Page, friend: SignedInUser): Promise<void> {
  await openChat(page, friend.userId, friend.nickname)
  await page.getByTestId('chat-more').click()
  await expect(settings(page)).toBeVisible()
  await expect(settings(page).locator('.van-nav-bar__title')).toHaveText('聊天设置')
}

test('pinning puts the chat on top of the list; a refused mute puts the switch back', async ({ browser }) => {
  test.setTimeout(150_000)
  const a = await signedInUser(browser, contexts)
  const b = await signedInUser(browser, contexts)
  const c = await signedInUser(browser, contexts)
  await befriend(a.page, b.page, b.userId)
  await befriend(a.page, c.page, c.userId)
  await callAsUser(b.page, '/msg/sendFriendMsg', { userId: a.userId, msgType: 'text', content: { data: '先到' } })
  // The second friend writes last and so leads the list. The check below pins that starting order
  // down; without it, the first friend on top at the end would not prove that pinning moved the
  // chat.
  await callAsUser(c.page, '/msg/sendFriendMsg', { userId: a.userId, msgType: 'text', content: { data: '后到' } })
  const page = a.page
  const listRows = page.locator('[data-testid="msg-row"]')
  await expect(listRows.first()).toHaveAttribute('data-chat-id', c.userId)

  await openSettings(page, b)
  await expect(switchOn(page, 'top')).not.toHaveClass(/van-switch--on/)
  await switchOn(page, 'top').click()
  await expect(switchOn(page, 'top')).toHaveClass(/van-switch--on/)
  await page.screenshot({ path: `${screens}/settings.png`, animations: 'disabled' })

  // The refusal has to be set up before the click, since it applies to the next request to that
  // path; the phone ties it to the first user.
  await serviceControl(page, '/test/failNext', { path: '/friend/setDisturb', message: '操作太频繁', phone: a.phone })
  await switchOn(page, 'disturb').click()
  await expect(toast(page)).toHaveText('操作太频繁')
  // Waiting for the toast first means the refusal has arrived, so an off switch here is one that
  // was put back and not one that has yet to react.
  await expect(switchOn(page, 'disturb')).not.toHaveClass(/van-switch--on/)

  await backToMain(page)
  await expect(listRows.first()).toHaveAttribute('data-chat-id', b.userId)
})

test('a background picked from a file shows behind the chat and goes with the reset; 清空记录 empties the chat', async ({ browser }) => {
  test.setTimeout(150_000)
  const a = await signedInUser(browser, contexts)
  const b = await signedInUser(browser, contexts)
  await befriend(a.page, b.page, b.userId)
  await callAsUser(b.page, '/msg/sendFriendMsg', { userId: a.userId, msgType: 'text', content: { data: '要清掉的话' } })
  const page = a.page
  await openSettings(page, b)

  // The wait starts before the clicks and is awaited after them; started later, it could miss the
  // chooser's event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await settings(page).getByTestId('msg-chat-setting-background').click()
  await page.getByTestId('widget-bottom-row').filter({ visible: true }).filter({ hasText: '图片' }).click()
  await (await chooser).setFiles({ name: 'bg.png', mimeType: 'image/png', buffer: greyPng(40, 80, 90) })
  const chat = page.getByTestId('chat-page')
  // The chat page is still in the document under the settings, so its inline style can be read
  // from here. The poll allows for the picked file being handled after setFiles returns.
  await expect.poll(() => chat.evaluate((element) => (element as HTMLElement).style.backgroundImage)).toContain('blob:')

  await settings(page).getByTestId('msg-chat-setting-background').click()
  await page.getByTestId('widget-bottom-row').filter({ visible: true }).filter({ hasText: '还原为默认背景' }).click()
  await expect.poll(() => chat.evaluate((element) => (element as HTMLElement).style.backgroundImage)).toBe('')

  await settings(page).getByTestId('msg-chat-setting-clear').click()
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await expect(dialog).toContainText('确认清空消息吗？')
  await dialog.getByRole('button', { name: '确认' }).click()
  // The toast confirms that clearing has finished before the way back, so the empty result is not
  // read too early.
  await expect(toast(page)).toHaveText('清空成功')
  await settings(page).locator('.van-nav-bar__left').click()
  await expect(chat.getByTestId('chat-row').filter({ hasText: '要清掉的话' })).toHaveCount(0)
})
