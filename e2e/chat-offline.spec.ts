import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test'
import { callAsUser, freshPhone, getAsUser, openChat, presetDevice, registerThroughPages, serviceControl, userIdOf } from './appFixtures'
import { DEV_URL } from './devServer'

type DatabaseModule = typeof import('../src/tools/sqlite/engine/database')

// The test opens chats and reads the local database through the running app's own modules, which only
// the dev server serves by their paths.
test.use({ baseURL: DEV_URL })

const history = 120



/** Texts of the stored rows of a chat whose text starts with `prefix`, oldest first. */
async function storedTexts(page: Page, chatId: string, prefix: string): Promise<string[]> {
  return page.evaluate(
    async ([id, start]) => {
      const url = '/src/tools/sqlite/engine/database.ts'
      const { database } = (await import(/* @vite-ignore */ url)) as DatabaseModule
      const db = await database()
      const rows = await db.query(
        "SELECT json_extract(content, '$.data') AS text FROM chat_his WHERE chatId = ? AND json_extract(content, '$.data') LIKE ? ORDER BY createTime, msgId",
        [id, `${start}%`],
      )
      return rows.map((row) => String(row.text))
    },
    [chatId, prefix],
  )
}

/** Texts of the chat rows drawn, top to bottom. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.getByTestId('chat-row').getByTestId('chat-bubble').allInnerTexts()
}

async function befriend(a: Page, b: Page, idB: string): Promise<void> {
  await callAsUser(a, '/friend/apply', { userId: idB, source: '1', reason: '', remark: '' })
  const list = await getAsUser(b, '/friend/applyList?pageNum=1&pageSize=10')
  const applyId = (list as Array<{ applyId: string }>)[0].applyId
  await callAsUser(b, '/friend/applyAgree', { applyId, remark: '' })
}

test('messages sent while the peer is offline arrive once and in order; a reload shows the history from the device first', async ({ browser }) => {
  test.setTimeout(180_000)
  const contexts: BrowserContext[] = []
  try {
    const contextA = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const contextB = await browser.newContext({ viewport: { width: 390, height: 844 } })
    contexts.push(contextA, contextB)
    const a = await contextA.newPage()
    const b = await contextB.newPage()
    await presetDevice(a)
    await presetDevice(b)
    const phoneA = freshPhone()
    await registerThroughPages(a, phoneA)
    const phoneB = freshPhone()
    await registerThroughPages(b, phoneB)
    const idA = await userIdOf(a)
    const idB = await userIdOf(b)
    await befriend(a, b, idB)

    await openChat(a, idB, '李四的名字特别特别特别特别特别长')
    await openChat(b, idA, '张三')
    // B's history in A's chat, more than two pages of it, delivered live to A's device.
    await serviceControl(a, '/test/sendMessages', { from: phoneB, to: phoneA, count: history, text: '历史消息' })
    await expect(a.getByTestId('chat-row').filter({ hasText: `历史消息${history}` })).toBeVisible()
    await expect.poll(async () => (await storedTexts(a, idB, '历史消息')).length).toBe(history)

    // B loses the network; A writes five messages meanwhile.
    await contextB.setOffline(true)
    const sent = ['离线消息1', '离线消息2', '离线消息3', '离线消息4', '离线消息5']
    const latest = '回到最新一条'
    for (const text of sent) {
      await a.getByTestId('chat-input').fill(text)
      await a.getByTestId('chat-send').click()
      await expect(a.getByTestId('chat-row').filter({ hasText: text })).toBeVisible()
    }
    await expect(a.getByTestId('chat-row-sending')).toHaveCount(0)
    await expect(b.getByTestId('chat-row').filter({ hasText: '离线消息' })).toHaveCount(0)

    await contextB.setOffline(false)
    await expect.poll(() => storedTexts(b, idA, '离线消息'), { timeout: 15_000 }).toEqual(sent)
    // The rows the offline pull stored show in the chat that stayed open, in order.
    await expect(b.getByTestId('chat-row').filter({ hasText: '离线消息' })).toHaveCount(5)
    await expect(b.getByTestId('chat-page')).toHaveCount(1)
    await b.screenshot({ path: test.info().outputPath('chat-offline-open-chat.png') })
    expect((await shownTexts(b)).filter((text) => text.startsWith('离线消息'))).toEqual(sent)
    await b.waitForTimeout(500)
    expect(await storedTexts(b, idA, '离线消息')).toEqual(sent)

    // Sending from higher up in the history brings A's view back to the newest row.
    await a.getByTestId('chat-list').evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(a.getByTestId('chat-row').filter({ hasText: '离线消息5' })).not.toBeInViewport()
    await a.getByTestId('chat-input').fill(latest)
    await a.getByTestId('chat-send').click()
    await expect(a.getByTestId('chat-row').filter({ hasText: latest })).toBeInViewport()
    await expect(a.getByTestId('chat-row-sending')).toHaveCount(0)

    // A reloads with the network held (calls and the push socket): the rows come from the device's database.
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    let answered = 0
    const hold = async (route: Route): Promise<void> => {
      await gate
      // A call the page dropped while it was held (a reload, a closed socket) has nothing left to continue.
      await route.continue().then(
        () => void (answered += 1),
        () => undefined,
      )
    }
    await a.route('**/api/**', hold)
    // The push socket waits too: its connection opens only when the gate does.
    await a.routeWebSocket(/\/api\/ws/, async (socket) => {
      await gate
      socket.connectToServer()
    })
    // The first rows the reloaded chat draws are its newest, not the oldest of the page moved away a frame later.
    await a.addInitScript(() => {
      const seen = window as unknown as { firstDrawnRows?: string[] }
      new MutationObserver((records, observer) => {
        const rows = records.flatMap((r) => [...r.addedNodes]).flatMap((node) =>
          node instanceof HTMLElement ? [...(node.matches('[data-testid="chat-row"]') ? [node] : []), ...node.querySelectorAll<HTMLElement>('[data-testid="chat-row"]')] : [],
        )
        if (rows.length === 0) return
        seen.firstDrawnRows = rows.map((row) => row.textContent ?? '')
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    await a.reload()
    await expect(a.getByTestId('chat-page')).toBeVisible()
    await expect(a.getByTestId('chat-row').filter({ hasText: latest })).toBeInViewport()
    const firstDrawn = await a.evaluate(() => (window as unknown as { firstDrawnRows?: string[] }).firstDrawnRows ?? [])
    expect(firstDrawn.some((text) => text.includes(latest))).toBe(true)
    await expect(a.getByTestId('chat-list')).toHaveAttribute('data-rows', '50')
    // No call the app made since the reload has had its answer.
    expect(answered).toBe(0)
    await a.screenshot({ path: test.info().outputPath('chat-offline-reloaded.png') })
    release()
    // The held calls (the main page's beneath the chat among them) go on before the routes go.
    await a.unrouteAll({ behavior: 'wait' })
    expect((await shownTexts(a)).slice(-6)).toEqual([...sent, latest])

    // Scrolling up loads the older pages above the rows in view, which stay where they were. The row is
    // read in the same task as the scroll, before the scroll event can ask for the page.
    const list = a.getByTestId('chat-list')
    await list.evaluate((el) => el.scrollTo({ top: 800 }))
    await a.waitForTimeout(300)
    await expect(list).toHaveAttribute('data-rows', '50')
    const before = await list.evaluate((el) => {
      el.scrollTop = 500
      const bounds = el.getBoundingClientRect()
      const rows = [...el.querySelectorAll<HTMLElement>('[data-testid="chat-row"]')]
      const row = rows.find((r) => r.getBoundingClientRect().top >= bounds.top && r.getBoundingClientRect().bottom <= bounds.bottom)
      if (!row) throw new Error('no row in view')
      return { msgId: row.dataset.msgId ?? '', top: row.getBoundingClientRect().top, scrollTop: el.scrollTop }
    })
    await expect(list).toHaveAttribute('data-rows', '100')
    await a.waitForTimeout(300)
    const anchor = a.locator(`[data-testid="chat-row"][data-msg-id="${before.msgId}"]`)
    await expect(anchor).toHaveCount(1)
    expect(Math.abs(((await anchor.boundingBox())?.y ?? Number.NaN) - before.top)).toBeLessThan(2)
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(before.scrollTop + 1000)
    await a.screenshot({ path: test.info().outputPath('chat-offline-older.png') })

    // The last older pages, up to the oldest row, then the end of the history.
    for (let step = 0; step < 40; step++) {
      await list.evaluate((el) => el.scrollTo({ top: 0 }))
      if ((await a.getByTestId('chat-row').filter({ hasText: /^历史消息1$/ }).count()) > 0) break
      await a.waitForTimeout(150)
    }
    await expect(a.getByTestId('chat-row').filter({ has: a.getByText('历史消息1', { exact: true }) })).toBeVisible()
    await expect(list).toHaveAttribute('data-rows', String(history + sent.length + 2))
    await a.screenshot({ path: test.info().outputPath('chat-offline-oldest.png') })

  } finally {
    for (const context of contexts) await context.close()
  }
})
