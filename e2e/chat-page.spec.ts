import { expect, test, type Page } from '@playwright/test'
import { freshPhone, presetDevice, registerThroughPages } from './appFixtures'
import { DEV_URL } from './devServer'

type RouteModule = typeof import('../src/routers/ToolsRoute')
type TalkModule = typeof import('../src/tools/enums/ChatTalk')

// The test reaches into the running app's modules, which only the dev server serves by their paths.
test.use({ baseURL: DEV_URL })

const markupName = '<b>王小明</b>的名字特别特别特别特别长'

// The dev server serves the app's own modules, so these imports reach the running app's instances.
// The send handler is the one the main page's start subscribed (registration ends on the main page).
async function openChat(page: Page, chatId: string, nickname: string): Promise<void> {
  await page.evaluate(
    async ([id, name]) => {
      const paths = ['/src/routers/ToolsRoute.ts', '/src/tools/enums/ChatTalk.ts']
      const [{ ToolsRoute }, { ChatTalk }] = (await Promise.all(paths.map((p) => import(/* @vite-ignore */ p)))) as [
        RouteModule,
        TalkModule,
      ]
      await ToolsRoute.chatPage(id, ChatTalk.friend, name, '')
    },
    [chatId, nickname],
  )
  await expect(page.getByTestId('chat-page')).toBeVisible()
}

test('markup in a message and in a name shows as plain text, and the draft survives a reload', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  let dialogs = 0
  page.on('dialog', (dialog) => {
    dialogs += 1
    void dialog.dismiss()
  })
  await presetDevice(page)
  await registerThroughPages(page, freshPhone())
  await openChat(page, '90000001', markupName)
  await expect(page.getByTestId('chat-title')).toHaveText(markupName)

  const markup = '<img src=x onerror=alert(1)>'
  await page.getByTestId('chat-input').fill(markup)
  await page.getByTestId('chat-send').click()
  const own = page.getByTestId('chat-row').filter({ hasText: markup })
  await expect(own).toHaveCount(1)
  await expect(own.getByTestId('chat-bubble')).toHaveCSS('background-color', 'rgb(158, 234, 106)')
  await expect(page.getByTestId('chat-input')).toHaveValue('')
  await page.getByTestId('chat-input').fill('中文草稿 https://example.com')
  await page.screenshot({ path: test.info().outputPath('chat-page.png') })
  expect(await page.locator('img[src="x"]').count()).toBe(0)
  expect(await page.locator('b').count()).toBe(0)

  await page.reload()
  await expect(page.getByTestId('chat-page')).toBeVisible()
  await expect(page.getByTestId('chat-input')).toHaveValue('中文草稿 https://example.com')
  await expect(page.getByTestId('chat-row').filter({ hasText: markup })).toHaveCount(1)
  expect(dialogs).toBe(0)
})
