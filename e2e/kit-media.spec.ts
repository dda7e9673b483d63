/*
 * Runs browser tests of the payment keypad, the text and picture viewers, the video length limits
 * with their thumbnails, and QR codes. Each test opens a bare dev page and sets its user there,
 * then works through helpers that are imported and run inside that page. Arguments and results
 * cross between Node and the browser as serialised values. What the user would see is checked with
 * locators, and measurements come back from the helpers. Touch input and clipboard access are
 * granted for the whole file because the keypad and the text viewer need them.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { openDevPage } from './devServer'

const KIT = '/e2e/kit/mediaKit.ts'
type Kit = typeof import('./kit/mediaKit')

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, permissions: ['clipboard-read', 'clipboard-write'] })

/** Calls one of the kit's helpers in the page. */
function call<K extends keyof Kit>(page: Page, name: K, ...args: Parameters<Kit[K]>): Promise<Awaited<ReturnType<Kit[K]>>> {
  // The callback runs in the browser, so the module's address has to travel with the arguments.
  // Importing the same address again gives the same module instance, so state set by one helper is
  // there for the next until the page reloads. K ties the helper's name to its argument and result
  // types.
  return page.evaluate(
    async ({ url, name, args }) => {
      const helper = ((await import(/* @vite-ignore */ url)) as Record<string, (...a: unknown[]) => unknown>)[name]
      return helper(...args)
    },
    { url: KIT, name, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<Kit[K]>>>
}

/**
 * The user is set after the page has opened, because it is set inside that page and a new load
 * would start without it.
 */
async function open(page: Page, user: { member?: string; payment?: string } = {}): Promise<void> {
  await openDevPage(page, [KIT], { bare: true })
  await call(page, 'useUser', user)
}

const toast = (page: Page) => page.locator('.van-toast__text')

test('the payment keypad: dots for digits, delete, and the six digits handed over once', async ({ page }, testInfo) => {
  await open(page)
  await call(page, 'openKeypad')
  const pad = page.getByTestId('widget-keyboard')
  await expect(pad).toBeVisible()
  await expect(page.getByTestId('widget-keyboard-prompt')).toHaveText('请输入支付密码')
  // The anchored pattern matches a key by its whole label, so a longer label that contains the
  // digit is not picked.
  const key = (label: string) => page.locator('.van-key').filter({ hasText: new RegExp(`^${label}$`) })
  // 3, 8 and 1 are entered, the delete takes the 1 away and 6 follows: three digits, so three dots
  // show. With 0, 9 and 2 later the entry is 386092.
  for (const digit of ['3', '8', '1']) await key(digit).tap()
  await page.locator('.van-key--delete').tap()
  await key('6').tap()
  const dots = page.locator('.van-password-input__item i')
  await expect.poll(() => dots.evaluateAll((els) => els.map((e) => (e as HTMLElement).style.visibility))).toEqual([
    'visible', 'visible', 'visible', 'hidden', 'hidden', 'hidden',
  ])
  // The entered digits show nowhere: the squares hold no text.
  await expect(page.getByTestId('widget-keyboard-entry')).toHaveText('')
  // Squares of 50 × 50 (and their half-wide line) side by side; keys 2.5 times as wide as high.
  const squares = await page.locator('.van-password-input__item').evaluateAll((els) => els.map((e) => [e.clientWidth, e.clientHeight]))
  // clientWidth and clientHeight leave the border out, so the dividing line does not count.
  expect(squares).toEqual(Array(6).fill([50, 50]))
  const one = await key('1').boundingBox()
  // One decimal place allows a difference of less than 0.05. A key without a box gives 0 and
  // fails.
  expect((one?.width ?? 0) / (one?.height ?? 1)).toBeCloseTo(2.5, 1)
  await page.screenshot({ path: testInfo.outputPath('keypad.png') })
  for (const digit of ['0', '9', '2']) await key(digit).tap()
  await expect(pad).toBeHidden()
  expect(await page.evaluate(() => (window as unknown as { keypadDone: string[] }).keypadDone)).toEqual(['386092'])
})

test('the text viewer: a selected word is copied with "复制成功"; "全选" copies a 37-character line unbroken', async ({ page }, testInfo) => {
  await open(page)
  // 26 letters, a space and 10 digits: a line with one place where it could wrap.
  const line = 'abcdefghijklmnopqrstuvwxyz 0123456789'
  expect(line).toHaveLength(37)
  const text = `早上好 朋友们\n${line}`
  await call(page, 'mountWidgetText', text)
  const body = page.getByTestId('widget-text-body')
  await expect(body).toHaveText(text, { useInnerText: true })
  // Select "朋友们" (characters 4 to 7 of the text node), as a finger's selection would.
  await body.evaluate((el) => {
    // The end offset is exclusive: the greeting takes 0 to 2, the space 3, the wanted word 4 to 6,
    // and 7 is the line break. The offsets count inside the first child, so the text must start in
    // one text node.
    const range = document.createRange()
    range.setStart(el.firstChild as Node, 4)
    range.setEnd(el.firstChild as Node, 7)
    window.getSelection()?.removeAllRanges()
    window.getSelection()?.addRange(range)
  })
  const bar = page.getByTestId('widget-text-bar')
  await expect(bar).toHaveText('复制全选转发')
  await page.screenshot({ path: testInfo.outputPath('widget-text.png') })
  await page.getByTestId('widget-text-copy').click()
  await expect(toast(page)).toHaveText('复制成功')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('朋友们')
  await page.getByTestId('widget-text-all').click()
  await page.getByTestId('widget-text-copy').click()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text)
  // The copied text is split at its line breaks; one added where the line wraps on screen would
  // cut this second part short.
  expect((await page.evaluate(() => navigator.clipboard.readText())).split('\n')[1]).toBe(line)
})

test('the picture viewer: a long press, "保存", a download and "保存成功"; the app\'s copy outlives a reload', async ({ page }, testInfo) => {
  await open(page)
  // As at the app's start: the viewer asks through the app's permission flow (a browser grants the gallery at once).
  await page.evaluate(
    async ([accessUrl, appAccessUrl]) => {
      // These imports share the instances the viewer uses in this page, so the setting takes
      // effect there. It has to be made before the viewer is mounted.
      const { setMediaAccess } = (await import(/* @vite-ignore */ accessUrl)) as typeof import('../src/widgets/media/mediaAccess')
      const { appMediaAccess } = (await import(/* @vite-ignore */ appAccessUrl)) as typeof import('../src/widgets/media/appMediaAccess')
      setMediaAccess(appMediaAccess())
    },
    ['/src/widgets/media/mediaAccess.ts', '/src/widgets/media/appMediaAccess.ts'],
  )
  const source = await call(page, 'networkPicture')
  await call(page, 'mountShowImage', source)
  const picture = page.locator('.van-image-preview img')
  await expect(picture).toHaveAttribute('src', source)
  await expect(page.getByTestId('show-image')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('show-image.png') })
  const box = await picture.boundingBox()
  const x = (box?.x ?? 0) + (box?.width ?? 0) / 2
  const y = (box?.y ?? 0) + (box?.height ?? 0) / 2
  // Playwright's touchscreen offers a tap but no hold, so the press is sent as raw touch events
  // over the DevTools protocol, which ties this test to Chromium. The 800 ms between start and end
  // make it a long press, and the empty list at the end means that no finger is left down.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForTimeout(800)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const rows = page.getByTestId('widget-bottom-row')
  await expect(rows).toHaveText(['保存', '取消'])
  await page.screenshot({ path: testInfo.outputPath('show-image-sheet.png') })
  // The wait starts before the click, or a quick download could be missed. It is awaited after the
  // click, since awaiting it here would block for good.
  const download = page.waitForEvent('download')
  await rows.filter({ hasText: '保存' }).click()
  const saved = await download
  expect(saved.suggestedFilename()).toMatch(/^[0-9a-f-]{36}\.png$/)
  await expect(toast(page)).toHaveText('保存成功')
  await expect(page.locator('.van-dialog')).toHaveCount(0)

  // The reload drops everything held in the page's memory, so a file found afterwards must come
  // from the browser's persistent storage.
  await page.reload()
  const kept = await page.evaluate(async ({ name, url }) => {
    const { opfsAppFiles, isAppFile } = (await import(/* @vite-ignore */ url)) as typeof import('../src/platform/storage/appFiles')
    const files = opfsAppFiles()
    const path = (await files.list('temporary')).find((p) => p.endsWith(`/${name}`)) ?? ''
    return { path, appFile: isAppFile(path), size: (await files.read(path))?.size ?? 0 }
  }, { name: saved.suggestedFilename(), url: '/src/platform/storage/appFiles.ts' })
  // The stored copy must have the same number of bytes as the file the browser downloaded.
  expect(kept).toEqual({ path: `/qk_temp/${saved.suggestedFilename()}`, appFile: true, size: (await readFile((await saved.path())!)).length })
})

