import { expect, test, type Browser, type BrowserContext } from '@playwright/test'
import { callAsUser, openChat, serviceControl, signedInUser, type SignedInUser } from './appFixtures'
import { DEV_URL } from './devServer'

// The group chat is opened through the running app's own modules: dev server only.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/chat-mention-screens'

async function named(browser: Browser, contexts: BrowserContext[], nickname: string): Promise<SignedInUser> {
  const user = await signedInUser(browser, contexts)
  await callAsUser(user.page, '/mine/editNickname', { nickname })
  return { ...user, nickname }
}

test('mentions: the picker is the contact list; the composer shows "@name " and deletes it whole; typing goes on after the picker', async ({ browser }) => {
  const contexts: BrowserContext[] = []
  try {
    const a = await named(browser, contexts, '群主')
    const b = await named(browser, contexts, '欧阳名字很长的小安同学')
    const c = await named(browser, contexts, '张三')
    const { groupId } = (await serviceControl(a.page, '/test/group', { owner: a.phone, members: [b.phone, c.phone], name: '周末爬山群' })) as {
      groupId: string
    }
    await openChat(a.page, groupId, '周末爬山群', 'group')
    const input = a.page.getByTestId('chat-input')
    await input.click()
    await input.pressSequentially('你好@')

    // The kit's contact list: search, the owner's "@所有人" under its own tag, letter sections.
    const picker = a.page.getByTestId('group-at-page')
    await expect(picker).toBeVisible()
    await expect(picker.getByTestId('contact-search').locator('input')).toBeVisible()
    await expect(picker.getByTestId('contact-row')).toHaveCount(3)
    await expect(picker.getByTestId('contact-group')).toHaveText(['@所有人', 'O', 'Z'])
    await expect(picker.locator('[data-testid="contact-row"][data-user-id="0"]')).toContainText('@所有人')
    // The page slides in; it is looked at once it stands.
    await expect.poll(async () => (await picker.boundingBox())?.x).toBe(0)
    await a.page.screenshot({ path: `${screens}/mention-picker.png` })
    await picker.getByTestId('contact-search').locator('input').fill('张')
    await expect(picker.getByTestId('contact-row')).toHaveCount(1)
    await picker.getByTestId('contact-search').locator('input').fill('')
    await picker.locator(`[data-testid="contact-row"][data-user-id="${b.userId}"]`).getByTestId('contact-tick').click()
    await expect(picker.getByTestId('contact-group').first()).toHaveText('选中')
    await picker.getByTestId('group-at-done').click()

    // Back in the chat: the name and a blank, no id mark; the field has the focus, so typing goes on.
    await expect(picker).toBeHidden()
    await expect(input).toHaveValue('你好@欧阳名字很长的小安同学 ')
    await expect(input).toBeFocused()
    await a.page.keyboard.type('明天见')
    await expect(input).toHaveValue('你好@欧阳名字很长的小安同学 明天见')
    await a.page.screenshot({ path: `${screens}/mention-composer.png` })
    for (let i = 0; i < 3; i++) await a.page.keyboard.press('Backspace')
    await expect(input).toHaveValue('你好@欧阳名字很长的小安同学 ')
    // The mention goes as one unit.
    await a.page.keyboard.press('Backspace')
    await expect(input).toHaveValue('你好')

    // Picked again and sent: the message carries the whole token, the bubble shows the name.
    await a.page.keyboard.type('@')
    await expect(picker).toBeVisible()
    await picker.locator(`[data-testid="contact-row"][data-user-id="${c.userId}"]`).getByTestId('contact-tick').click()
    await picker.getByTestId('group-at-done').click()
    await expect(input).toHaveValue('你好@张三 ')
    await expect(input).toBeFocused()
    await a.page.keyboard.type('来')
    const sending = a.page.waitForRequest((request) => request.url().includes('/msg/sendGroupMsg'))
    await a.page.getByTestId('chat-send').click()
    expect((await sending).postData()).toContain(`你好@张三\u0F3A${c.userId}\u0F3B来`)
    const mention = a.page.locator('[data-testid="chat-row"][data-kind="at"]')
    await expect(mention.getByTestId('chat-bubble')).toHaveText('你好@张三 来')
    await expect(input).toHaveValue('')
  } finally {
    for (const context of contexts) await context.close()
  }
})
