/*
 * Registers a fresh user in a separate browser context and gives the moments specs the steps they
 * repeat on that user's page. person comes first: its result carries the page the other helpers
 * act on and the phone the service controls take. Whoever calls it owns the context and has to
 * close it. The feed must be open before posts, postWith or publishThroughPage can find anything.
 */
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { freshPhone, presetDevice, pullDown, registerThroughPages, serviceControl, userIdOf } from './appFixtures'
import { greyPng } from './pngFrames'

// What the moments browser tests share: users in contexts of their own, the feed, publishing, gestures.

export interface Person {
  context: BrowserContext
  page: Page
  phone: string
  userId: string
}

/** Service local time "YYYY-MM-DD HH:mm:ss", days from now (the service runs on this machine). */
export function localTime(daysAhead: number): string {
  // Counts days of 24 hours, so the clock time moves by an hour across a daylight saving change.
  // getMonth starts at 0, and two pads 5 to 05.
  const d = new Date(Date.now() + daysAhead * 86_400_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export async function person(browser: Browser, { timezoneId }: { timezoneId?: string } = {}): Promise<Person> {
  const context = await browser.newContext(timezoneId ? { timezoneId } : {})
  const page = await context.newPage()
  // An uncaught error in the page is printed, but doesn't fail the test by itself.
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await presetDevice(page)
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  return { context, page, phone, userId: await userIdOf(page) }
}

/** Makes the user a member and lets the app learn it from its own profile fetch. */
export async function makeMember(who: Person): Promise<void> {
  await serviceControl(who.page, '/test/member', { phone: who.phone, expireTime: localTime(365) })
  // The reload has to bring up the main page, so this is called before openFeed. The poll after it
  // retries until the fetched profile is stored in the browser.
  await who.page.reload()
  await expect(who.page.getByTestId('main-page')).toBeVisible()
  await expect.poll(() => who.page.evaluate(() => localStorage.getItem('kv:local') ?? '')).toContain('"member":"Y"')
}

export async function openFeed(page: Page): Promise<void> {
  await page.goto('/qk_moment_index')
  await expect(page.getByTestId('moment-index-page')).toBeVisible()
}

/**
 * Hidden toasts and the busy overlay are left out, so a count of 0 means that the user sees no
 * message.
 */
export const toast = (page: Page) => page.locator('.van-toast:not(.qk-busy-overlay) .van-toast__text').filter({ visible: true })
export const posts = (page: Page) => page.getByTestId('moment-index-page').getByTestId('moment-post')
export const postWith = (page: Page, text: string) => posts(page).filter({ hasText: text })

export async function pullToRefresh(page: Page, target: Locator): Promise<void> {
  await pullDown(page, target)
  await expect(page.locator('.van-pull-refresh__loading')).toHaveCount(0)
}

/** A finger swiping the element from right to left, as a phone delivers it. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
  const y = box.y + box.height / 2
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width - 30)
  // Ten moves of 25 pixels carry the finger 250 to the left: in a box 390 wide at the left edge,
  // from 360 to 110.
  for (let step = 1; step <= 10; step += 1) await touch('touchMove', box.x + box.width - 30 - step * 25)
  await touch('touchEnd', box.x + 30)
  await cdp.detach()
}

/** The page leaves the foreground and comes back, as switching apps does. */
export async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // configurable lets the property be defined again, for the second state and on later calls.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

export async function publishThroughPage(page: Page, text: string, files: Array<{ name: string; mimeType: string; buffer: Buffer }> = []): Promise<void> {
  await page.getByTestId('moment-publish').click()
  await expect(page.getByTestId('moment-publish-page')).toBeVisible()
  await page.getByTestId('moment-publish-text').locator('textarea').fill(text)
  if (files.length > 0) {
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('moment-publish-add').click()
    await (await chooser).setFiles(files)
    await expect(page.getByTestId('moment-publish-tile')).toHaveCount(files.length)
  }
  // Ends at the tap, without waiting for the answer, so the caller can expect the success toast as
  // well as a refusal dialog.
  await page.getByTestId('moment-publish-submit').click()
}

export const png = (name: string, width = 48, height = 48, level = 150) => ({ name, mimeType: 'image/png', buffer: greyPng(width, height, level) })
