/*
 * Tests the emoji and sticker panel of the chat together with the long-press menu on messages. Two
 * befriended users have each other's chat open, so what one sends can be checked on the other's
 * page. The cases cover emoji editing at the cursor, catalogue and searched stickers, stickers
 * made from a photo, the dice game, and saving or reading received content. Several cases reload
 * the page to tell stored state from state held in memory. Contexts gather in a shared array that
 * is emptied after each test.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { callAsUser, getAsUser, openChat, serviceControl, signedInUser, type SignedInUser } from './appFixtures'
import { DEV_URL } from './devServer'
import { qrPng } from './scanSupport'

type FriendModule = typeof import('../src/request/RequestFriend')

// Chats are opened through the running app's own modules, which only the dev server serves by path.
test.use({ baseURL: DEV_URL })

const screens = '/tmp/qk-sticker-screens'
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  // The array is emptied as the loop takes its contents, so a context is closed once and the next
  // test begins with an empty list.
  for (const context of contexts.splice(0)) await context.close()
})

/**
 * The returned copy carries the new nickname, because the signed-in record was made before the
 * rename and openChat needs the current one as title.
 */
async function user(browser: Browser, nickname: string): Promise<SignedInUser> {
  const signed = await signedInUser(browser, contexts)
  await callAsUser(signed.page, '/mine/editNickname', { nickname })
  return { ...signed, nickname }
}

async function loadFriends(page: Page): Promise<void> {
  await page.evaluate(async (path) => {
    const { RequestFriend } = (await import(/* @vite-ignore */ path)) as FriendModule
    await RequestFriend.getFriendList()
  }, '/src/request/RequestFriend.ts')
}

/**
 * The order matters: the application has to exist before it can be agreed to, and both friend
 * lists are fetched after the agreement and before the chats open. Both pages end up inside the
 * chat with the other user.
 */
