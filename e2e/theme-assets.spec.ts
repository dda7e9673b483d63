/*
 * Checks in the running app that catalogue files load, that theme settings reach Vant's styles,
 * and how the busy overlay treats taps. Page code imports the modules by their position in MODULES
 * and gets the instances the app uses, so changes made through them show in computed styles. That
 * state lives in the page: a later evaluate in the same test finds what an earlier one left, such
 * as a submission still in progress. Elements to be measured or tapped are added to the document
 * by hand.
 */
import { expect, test, type Page } from '@playwright/test'
import { openDevPage } from './devServer'

type ThemeModule = typeof import('../src/config/AppTheme')
type ImageModule = typeof import('../src/config/AppImage')
type AudioModule = typeof import('../src/config/AppAudio')
type AssetModule = typeof import('../src/config/AppAsset')
type SubmitModule = typeof import('../src/tools/ui/ToolsSubmit')

/**
 * The order is part of the contract: tests pick by index, 0 theme, 1 image, 2 audio, 3 asset, 4
 * submit. Add new entries at the end. The list is passed as an argument because page code cannot
 * see this scope.
 */
const MODULES = [
  '/src/config/AppTheme.ts',
  '/src/config/AppImage.ts',
  '/src/config/AppAudio.ts',
  '/src/config/AppAsset.ts',
  '/src/tools/ui/ToolsSubmit.ts',
]

// The running app (dev server) with our modules loaded into it: they are the same module instances the
// app uses, so the theme it bound to the document follows our changes.
const openApp = (page: Page) => openDevPage(page, MODULES)

test('every catalogue picture and sound loads in the browser', async ({ page }) => {
  await openApp(page)
  const failures = await page.evaluate(async (urls) => {
    const asset = (await import(/* @vite-ignore */ urls[3])) as AssetModule
    // Problems are collected, not thrown, so one run names every failing path.
    const bad: string[] = []
    for (const path of asset.bundledAssetPaths()) {
      const url = asset.assetUrl(path)
      const response = await fetch(url)
      // Status alone is not enough: a Vite dev server can answer an unknown path with its HTML
      // page and status 200.
      const type = response.headers.get('content-type') ?? ''
      // Whatever is not .mp3 must be an image, so another kind of file in the catalogue needs its
      // own case here.
      const expected = path.endsWith('.mp3') ? 'audio/' : 'image/'
      if (!response.ok || !type.startsWith(expected)) bad.push(`${path}: ${response.status} ${type}`)
      if (expected === 'image/') {
        const img = new Image()
        img.src = url
        await img.decode().catch(() => bad.push(`${path}: does not decode`))
      }
    }
    return { bad, count: asset.bundledAssetPaths().length }
  }, MODULES)
  expect(failures.bad).toEqual([])
  // An empty catalogue would pass the check above with nothing tested; this floor prevents that.
  expect(failures.count).toBeGreaterThan(40)
})

test('the text scale resizes Vant components through the root variables', async ({ page }) => {
  await openApp(page)
  const sizes = await page.evaluate(async (urls) => {
    const { AppTheme } = (await import(/* @vite-ignore */ urls[0])) as ThemeModule
    // Styles come per component: this bare cell brings the cell's, as a page showing a field does.
    const cellStyle = '/node_modules/vant/es/cell/style/index.mjs'
    await import(/* @vite-ignore */ cellStyle)
    const cell = document.createElement('div')
    cell.className = 'van-cell'
    cell.textContent = '字号'
    document.body.appendChild(cell)
    // Returns copied strings, so the normal reading stays put when the scale changes. A custom
    // property can come back with surrounding spaces, hence the trim.
    const read = () => ({
      md: getComputedStyle(document.documentElement).getPropertyValue('--van-font-size-md').trim(),
      cell: getComputedStyle(cell).fontSize,
    })
    AppTheme.bindDocument()
    const normal = read()
    // Read again at once, without waiting, so the factor has to reach the root variables
    // synchronously.
    AppTheme.setFontScaleFactor(1.3)
    const large = read()
    AppTheme.setFontScaleFactor(1)
    cell.remove()
    return { normal, large }
  }, MODULES)
  expect(sizes.normal).toEqual({ md: '14px', cell: '16px' })
  // Both sizes grow by the same factor: 14 × 1.3 = 18.2 and 16 × 1.3 = 20.8.
  expect(sizes.large).toEqual({ md: '18.2px', cell: '20.8px' })
})

