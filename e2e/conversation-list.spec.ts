/*
 * Drives two newly registered accounts through a friendship and a first text message, then checks
 * how the receiver's message tab shows it. Friendship and message are made by service calls, so
 * the pages themselves only have to register and to display what arrives.
 */
import { expect, test } from '@playwright/test'
import { callAsUser, freshPhone, getAsUser, presetDevice, registerThroughPages, userIdOf } from './appFixtures'


test('A texts B: B\'s message tab shows the chat at the top with its unread badge', async ({ browser }) => {
  // Separate contexts keep cookies and local storage apart, so the second registration doesn't
  // replace the first login.
  const contextA = await browser.newContext()
  const contextB = await browser.newContext()
  try {
    const a = await contextA.newPage()
    const b = await contextB.newPage()
    await presetDevice(a)
    await presetDevice(b)
    await registerThroughPages(a, freshPhone())
    await registerThroughPages(b, freshPhone())
    const idA = await userIdOf(a)
    const idB = await userIdOf(b)

    await callAsUser(a, '/friend/apply', { userId: idB, source: '1', reason: '', remark: '' })
    await expect(b.getByTestId('msg-index-page')).toBeVisible()

    // B accepts through the service, as the contacts page would.
    const list = await getAsUser(b, '/friend/applyList?pageNum=1&pageSize=10')
    // B is newly registered and A's apply call has already been awaited, so the first row is taken
    // as A's request without matching on its user id.
    const applyId = (list as Array<{ applyId: string }>)[0].applyId
    await callAsUser(b, '/friend/applyAgree', { applyId, remark: '' })

    await callAsUser(a, '/msg/sendFriendMsg', { userId: idB, msgType: 'text', content: { data: '你好，小博' } })
    const row = b.getByTestId('msg-row').first()
    await expect(row).toHaveAttribute('data-chat-id', idA)
    await expect(row.getByTestId('msg-row-preview')).toHaveText('你好，小博')
    await expect(row.getByTestId('msg-row-badge')).toHaveText('1')
    await expect(b.getByTestId('main-tab-msg')).toContainText('1')
    await b.screenshot({ path: '/tmp/qk5-screens/message-tab.png', animations: 'disabled' })
  } finally {
    await contextA.close()
    await contextB.close()
  }
})
