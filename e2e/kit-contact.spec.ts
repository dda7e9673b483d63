import { expect, test, type Page } from '@playwright/test'
import { lastCode } from './appFixtures'
import { openDevPage } from './devServer'

const MOUNT = '/e2e/kit/mountContactKit.ts'
type MountModule = typeof import('./kit/mountContactKit')
type Modules = {
  storage: typeof import('../src/tools/storage/ToolsStorage')
  auth: typeof import('../src/request/RequestAuth')
  common: typeof import('../src/request/RequestCommon')
  cache: typeof import('../src/tools/media/ToolsVideoCache')
  files: typeof import('../src/platform/storage/mediaFiles')
  video: typeof import('../src/widgets/video')
}
declare global {
  interface Window {
    kit: Modules
  }
}

const MODULES = {
  storage: '/src/tools/storage/ToolsStorage.ts',
  auth: '/src/request/RequestAuth.ts',
  common: '/src/request/RequestCommon.ts',
  cache: '/src/tools/media/ToolsVideoCache.ts',
  files: '/src/platform/storage/mediaFiles.ts',
  video: '/src/widgets/video/index.ts',
}

test.use({ viewport: { width: 390, height: 844 } })

const groups = (page: Page) => page.getByTestId('contact-group')
const tick = (page: Page, id: string) => page.locator(`[data-testid="contact-row"][data-user-id="${id}"] [data-testid="widget-checkbox"]`)

test('the contact picker groups by initial, ticks into "选中", searches, and every frame picture loads', async ({ page }, testInfo) => {
  await openDevPage(page, [MOUNT], { bare: true })
  await page.evaluate(async (url) => ((await import(/* @vite-ignore */ url)) as MountModule).mountContactKit(), MOUNT)
  await expect(page.getByTestId('widget-contact')).toBeVisible()
  await expect(groups(page)).toHaveText(['会员', '@所有人', 'A', 'B', 'L', 'Z', '#'])
  await expect(page.getByTestId('contact-kit-header')).toBeVisible()
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)

  // The VIP badge and the six frames are bundled pictures that load.
  const frames = page.getByTestId('frame-strip').locator('img[data-testid^="member-avatar-"]')
  await expect(frames).toHaveCount(7)
  await expect.poll(() => frames.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual(Array(7).fill(true))
  // Member badges beside the names load too.
  const badges = page.getByTestId('member-name-badge')
  await expect.poll(() => badges.evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
  // The long name is cut, not wrapped.
  const longName = page.locator('[data-user-id="17"] [data-testid="member-name-text"]')
  expect(await longName.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true)
  // A row without a portrait shows the default avatar in the picture's place (李四 plain, 王五 a member).
  for (const id of ['12', '19']) {
    const avatar = page.locator(`[data-testid="contact-row"][data-user-id="${id}"] [data-testid="common-default-avatar"]`)
    expect(await avatar.boundingBox()).toMatchObject({ width: 40, height: 40 })
  }
  await page.screenshot({ path: testInfo.outputPath('kit-contact.png') })

  // The side index jumps to a group.
  const lastGroup = groups(page).filter({ hasText: '#' })
  await expect(lastGroup).not.toBeInViewport()
  await page.getByTestId('contact-index').locator('[data-index-key="#"]').click()
  await expect(lastGroup).toBeInViewport()
  await page.getByTestId('contact-index').locator('[data-index-key="会"]').click()
  await expect(page.getByTestId('contact-kit-header')).not.toBeInViewport()

  await tick(page, '15').click()
  await tick(page, '12').click()
  // Back at the top, where the ticked rows gather: the list draws only the places near its view.
  await page.getByTestId('contact-list').evaluate((list) => list.scrollTo({ top: 0 }))
  await expect(groups(page).first()).toHaveText('选中')
  await expect(page.getByTestId('ticked')).toHaveText('15,12')
  await expect(page.getByTestId('tapped')).toHaveText('')
  await page.locator('[data-user-id="13"] [data-testid="line-row"]').click()
  await expect(page.getByTestId('tapped')).toHaveText('13:Alice')
  await page.screenshot({ path: testInfo.outputPath('kit-contact-ticked.png') })

  await page.getByTestId('contact-search').locator('input').fill('BO')
  await expect(page.getByTestId('contact-kit-header')).toHaveCount(0)
  await expect(page.getByTestId('contact-row')).toHaveCount(3)
  await page.screenshot({ path: testInfo.outputPath('kit-contact-search.png') })
  await page.getByTestId('contact-search').locator('input').fill('')
  await expect(page.getByTestId('contact-kit-header')).toBeVisible()

  await tick(page, '15').click()
  await expect(page.getByTestId('ticked')).toHaveText('12')
  await expect(groups(page).last()).toHaveText('#')
})

/** Records a short clip from a canvas in the page, as the phone's camera would. */
async function recordClip(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 180
    const ctx = canvas.getContext('2d')!
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    let frame = 0
    const draw = () => {
      ctx.fillStyle = `hsl(${(frame * 12) % 360}, 70%, 45%)`
      ctx.fillRect(0, 0, 320, 180)
      ctx.fillStyle = '#fff'
      ctx.font = '36px sans-serif'
      ctx.fillText(`视频 ${frame++}`, 60, 100)
    }
    draw()
    const timer = setInterval(draw, 40)
    recorder.start(100)
    await new Promise((r) => setTimeout(r, 1500))
    const stopped = new Promise((r) => (recorder.onstop = r))
    recorder.stop()
    await stopped
    clearInterval(timer)
    ;(window as unknown as { clip: Blob }).clip = new Blob(chunks, { type: 'video/webm' })
  })
}