async function friends(browser: Browser, first: string, second: string): Promise<[SignedInUser, SignedInUser]> {
  const a = await user(browser, first)
  const b = await user(browser, second)
  await callAsUser(a.page, '/friend/apply', { userId: b.userId, source: '1', reason: '', remark: '' })
  const list = (await getAsUser(b.page, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string; userId: string }>
  const apply = list.find((item) => item.userId === a.userId) ?? list[0]
  await callAsUser(b.page, '/friend/applyAgree', { applyId: apply.applyId, remark: '' })
  await loadFriends(a.page)
  await loadFriends(b.page)
  await openChat(a.page, b.userId, b.nickname)
  await openChat(b.page, a.userId, a.nickname)
  return [a, b]
}

const input = (page: Page) => page.getByTestId('chat-input')
const stickerRows = (page: Page) => page.getByTestId('chat-list').locator('[data-testid="chat-row"][data-kind="sticker"]')

async function openPanel(page: Page): Promise<void> {
  // The button is a toggle, so clicking it with the emoji panel already open would close it.
  // Looking at the panel's state first makes this helper fine to call twice.
  if ((await page.getByTestId('chat-bottom').getAttribute('data-panel')) !== 'emoji') await page.getByTestId('chat-emoji-toggle').click()
  await expect(page.getByTestId('chat-panel-emoji')).toBeVisible()
}

/**
 * Without an end the selection is collapsed to a plain cursor: 1 becomes the range 1 to 1. Offsets
 * count UTF-16 units, as a string's length does.
 */
async function setCursor(page: Page, start: number, end = start): Promise<void> {
  await input(page).evaluate((field: HTMLTextAreaElement, [from, to]) => field.setSelectionRange(from, to), [start, end])
}

/**
 * The pattern is anchored at both ends, so a key matches on its whole text apart from white space.
 * A plain 👍 therefore does not also match a key with a skin tone.
 */
const allKey = (page: Page, emoji: string) => page.getByTestId('emoji-all').getByTestId('chat-emoji-key').filter({ hasText: new RegExp(`^\\s*${emoji}\\s*$`, 'u') })

test('emojis go in at the cursor, backspace takes a whole emoji, and the recent list leads with the last one used after a reload', async ({ browser }) => {
  test.setTimeout(120_000)
  const [a] = await friends(browser, '阿表', '阿情')
  const page = a.page

  await input(page).fill('ab')
  // Between the a and the b, so that an emoji appended at the end or put at the start would give a
  // different value from a😀b.
  await setCursor(page, 1)
  await openPanel(page)
  await expect(page.getByTestId('emoji-all').getByTestId('chat-emoji-key')).toHaveCount(120)
  await allKey(page, '😀').click()
  await expect(input(page)).toHaveValue('a😀b')
  await page.screenshot({ path: `${screens}/emoji-page.png` })

  // Three emojis held together by two zero-width joiners: eight UTF-16 units that show as one
  // picture.
  const family = '👨\u200d👩\u200d👧'
  await input(page).fill(`x👍🏽❤️${family}`)
  // The length is 15 units: 1 for x, 4 for the thumb with its skin tone, 2 for the heart with its
  // variation selector and 8 for the family. That puts the cursor at the very end.
  await setCursor(page, `x👍🏽❤️${family}`.length)
  await openPanel(page)
  const backspace = page.getByTestId('emoji-backspace')
  // Four presses empty the field, one per visible character. Deleting by unit or code point would
  // leave a thumb without its tone or a family cut short.
  for (const left of [`x👍🏽❤️`, 'x👍🏽', 'x', '']) {
    await backspace.click()
    await expect(input(page)).toHaveValue(left)
  }

  // Typing in the field closed the panel; each emoji now goes in where the cursor was left.
  await allKey(page, '👍').click()
  // No cursor is set between the two clicks, so the order 👍🔥 shows that the first insertion moved
  // the cursor behind itself.
  await allKey(page, '🔥').click()
  await expect(input(page)).toHaveValue('👍🔥')
  // Newest first, with 😀 still there from the first step. The emojis put in through fill are
  // absent, since the list records keys that were clicked.
  await expect(page.getByTestId('emoji-recent').getByTestId('chat-emoji-key')).toHaveText(['🔥', '👍', '😀'])
  await page.reload()
  await expect(page.getByTestId('chat-page')).toBeVisible()
  await openPanel(page)
  await expect(page.getByTestId('emoji-recent').getByTestId('chat-emoji-key')).toHaveText(['🔥', '👍', '😀'])
})

test('a catalogue sticker and a searched one reach the friend boxed by their sizes; a category of 25 shows 20', async ({ browser }) => {
  test.setTimeout(120_000)
  const [a, b] = await friends(browser, '阿贴', '阿图')
  // The category is seeded before the panel opens, and its id picks the right tab below whatever
  // other categories exist.
  const seeded = (await serviceControl(a.page, '/test/stickers', { name: '宽图', count: 25, width: 300, height: 100 })) as { categoryId: string }

  await openPanel(a.page)
  await a.page.locator(`[data-testid="emoji-tab-category"][data-category="${seeded.categoryId}"]`).click()
  await expect(a.page.getByTestId('emoji-sticker')).toHaveCount(20)
  await a.page.screenshot({ path: `${screens}/sticker-category.png` })
  await a.page.getByTestId('emoji-sticker').first().click()

  const wide = stickerRows(b.page).getByTestId('sticker-image')
  await expect(wide).toHaveCount(1, { timeout: 20_000 })
  await expect.poll(async () => {
    // A picture of 300 by 100 scaled to a width of 120 would be 40 high, yet 48 is expected: the
    // box does not simply follow the ratio for so wide a picture. The bounding box is null while
    // the image is not laid out, which the poll rides out.
    const box = await wide.boundingBox()
    return box ? [Math.round(box.width), Math.round(box.height)] : null
  }).toEqual([120, 48])
  // naturalWidth is 0 until the picture has loaded, so this shows that the file itself arrived and
  // not just a box of the right size.
  await expect.poll(() => wide.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300)

  // The search sheet: a hit is made A's own and sent; the seeded catalogue's pictures are square.
  await a.page.getByTestId('emoji-tab-search').first().click()
  const sheet = a.page.getByTestId('sticker-search')
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('输入关键词搜索动态表情')
  await a.page.getByTestId('sticker-search-field').fill('晚安')
  await a.page.getByTestId('sticker-search-go').click()
  await expect(a.page.getByTestId('sticker-search-hit')).toHaveCount(2)
  await a.page.screenshot({ path: `${screens}/sticker-search.png` })
  await a.page.getByTestId('sticker-search-hit').first().click()
  await expect(sheet).toBeHidden()
  await expect(stickerRows(b.page)).toHaveCount(2, { timeout: 20_000 })
  // The wide sticker is still the first sticker row, so the searched one is at index 1.
  const square = stickerRows(b.page).nth(1).getByTestId('sticker-image')
  await expect.poll(async () => {
    const box = await square.boundingBox()
    return box ? [Math.round(box.width), Math.round(box.height)] : null
  }).toEqual([120, 120])
  await b.page.screenshot({ path: `${screens}/sticker-rows.png` })
})

/** A 1024 by 768 photo drawn in the page. */
async function photo(page: Page): Promise<Buffer> {
  // The canvas exists in the browser alone, and the picture has to cross back to the test as a
  // string. The data URL's part after the comma is the base64 text that Buffer decodes.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 1024
    canvas.height = 768
    const context = canvas.getContext('2d')!
    context.fillStyle = '#3a7'
    context.fillRect(0, 0, 1024, 768)
    context.fillStyle = '#fd4'
    context.beginPath()
    context.arc(512, 384, 300, 0, Math.PI * 2)
    context.fill()
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  return Buffer.from(base64, 'base64')
}

test('a sticker of my own: made from a photo, first on the local page after a reload, sent on a tap, deleted on a long press', async ({ browser }) => {
  test.setTimeout(120_000)
  const [a, b] = await friends(browser, '阿自', '阿制')
  await openPanel(a.page)
  await a.page.getByTestId('emoji-tab-local').click()
  await expect(a.page.getByTestId('emoji-local-page')).toContainText('添加的单个表情')
  // Waiting begins before the click that opens the chooser, or the event could pass unnoticed.
  const chooser = a.page.waitForEvent('filechooser')
  await a.page.getByTestId('emoji-local-add').click()
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo(a.page) })
  await expect(a.page.getByText('已添加本地表情')).toBeVisible({ timeout: 20_000 })
  await expect(a.page.getByTestId('emoji-local-sticker')).toHaveCount(1)

  await a.page.reload()
  await expect(a.page.getByTestId('chat-page')).toBeVisible()
  await openPanel(a.page)
  await a.page.getByTestId('emoji-tab-local').click()
  const cell = a.page.getByTestId('emoji-local-sticker')
  await expect(cell).toHaveCount(1)
  await a.page.screenshot({ path: `${screens}/local-page.png` })
  await cell.click()

  // The friend gets it shrunk to 512 by 384, boxed 120 by 90.
  const received = stickerRows(b.page).getByTestId('sticker-image')
  await expect(received).toHaveCount(1, { timeout: 20_000 })
  // Both sides are halved, 1024 to 512 and 768 to 384, which keeps the 4:3 ratio. The sizes read 0
  // until the image has loaded, hence the poll.
  await expect.poll(() => received.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([512, 384])

  // The right click stands in for the long press; a plain click on the same cell would send the
  // sticker.
  await cell.click({ button: 'right' })
  const dialog = a.page.locator('.van-dialog').filter({ hasText: '删除本地表情' })
  await expect(dialog).toContainText('确定删除这个本地表情吗？')
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(a.page.getByText('已删除本地表情')).toBeVisible()
  await expect(cell).toHaveCount(0)
})

