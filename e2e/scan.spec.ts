/*
 * Feeds QR pictures to the scanner through its gallery button and checks what each text opens. A
 * known prefix with an id can lead to a chat, a details page, a join page or a transfer page; a
 * login code goes to its confirmation without a lookup, and other texts end as plain text. The
 * first test sets up three users and two groups once, then runs its steps in order on A's page, so
 * each step must leave the main page on top for the next one. The second test covers how plain
 * text is shown and copied.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { freshPhone, presetDevice, registerThroughPages, serviceControl } from './appFixtures'
import { DEV_URL } from './devServer'
import { whitePng } from './pngFrames'
import {
  backToMain,
  settledShot,
  befriend,
  createGroup,
  openedChat,
  openScanner,
  qrPng,
  requestsDuring,
  topPage,
  userIdOf,
} from './scanSupport'

// The test opens the scanner through the running app's own modules, which only the dev server serves by path.
test.use({ baseURL: DEV_URL })

/**
 * The three users are signed in at once, which needs a separate context for each because they
 * would otherwise share one local storage. The caller closes it.
 */
async function signedIn(browser: Browser): Promise<{ page: Page; id: string; close: () => Promise<void> }> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await presetDevice(page)
  await registerThroughPages(page, freshPhone())
  return { page, id: await userIdOf(page), close: () => context.close() }
}

/** Opens the scanner and scans a picture of the text from the gallery. */
async function scanPicture(page: Page, picture: Buffer): Promise<void> {
  await openScanner(page)
  await expect(page.getByTestId('scanner-page')).toBeVisible()
  // The wait starts before the click and isn't awaited yet, since a chooser that opened first
  // would be missed. Awaiting it here would block the click that opens it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('scanner-picture').click()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
}

/**
 * Keeps only requests to these four areas, so unrelated background traffic can't fail a test. For
 * example /friend/x stays and /notice/x is dropped.
 */