test('a video from the service downloads once into the file cache and plays full screen', async ({ page }, testInfo) => {
  await openDevPage(page, Object.values(MODULES), { bare: true })
  await page.evaluate(async (paths) => {
    const load = (path: string) => import(/* @vite-ignore */ path)
    const entries = await Promise.all(Object.entries(paths).map(async ([k, v]) => [k, await load(v)] as const))
    window.kit = Object.fromEntries(entries) as unknown as Modules
    await window.kit.storage.ToolsStorage.init()
  }, MODULES)
  const phone = `13${String(Date.now() % 1e9).padStart(9, '0').slice(-8)}${Math.floor(Math.random() * 10)}`
  await page.evaluate((p) => window.kit.auth.RequestAuth.sendCode(p, '0').then(() => undefined), phone)
  const code = await lastCode(page, phone, '0')
  await page.evaluate(
    async ({ p, c }) => window.kit.storage.ToolsStorage.token((await window.kit.auth.RequestAuth.register(p, c, 'abc12345')).token),
    { p: phone, c: code },
  )
  await recordClip(page)
  const stored = await page.evaluate(async () => {
    const clip = (window as unknown as { clip: Blob }).clip
    return window.kit.common.RequestCommon.upload(new File([clip], 'clip.MOV', { type: 'video/quicktime' }))
  })
  // The dev page reaches the service through its own proxy, as the app does.
  const url = `${new URL(page.url()).origin}/api/files/${stored.split('/files/')[1]}`

  const downloads: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/files/')) downloads.push(r.url())
  })
  const paths = await page.evaluate((u) => Promise.all([window.kit.cache.ToolsVideoCache.cachedPlayablePath(u), window.kit.cache.ToolsVideoCache.cachedPlayablePath(u)]), url)
  expect(paths[0]).toBe(paths[1])
  // Served as QuickTime under its own ".mov": the cached file plays as it is, without a copy.
  expect(paths[0]).toMatch(/^\/file_cache\/[0-9a-f]{40}\/[0-9a-f]{40}\.mov$/)
  expect(downloads).toHaveLength(1)
  expect(await page.evaluate((p) => window.kit.files.mediaFiles().exists(p), paths[0])).toBe(true)
  // Cached: a new page of the same video does not download again.
  await page.evaluate((u) => window.kit.cache.ToolsVideoCache.cachedFilePath(u), url)
  expect(downloads).toHaveLength(1)

  // A missing file fails; nothing is cached under its address.
  const missing = url.replace(/[0-9a-f]{32}/, '0'.repeat(32))
  expect(await page.evaluate((u) => window.kit.cache.ToolsVideoCache.cachedFilePath(u).then(() => 'ok', (e: Error) => e.name), missing)).toBe('MediaDownloadError')
  expect(await page.evaluate((u) => window.kit.files.mediaFiles().cachedFile(u), missing)).toBeNull()

  // While a download is being written its file is not yet in the cache.
  const early = await page.evaluate(async (u) => {
    const store = window.kit.files.opfsMediaFiles()
    let done = false
    const seen: (string | null)[] = []
    const download = store.download(u).finally(() => (done = true))
    while (!done) {
      const found = await store.cachedFile(u)
      if (!done) seen.push(found)
    }
    await download
    const after = await store.cachedFile(u)
    // Before the download ends only the finished file itself may show, never the browser's swap file.
    return { wrong: seen.filter((p) => p !== null && p !== after), after }
  }, `${url}?fresh=1`)
  expect(early.wrong).toEqual([])
  expect(early.after).toMatch(/\.mov$/)

  // A cache over its limit lets the oldest file go, never the one just downloaded.
  const kept = await page.evaluate(
    async ({ first, second }) => {
      const small = window.kit.files.opfsMediaFiles(undefined, 1)
      await small.download(first)
      await small.download(second)
      return [await small.cachedFile(first), await small.cachedFile(second)].map((p) => p !== null)
    },
    { first: `${url}?copy=1`, second: `${url}?copy=2` },
  )
  expect(kept).toEqual([false, true])

  // Served without a type of its own: played from a ".mp4" copy in the temporary folder.
  const plain = await page.evaluate(async () => {
    const clip = (window as unknown as { clip: Blob }).clip
    return window.kit.common.RequestCommon.upload(new File([clip], 'movie', { type: 'application/octet-stream' }))
  })
  const plainUrl = `${new URL(page.url()).origin}/api/files/${plain.split('/files/')[1]}`
  expect(plainUrl).toMatch(/\/files\/[0-9a-f]{32}\.bin$/)
  const copy = await page.evaluate((u) => window.kit.cache.ToolsVideoCache.cachedPlayablePath(u), plainUrl)
  expect(copy).toMatch(/^\/qk_temp\/tavi_playable_\d+\.mp4$/)
  expect(await page.evaluate((p) => window.kit.files.mediaFiles().open(p).then((b) => b?.size ?? 0), copy)).toBeGreaterThan(1000)

  const closed = page.evaluate((u) => window.kit.video.pushWidgetVideo(u), plainUrl)
  const player = page.getByTestId('widget-video-player')
  await expect(player).toBeVisible()
  await expect.poll(() => player.evaluate((v) => (v as HTMLVideoElement).readyState)).toBeGreaterThanOrEqual(2)
  expect(await player.evaluate((v) => (v as HTMLVideoElement).src)).toMatch(/^blob:/)
  // It plays on its own.
  await expect.poll(() => player.evaluate((v) => (v as HTMLVideoElement).currentTime)).toBeGreaterThan(0)
  await expect(page.locator('.qk-busy-overlay, .van-toast--loading').filter({ visible: true })).toHaveCount(0)
  await page.waitForTimeout(400)
  await page.screenshot({ path: testInfo.outputPath('kit-video.png') })
  await page.getByTestId('widget-video-close').click()
  await closed
  await expect(page.getByTestId('widget-video')).toHaveCount(0)
})