test('the busy overlay shows a spinner over the page until the submission ends', async ({ page }) => {
  await openApp(page)
  await page.evaluate(async (urls) => {
    const { AppTheme } = (await import(/* @vite-ignore */ urls[0])) as ThemeModule
    const { ToolsSubmit } = (await import(/* @vite-ignore */ urls[4])) as SubmitModule
    AppTheme.bindDocument()
    ;(window as unknown as { accepted: boolean[] }).accepted = [ToolsSubmit.call(), ToolsSubmit.call()]
  }, MODULES)
  // The first call takes the guard; the second, made while it is held, is refused.
  expect(await page.evaluate(() => (window as unknown as { accepted: boolean[] }).accepted)).toEqual([true, false])
  const overlay = page.locator('.van-toast.qk-busy-overlay')
  // Playwright's locator is strict here, so two matching overlays would fail as surely as none.
  await expect(overlay).toBeVisible()
  await expect(overlay.locator('.van-loading__spinner--circular')).toBeVisible()
  const look = await overlay.evaluate((el) => ({
    background: getComputedStyle(el).backgroundColor,
    spinner: getComputedStyle(el.querySelector('.van-loading__spinner') as Element).color,
  }))
  // The overlay has a fully transparent background, so it blocks the page without dimming it; the
  // spinner is black.
  expect(look).toEqual({ background: 'rgba(0, 0, 0, 0)', spinner: 'rgb(0, 0, 0)' })
  await page.screenshot({ path: test.info().outputPath('busy-overlay.png') })
  await page.evaluate(async (urls) => {
    const { ToolsSubmit } = (await import(/* @vite-ignore */ urls[4])) as SubmitModule
    ToolsSubmit.cancel()
  }, MODULES)
  await expect(overlay).toBeHidden()
})

test('catalogue paths resolve to loadable addresses through the catalogues', async ({ page }) => {
  await openApp(page)
  const widths = await page.evaluate(async (urls) => {
    const { AppImage } = (await import(/* @vite-ignore */ urls[1])) as ImageModule
    const { AppAudio } = (await import(/* @vite-ignore */ urls[2])) as AudioModule
    const img = new Image()
    img.src = AppImage.url(AppImage.dice(9, false))
    // naturalWidth is 0 until the picture has loaded, so decoding is awaited before it is read.
    await img.decode()
    const audio = await fetch(AppAudio.url(AppAudio.ringtone('abc')))
    return { dice: img.naturalWidth, ringtone: audio.ok }
  }, MODULES)
  expect(widths).toEqual({ dice: 120, ringtone: true })
})

