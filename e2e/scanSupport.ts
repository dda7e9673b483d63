import { expect, test, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { callAsUser, getAsUser, userIdOf } from './appFixtures'

type ScanModule = typeof import('../src/services/media/ToolsScan')
type StartModule = typeof import('../src/services/media/startScan')
type RouteModule = typeof import('../src/routers/ToolsRoute')

/** A PNG of a QR code holding the text. */
export function qrPng(text: string, width = 320): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width, margin: 4, errorCorrectionLevel: 'M' })
}


/** B agrees to A's friend request, as the contacts page would. */
export async function befriend(a: Page, b: Page, idB: string): Promise<void> {
  await callAsUser(a, '/friend/apply', { userId: idB, source: '1', reason: '', remark: '' })
  const list = (await getAsUser(b, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string }>
  await callAsUser(b, '/friend/applyAgree', { applyId: list[0].applyId, remark: '' })
}

/** The user creates a group with the friends; answers its identifier. */
export async function createGroup(page: Page, friendList: string[]): Promise<string> {
  await callAsUser(page, '/group/create', { friendList })
  const groups = (await getAsUser(page, '/group/groupList')) as Array<{ groupId: string }>
  return groups[groups.length - 1].groupId
}

/** The running app's scanner, opened as the "扫一扫" entry does (not awaited: it settles after the scan). */
export async function openScanner(page: Page, { withPermission = false } = {}): Promise<void> {
  await page.evaluate(
    async ([camera, startPath, scanPath]) => {
      if (camera) {
        const { startScan } = (await import(/* @vite-ignore */ startPath)) as StartModule
        void startScan()
        return
      }
      const { ToolsScan } = (await import(/* @vite-ignore */ scanPath)) as ScanModule
      void ToolsScan.scan()
    },
    [withPermission, '/src/services/media/startScan.ts', '/src/services/media/ToolsScan.ts'] as const,
  )
}

/** Back to the main page alone. */
export async function backToMain(page: Page): Promise<void> {
  await page.evaluate(async (path) => {
    const { ToolsRoute } = (await import(/* @vite-ignore */ path)) as RouteModule
    await ToolsRoute.offAll('/')
  }, '/src/routers/ToolsRoute.ts')
  await expect(page.getByTestId('main-page')).toBeVisible()
}

/** The route name of the page on top and the argument it was opened with. */
export async function topPage(page: Page): Promise<{ route: string; argument: unknown }> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll<HTMLElement>('.stack-page')
    const top = pages[pages.length - 1]
    const state = window.history.state as { qkArg?: unknown } | null
    return { route: top?.dataset.route ?? '', argument: state?.qkArg ?? null }
  })
}

/** The conversation the app stored as being opened. */
export async function openedChat(page: Page): Promise<{ chatId: string; chatTalk: string }> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('kv:chat'))) ?? '{}') as { chatId: string; chatTalk: string }
}

/** Paths of the app's requests to the service while `action` runs (and a moment after). */
export async function requestsDuring(page: Page, action: () => Promise<void>): Promise<string[]> {
  const seen: string[] = []
  const listener = (request: { url(): string }) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/api/')) seen.push(url.pathname.slice('/api'.length))
  }
  page.on('request', listener)
  try {
    await action()
    await page.waitForTimeout(300)
  } finally {
    page.off('request', listener)
  }
  return seen
}

/** A screenshot for a person to look at, once the page slid in and the overlays faded. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.stack-page--entering')).toHaveCount(0)
  await expect(page.locator('.van-toast').filter({ hasText: '注册成功' })).toBeHidden()
  await page.waitForTimeout(400)
  await page.screenshot({ path: test.info().outputPath(name), animations: 'disabled' })
}

export { userIdOf }