test('a die rolls once on each side and ends on the drawn face; after a reload both show the face at once', async ({ browser }) => {
  test.setTimeout(120_000)
  const [a, b] = await friends(browser, '阿骰', '阿看')
  await openPanel(a.page)
  await a.page.getByTestId('emoji-tab-local').click()
  await a.page.getByTestId('emoji-dice').click()

  const games = (page: Page) => stickerRows(page).getByTestId('game-sticker')
  // The rolling state ends by itself, so it has to be caught on both pages before anything that
  // takes longer, such as the screenshot or the wait for the face.
  for (const page of [a.page, b.page]) {
    await expect(games(page)).toHaveCount(1, { timeout: 20_000 })
    await expect(games(page)).toHaveAttribute('data-state', 'playing', { timeout: 5000 })
  }
  await b.page.screenshot({ path: `${screens}/dice-rolling.png` })
  for (const page of [a.page, b.page]) await expect(games(page)).toHaveAttribute('data-state', 'face', { timeout: 10_000 })
  const faceA = await games(a.page).getByTestId('game-face').getAttribute('data-face')
  // The face is drawn by chance, so the test accepts any of the six and then holds the friend's
  // page, and both pages after a reload, to that same one.
  expect(faceA).toMatch(/dice\/[1-6]\.png$/)
  await expect(games(b.page).getByTestId('game-face')).toHaveAttribute('data-face', faceA!)

  for (const page of [a.page, b.page]) {
    await page.reload()
    await expect(games(page)).toHaveCount(1, { timeout: 20_000 })
    // Not once more: the face at once, never the animation.
    const states = await games(page).evaluate(
      (element) =>
        new Promise<string[]>((resolve) => {
          // The observer reports later changes alone, so the state at the start is recorded by
          // hand. Without it, an animation already running when the observer is attached could go
          // unseen.
          const seen = [element.getAttribute('data-state') ?? '']
          const observer = new MutationObserver(() => seen.push(element.getAttribute('data-state') ?? ''))
          observer.observe(element, { attributes: true })
          // One second of watching gives a replay time to begin; the observer is then disconnected
          // and the list of states goes back to the test.
          setTimeout(() => {
            observer.disconnect()
            resolve(seen)
          }, 1000)
        }),
    )
    expect(states).not.toContain('playing')
    await expect(games(page).getByTestId('game-face')).toHaveAttribute('data-face', faceA!)
  }
})

