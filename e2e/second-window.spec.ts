/*
 * Opens two pages in one browser context, which therefore share local storage and the lock
 * manager, and checks how the app behaves in both at once. The first test runs the whole app: the
 * window that holds the database lock works on, while the other shows a notice until that lock is
 * free. The second loads just the storage module in each window and checks that a write in one
 * shows up in the other and survives a reload.
 */
import { expect, test, type Page } from '@playwright/test'
import { presetDevice } from './appFixtures'
import { openDevPage } from './devServer'
import { sqliteLockName } from '../src/tools/sqlite/engine/sqlitePool'

type StorageModule = typeof import('../src/tools/storage/ToolsStorage')
const STORAGE = '/src/tools/storage/ToolsStorage.ts'
const OTHER_WINDOW_NOTICE = '应用已在另一个窗口中打开，请关闭那个窗口，关闭后这里会自动继续'

/** Whether some window's database worker holds the file's lock. */
const lockHeld = (page: Page) =>
  page.evaluate(async (name) => ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === name), sqliteLockName)

test('a second window says the app is open in another one and opens the database once that one closes', async ({ context }) => {
  const first = await context.newPage()
  await presetDevice(first)
  await first.goto('/qk_login')
  await expect(first.getByTestId('login-page')).toBeVisible()
  // The first window must own the lock before the second one starts; otherwise the second could
  // win it and no notice would appear there.
  await expect.poll(() => lockHeld(first), { timeout: 15_000 }).toBe(true)

  const second = await context.newPage()
  await presetDevice(second)
  await second.goto('/qk_login')
  const notice = second.getByText(OTHER_WINDOW_NOTICE)
  await expect(notice).toBeVisible()
  // Start-up gives up waiting for the stored settings after a while and shows the app; the notice stays.
  await expect(second.getByTestId('login-page')).toBeVisible({ timeout: 15_000 })
  await expect(notice).toBeVisible()
  await expect(first.getByText(OTHER_WINDOW_NOTICE)).toHaveCount(0)

  await first.close()
  await expect(notice).toBeHidden({ timeout: 15_000 })
  // The lock query answers for the whole origin, not for the asking page. With the first window
  // closed, the holder found here can only be the second.
  expect(await lockHeld(second)).toBe(true)
})

test('store writes of two windows are merged, never erased', async ({ context }) => {
  const open = async () => {
    const page = await context.newPage()
    await openDevPage(page, [STORAGE], { bare: true })
    await page.evaluate(async (url) => {
      const { ToolsStorage } = (await import(/* @vite-ignore */ url)) as StorageModule
      await ToolsStorage.init()
    }, STORAGE)
    return page
  }
  const writeDraft = (page: Page, chatId: string, text: string) =>
    page.evaluate(
      async ([url, id, value]) => {
        const { ToolsStorage } = (await import(/* @vite-ignore */ url)) as StorageModule
        ToolsStorage.draft(id, { value })
        // Flushing before the evaluation returns puts the write out of this window's memory, so
        // the other window can be polled for it.
        await ToolsStorage.flush()
      },
      [STORAGE, chatId, text] as const,
    )
  const drafts = (page: Page) =>
    page.evaluate(async (url) => {
      const { ToolsStorage } = (await import(/* @vite-ignore */ url)) as StorageModule
      return [ToolsStorage.draft('chat-a', { read: true }), ToolsStorage.draft('chat-b', { read: true })]
    }, STORAGE)

  const a = await open()
  const b = await open()
  await writeDraft(a, 'chat-a', '窗口A的草稿')
  // The draft reaches the other window some time after the write, hence the poll. B then writes
  // its own draft, which must not push A's out.
  await expect.poll(() => drafts(b)).toEqual(['窗口A的草稿', ''])
  await writeDraft(b, 'chat-b', '窗口B的草稿')
  await expect.poll(() => drafts(a)).toEqual(['窗口A的草稿', '窗口B的草稿'])

  // The reload throws away this window's memory, so both drafts read below must come from what was
  // persisted.
  await a.reload()
  await openDevPage(a, [STORAGE], { bare: true })
  await a.evaluate(async (url) => {
    const { ToolsStorage } = (await import(/* @vite-ignore */ url)) as StorageModule
    await ToolsStorage.init()
  }, STORAGE)
  expect(await drafts(a)).toEqual(['窗口A的草稿', '窗口B的草稿'])
})