const lookups = (paths: string[]) => paths.filter((p) => /^\/(friend|group|auth|wallet)\//.test(p))

test('scanned pictures open what their codes name; other texts show as plain text and ask nothing', async ({ browser }) => {
  test.setTimeout(180_000)
  const a = await signedIn(browser)
  const b = await signedIn(browser)
  const c = await signedIn(browser)
  try {
    // B is a friend of both A and C, but A and C aren't friends, so C is the stranger in A's
    // scans. The second group holds B and C without A.
    await befriend(a.page, b.page, b.id)
    await befriend(c.page, b.page, b.id)
    const ownGroup = await createGroup(a.page, [b.id])
    const otherGroup = await createGroup(b.page, [c.id])
    const page = a.page
    await page.reload()
    await expect(page.getByTestId('main-page')).toBeVisible()

    await test.step('own code: the chat with oneself', async () => {
      await scanPicture(page, await qrPng(`friend:${a.id}`))
      await expect(page.getByTestId('chat-page')).toBeVisible()
      expect(await openedChat(page)).toMatchObject({ chatId: a.id, chatTalk: 'friend' })
      expect((await topPage(page)).route).toBe('/qk_msg_chat')
      await backToMain(page)
    })

    await test.step('a friend: the chat', async () => {
      await scanPicture(page, await qrPng(`friend:${b.id}`))
      await expect(page.getByTestId('chat-page')).toBeVisible()
      expect(await openedChat(page)).toMatchObject({ chatId: b.id, chatTalk: 'friend' })
      await backToMain(page)
    })

    await test.step('a stranger: the friend details with the scan as source', async () => {
      await scanPicture(page, await qrPng(`friend:${c.id}`))
      await expect.poll(async () => (await topPage(page)).route).toBe('/qk_friend_details')
      expect((await topPage(page)).argument).toEqual({ userId: c.id, source: '1' })
      await backToMain(page)
    })

    await test.step('a group one belongs to: its chat', async () => {
      await scanPicture(page, await qrPng(`group:${ownGroup}`))
      await expect(page.getByTestId('chat-page')).toBeVisible()
      expect(await openedChat(page)).toMatchObject({ chatId: ownGroup, chatTalk: 'group' })
      await backToMain(page)
    })

    await test.step('another group: the join page with the group', async () => {
      await scanPicture(page, await qrPng(`group:${otherGroup}`))
      await expect.poll(async () => (await topPage(page)).route).toBe('/qk_group_scan')
      expect((await topPage(page)).argument).toMatchObject({ groupId: otherGroup, isMember: false })
      await backToMain(page)
    })

    await test.step('a wallet code of a user: the transfer page with the user', async () => {
      await scanPicture(page, await qrPng(`wallet:${b.id}`))
      await expect.poll(async () => (await topPage(page)).route).toBe('/qk_wallet_transfer')
      expect((await topPage(page)).argument).toMatchObject({ userId: b.id })
      await backToMain(page)
    })

    await test.step('a group the service does not know: its message, nothing opens', async () => {
      // The text has the right form, so it is looked up and refused by the service. Nothing opens
      // and the scanner closes itself, which is why no way back is needed.
      await scanPicture(page, await qrPng('group:1'))
      await expect(page.locator('.van-toast').filter({ hasText: '群二维码已失效' })).toBeVisible()
      await expect(page.getByTestId('scanner-page')).toHaveCount(0)
      expect((await topPage(page)).route).toBe('/')
    })

    await test.step('a wallet code of nobody: the plain text page with the whole text', async () => {
      // Nineteen digits have the length of a user id, so the text passes as a wallet code and
      // turns into plain text only because no user is found.
      const text = 'wallet:1234567890123456789'
      await scanPicture(page, await qrPng(text))
      await expect(page.getByTestId('scan-text-page')).toBeVisible()
      await expect(page.getByTestId('scan-text')).toHaveText(text)
      await backToMain(page)
    })

    await test.step('a desktop login code: the confirmation with the token, no request', async () => {
      const { token } = (await serviceControl(page, '/test/qrCode', {})) as { token: string }
      const asked = await requestsDuring(page, async () => {
        await scanPicture(page, await qrPng(`scan:${token}`))
        await expect.poll(async () => (await topPage(page)).route).toBe('/qk_login_scan')
      })
      expect((await topPage(page)).argument).toBe(token)
      expect(lookups(asked)).toEqual([])
      await backToMain(page)
    })

    // None of these is a prefix followed by an id alone: one has text before the prefix, one a
    // path in place of the id, one a real group id with more path after it. A loose match would
    // take the id out and send a request.
    for (const text of ['x friend:1', 'friend:../group/logout/1', `group:${ownGroup}/../x`]) {
      await test.step(`${text}: plain text, no request`, async () => {
        const asked = await requestsDuring(page, async () => {
          await scanPicture(page, await qrPng(text))
          await expect(page.getByTestId('scan-text-page')).toBeVisible()
        })
        await expect(page.getByTestId('scan-text')).toHaveText(text)
        expect(lookups(asked)).toEqual([])
        await backToMain(page)
      })
    }
    // Still a member: the last text named the group only inside a path.
    expect(await page.evaluate(() => document.body.textContent?.includes('已退出') ?? false)).toBe(false)

    await test.step('a picture without a code: the toast, the scanner stays', async () => {
      // An all-white picture has nothing to decode. The scanner stays open for another try, so
      // this step closes it itself.
      await scanPicture(page, whitePng(240, 240))
      await expect(page.locator('.van-toast').filter({ hasText: '未识别到二维码' })).toBeVisible()
      await expect(page.getByTestId('scanner-page')).toBeVisible()
      await settledShot(page, 'scanner-no-code.png')
      await page.getByTestId('scanner-close').click()
      await expect(page.getByTestId('main-page')).toBeVisible()
    })
  } finally {
    await a.close()
    await b.close()
    await c.close()
  }
})

test('a long scanned line is shown in pieces of 36 and copied whole; markup stays text', async ({ browser }) => {
  const a = await signedIn(browser)
  try {
    const page = a.page
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: DEV_URL })
    const line = '<b>粗体</b><img src=x onerror=1>长文本abcd'
    // One character more than a piece holds, so the line splits into 36 and 1, with the last d
    // alone on the second row.
    expect(line.length).toBe(37)
    const text = `${line}\n第二行`
    await scanPicture(page, await qrPng(text))
    await expect(page.getByTestId('scan-text-page')).toBeVisible()
    const shown = page.getByTestId('scan-text')
    expect(await shown.evaluate((node) => (node as HTMLElement).innerText)).toBe(`${line.slice(0, 36)}\n${line.slice(36)}\n第二行`)
    expect(await page.locator('[data-testid="scan-text"] b, [data-testid="scan-text"] img').count()).toBe(0)
    await expect(page.getByTestId('scan-text-page').locator('.van-nav-bar__title')).toHaveText('扫一扫')
    await settledShot(page, 'scan-text-page.png')
    await shown.click({ button: 'right' })
    await expect(page.locator('.van-toast').filter({ hasText: '文本已复制' })).toBeVisible()
    // The break after character 36 is for display, and the copied text has only the original one
    // before 第二行.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text)
  } finally {
    await a.close()
  }
})