test('browser recordings: a non-member 10.9 s passes, 11 s gets the membership dialog', async ({ page }) => {
  test.setTimeout(90_000)
  await open(page, { member: 'N' })
  const recorded = await call(page, 'recordWebm', [10.9, 11.5])
  // As recorders that state no length leave them: the length is found by seeking to the end.
  const [short, long] = [await call(page, 'withStatedDuration', recorded[0], null), await call(page, 'withStatedDuration', recorded[1], null)]
  // A media element reports Infinity when the file states no length, which shows that these clips
  // give the probe no length to read off.
  expect(await call(page, 'headerDuration', short)).toBe(Infinity)
  expect(await call(page, 'headerDuration', long)).toBe(Infinity)
  const passed = await call(page, 'probeVideo', short)
  // Fractions of a second are dropped: 10.9 counts as 10 and passes, while the 11.5 s clip counts
  // as 11 and is refused.
  expect(passed).toMatchObject({ second: 10, width: 64, height: 48 })
  expect(await call(page, 'probeVideo', long)).toBe('文件大小超出限制')
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.van-dialog__header')).toHaveText('文件大小超出限制')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('此功能vip用户专享')
})

test('a member: 600 s passes, 601 s gets the toast', async ({ page }) => {
  test.setTimeout(60_000)
  await open(page, { member: 'Y' })
  const [clip] = await call(page, 'recordWebm', [0.5])
  // The same half-second clip gets a stated length in milliseconds, 600 000 for 600 s, so the
  // limit is tested without recording ten minutes.
  const at600 = await call(page, 'withStatedDuration', clip, 600_000)
  const at601 = await call(page, 'withStatedDuration', clip, 601_000)
  expect(await call(page, 'probeVideo', at600)).toMatchObject({ second: 600 })
  expect(await call(page, 'probeVideo', at601)).toBe('文件大小超出限制')
  await expect(toast(page)).toHaveText('文件大小超出限制')
  // A member gets the toast alone; the membership dialog belongs to the non-member's case above.
  await expect(page.locator('.van-dialog')).toHaveCount(0)
  // A video that cannot be opened measures 200 × 200 of length 0; its thumbnail is the placeholder.
  const broken = await call(page, 'notAVideo')
  // A length of 0 is within the limit, so an unreadable file is measured and not refused.
  expect(await call(page, 'probeVideo', broken)).toEqual({ height: 200, width: 200, second: 0 })
  expect((await call(page, 'thumbnailOf', broken)).type).toBe('')
  // A recording's thumbnail: a JPEG of its first frame at its own size (under 512 wide).
  expect(await call(page, 'thumbnailOf', clip)).toMatchObject({ type: 'image/jpeg', width: 64, height: 48 })
  // Its picture is the clip's (red or blue, flashing), not a frame drawn before one was decoded (black).
  const [red, green, blue] = (await call(page, 'thumbnailColour', clip)) ?? [0, 0, 0]
  // The bounds are loose because JPEG shifts colours. Pure red or blue passes both; black, also
  // used when no colour comes back, fails the first, and white fails the second.
  expect([Math.max(red, blue) > 150, green < 60], `thumbnail colour ${red},${green},${blue}`).toEqual([true, true])
})

test('a QR code with its picture, captured as PNG, reads back as its text', async ({ page }, testInfo) => {
  await open(page)
  // One text is plain ASCII and the other has Chinese characters, so reading back also covers text
  // outside ASCII.
  for (const text of ['friend:1234567890123456789', 'https://example.test/邀请?code=早上好']) {
    const { decoded, bytes } = await call(page, 'qrRoundTrip', text)
    expect(bytes).toBeGreaterThan(1000)
    // The result is a list, so this also demands that exactly one code is found in the picture.
    expect(decoded).toEqual([text])
  }
  await page.screenshot({ path: testInfo.outputPath('qr-code.png') })
})