/** Opens the long-press menu of a row (the context menu stands in for the hold). */
async function pressRow(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  // A press while the list still settles its scroll lands on the list: pressed again until the menu opens.
  await expect(async () => {
    // One attempt may take up to about three seconds, 2000 ms for the click and 1000 ms for the
    // menu, so the limit of 20 seconds leaves room for several.
    await row.locator('.chat-row__column').click({ button: 'right', timeout: 2000 })
    await expect(page.getByTestId('chat-bubble-menu')).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 20_000 })
}

const kindRows = (page: Page, kind: string) => page.getByTestId('chat-list').locator(`[data-testid="chat-row"][data-kind="${kind}"]`)

test('the long-press menu: 添加表情 keeps a friend\'s sticker, 识别 reads the picture itself, 保存 then 打开 opens a file by its own ending', async ({ browser }) => {
  test.setTimeout(150_000)
  const [a, b] = await friends(browser, '阿菜', '阿单')

  // B sends a catalogue sticker; A adds it to his own.
  await openPanel(b.page)
  await b.page.getByTestId('emoji-tab-category').first().click()
  await b.page.getByTestId('emoji-sticker').first().click()
  const sticker = kindRows(a.page, 'sticker')
  await expect(sticker).toHaveCount(1, { timeout: 20_000 })
  await pressRow(a.page, sticker)
  // The labels are matched as one run of text, so their order and the absence of other entries
  // between them are checked too.
  await expect(a.page.getByTestId('chat-bubble-menu')).toContainText('转发收藏删除多选添加表情')
  await a.page.screenshot({ path: `${screens}/menu-sticker.png` })
  await a.page.getByTestId('chat-bubble-addSticker').click()
  await expect(a.page.getByText('已添加到本地表情')).toBeVisible()
  await openPanel(a.page)
  await a.page.getByTestId('emoji-tab-local').click()
  await expect(a.page.getByTestId('emoji-local-sticker')).toHaveCount(1)
  // The panel is open at this point, so the toggle closes it and gives the message list its room
  // back.
  await a.page.getByTestId('chat-emoji-toggle').click()

  // B sends a picture of C's card whose scan text names B himself: 识别 opens C, the person in the picture.
  const c = await user(browser, '阿名片')
  const card = (await qrPng(`friend:${c.userId}`)).toString('base64')
  // The upload runs inside the sender's page through the app's own request module. The picture
  // travels there as base64 and is turned back into bytes, because a plain string passes into
  // evaluate without trouble; the address returned becomes the message's data.
  const upload = (await b.page.evaluate(async (base64) => {
    const url = '/src/request/RequestCommon.ts'
    const { RequestCommon } = (await import(/* @vite-ignore */ url)) as typeof import('../src/request/RequestCommon')
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    return RequestCommon.upload(new Blob([bytes], { type: 'image/png' }), 'card.png')
  }, card)) as string
  await callAsUser(b.page, '/msg/sendFriendMsg', {
    userId: a.userId,
    msgType: 'image',
    content: { data: upload, width: 320, height: 320, scan: `friend:${b.userId}` },
    clientRequestId: crypto.randomUUID(),
  })
  const picture = kindRows(a.page, 'image')
  await expect(picture).toHaveCount(1, { timeout: 20_000 })
  await pressRow(a.page, picture)
  await expect(a.page.getByTestId('chat-bubble-menu')).toContainText('转发收藏识别保存删除多选引用')
  await a.page.screenshot({ path: `${screens}/menu-image.png` })
  await a.page.getByTestId('chat-bubble-scan').click()
  await expect(a.page.getByTestId('friend-details-page')).toBeVisible({ timeout: 20_000 })
  await expect(a.page.getByTestId('friend-details-page')).toContainText(c.nickname)
  await a.page.getByTestId('friend-details-back').click()
  await expect(a.page.getByTestId('chat-page')).toBeVisible()

  // B sends a file; A saves it, then 打开 opens the saved copy, which keeps the title's ending.
  const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(2048, 0x20), Buffer.from('\n%%EOF\n')])
  await b.page.getByTestId('chat-more-toggle').click()
  const chooser = b.page.waitForEvent('filechooser')
  await b.page.getByTestId('chat-extra-item').filter({ hasText: '文件' }).click()
  await (await chooser).setFiles([{ name: '合同.pdf', mimeType: 'application/pdf', buffer: pdf }])
  const file = kindRows(a.page, 'file')
  await expect(file).toHaveCount(1, { timeout: 30_000 })
  await pressRow(a.page, file)
  await expect(a.page.getByTestId('chat-bubble-menu')).toContainText('转发收藏保存删除多选引用')
  await a.page.getByTestId('chat-bubble-save').click()
  await expect(a.page.getByText('保存成功')).toBeVisible({ timeout: 20_000 })
  const saved = await a.page.evaluate(async () => {
    const url = '/src/platform/storage/appFiles.ts'
    const { appFiles } = (await import(/* @vite-ignore */ url)) as typeof import('../src/platform/storage/appFiles')
    return appFiles().list('documents')
  })
  // The app's documents folder must hold exactly one file with this ending, which shows that
  // saving wrote one copy and kept the type in its name.
  expect(saved.filter((path) => path.endsWith('.pdf'))).toHaveLength(1)
  await pressRow(a.page, file)
  // Once a copy is saved, 打开 takes the place of 保存 in the same row's menu.
  await expect(a.page.getByTestId('chat-bubble-menu')).toContainText('转发收藏打开删除多选引用')
  // Opening the file shows up here as a browser download, so the wait for it must be in place
  // before the click. The suggested name is the message's title, not the path of the saved copy.
  const opened = a.page.waitForEvent('download')
  await a.page.getByTestId('chat-bubble-open').click()
  expect((await opened).suggestedFilename()).toBe('合同.pdf')
})