test('a dismissible overlay goes away on a real tap, the guard stays busy; a plain one blocks the page', async ({ page }) => {
  await openApp(page)
  await page.evaluate(async (urls) => {
    const { AppTheme } = (await import(/* @vite-ignore */ urls[0])) as ThemeModule
    const { ToolsSubmit } = (await import(/* @vite-ignore */ urls[4])) as SubmitModule
    AppTheme.bindDocument()
    const button = document.createElement('button')
    button.dataset.testid = 'under-overlay'
    button.textContent = '下面的按钮'
    // Fills the viewport beneath the overlay, so a tap that gets through anywhere is counted.
    button.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:1'
    // The listener and window share this one object, so later evaluates read the live count.
    const state = { clicks: 0 }
    button.addEventListener('click', () => (state.clicks += 1))
    document.body.appendChild(button)
    ;(window as unknown as { underOverlay: { clicks: number } }).underOverlay = state
    // Called without options: this overlay must not go away on a tap.
    ToolsSubmit.call()
  }, MODULES)
  const clicks = () => page.evaluate(() => (window as unknown as { underOverlay: { clicks: number } }).underOverlay.clicks)
  const progress = () =>
    page.evaluate(async (urls) => {
      const { ToolsSubmit } = (await import(/* @vite-ignore */ urls[4])) as SubmitModule
      return ToolsSubmit.progress()
    }, MODULES)
  const overlay = page.locator('.van-toast.qk-busy-overlay')
  const restartDismissible = async () => {
    await page.evaluate(async (urls) => {
      const { ToolsSubmit } = (await import(/* @vite-ignore */ urls[4])) as SubmitModule
      // A call made while busy is refused, so the running submission is cancelled before the
      // dismissible one starts.
      ToolsSubmit.cancel()
      ToolsSubmit.call({ dismissOnTap: true, millisecond: 60_000 })
    }, MODULES)
    await expect(overlay).toBeVisible()
  }
  await expect(overlay).toBeVisible()
  // a tap on the page or on the overlay itself reaches nothing and hides nothing
  await page.mouse.click(20, 20)
  await page.mouse.click(195, 422)
  await expect(overlay).toBeVisible()
  expect(await clicks()).toBe(0)

  await restartDismissible()
  await page.mouse.click(20, 20)
  await expect(overlay).toBeHidden()
  // The tap that dismisses the overlay is used up by it and does not reach the button beneath.
  expect(await clicks()).toBe(0)
  // Hiding the overlay does not end the submission: the guard stays held.
  expect(await progress()).toBe(true)

  // The first tap removed the overlay, so the second point, on the overlay itself, needs a fresh
  // one.
  await restartDismissible()
  await page.mouse.click(195, 422)
  await expect(overlay).toBeHidden()
  expect(await progress()).toBe(true)
  // once the overlay is gone the page takes taps again
  await page.mouse.click(20, 20)
  // Exactly 1: the four earlier taps were all swallowed, and this fifth one lands although the
  // guard is still busy.
  expect(await clicks()).toBe(1)
})

test('theme colours reach Vant components: dialog content black under a title, list subtitle grey', async ({ page }) => {
  await openApp(page)
  const colours = await page.evaluate(async (urls) => {
    const { AppTheme } = (await import(/* @vite-ignore */ urls[0])) as ThemeModule
    // Styles come per component: these bare elements bring theirs, as the pages showing them do.
    for (const name of ['cell', 'nav-bar']) await import(/* @vite-ignore */ `/node_modules/vant/es/${name}/style/index.mjs`)
    AppTheme.bindDocument()
    const host = document.createElement('div')
    // Bare markup with Vant's class names is enough for its style rules to apply; no component is
    // mounted.
    host.innerHTML =
      '<div class="van-dialog__message van-dialog__message--has-title">内容</div>' +
      '<div class="van-cell"><div class="van-cell__title"><span>标题</span><div class="van-cell__label">说明</div></div></div>' +
      '<div class="van-nav-bar"><div class="van-nav-bar__title">页面</div></div>'
    document.body.appendChild(host)
    const colour = (selector: string) => getComputedStyle(host.querySelector(selector) as Element).color
    // Read before host.remove(), because a detached element has no computed colours.
    const result = {
      dialogMessage: colour('.van-dialog__message'),
      cellTitle: colour('.van-cell__title'),
      cellLabel: colour('.van-cell__label'),
      navBar: getComputedStyle(host.querySelector('.van-nav-bar') as Element).backgroundColor,
    }
    host.remove()
    return result
  }, MODULES)
  // Computed colours come back as rgb() however the style sheet writes them: #666 reads as 102,
  // 102, 102.
  expect(colours).toEqual({
    dialogMessage: 'rgb(0, 0, 0)',
    cellTitle: 'rgb(0, 0, 0)',
    cellLabel: 'rgb(102, 102, 102)',
    navBar: 'rgb(241, 238, 238)',
  })
})
