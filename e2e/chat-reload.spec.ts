import { expect, test, type BrowserContext } from '@playwright/test'
import { callAsUser, freshPhone, getAsUser, openChat, presetDevice, registerThroughPages, userIdOf } from './appFixtures'
import { DEV_URL } from './devServer'


// The chat is opened the one way the app opens it, through the running app's own modules, which only
// the dev server serves by their paths.
test.use({ baseURL: DEV_URL })



test('a chat reloaded in the browser still sends: the text reaches the friend, and back leads to the main page', async ({ browser }) => {
  test.setTimeout(120_000)
  const contexts: BrowserContext[] = []
  try {
    const contextA = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const contextB = await browser.newContext({ viewport: { width: 390, height: 844 } })
    contexts.push(contextA, contextB)
    const a = await contextA.newPage()
    const b = await contextB.newPage()
    for (const page of [a, b]) {
      await presetDevice(page)
      await registerThroughPages(page, freshPhone())
    }
    const idA = await userIdOf(a)
    const idB = await userIdOf(b)
    await callAsUser(a, '/friend/apply', { userId: idB, source: '1', reason: '', remark: '' })
    const applies = (await getAsUser(b, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string }>
    await callAsUser(b, '/friend/applyAgree', { applyId: applies[0].applyId, remark: '' })

    await openChat(a, idB, '李四的名字特别特别特别特别特别长')
    await openChat(b, idA, '张三')
    const sockets: string[] = []
    a.on('websocket', (socket) => sockets.push(socket.url()))
    await a.reload()
    await expect(a.getByTestId('chat-page')).toBeVisible()
    await expect(a).toHaveURL(/\/qk_msg_chat$/)
    // The main page is built beneath the chat, and with it the push socket of the login.
    await expect(a.locator('[data-route="/"]')).toHaveCount(1)
    await expect.poll(() => sockets.length).toBeGreaterThan(0)

    const text = '刷新之后发出的消息'
    await a.getByTestId('chat-input').fill(text)
    await a.getByTestId('chat-send').click()
    await expect(a.getByTestId('chat-input')).toHaveValue('')
    await expect(a.getByTestId('chat-row').filter({ hasText: text })).toBeVisible()
    await expect(a.getByTestId('chat-row-sending')).toHaveCount(0)
    await expect(b.getByTestId('chat-row').filter({ hasText: text })).toBeVisible({ timeout: 15_000 })
    await a.screenshot({ path: test.info().outputPath('chat-reloaded-sent.png') })

    // And the other way: the friend's reply reaches the reloaded chat through the push socket.
    const reply = '收到，刷新也没问题'
    await b.getByTestId('chat-input').fill(reply)
    await b.getByTestId('chat-send').click()
    await expect(a.getByTestId('chat-row').filter({ hasText: reply })).toBeVisible({ timeout: 15_000 })

    // The browser's back step leaves the chat for the main page beneath it.
    await a.goBack()
    await expect(a.getByTestId('main-page')).toBeVisible()
    await expect(a.getByTestId('chat-page')).toHaveCount(0)
    await expect(a).toHaveURL(/\/$/)
  } finally {
    for (const context of contexts) await context.close()
  }
})
