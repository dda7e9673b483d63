import type { HistoryState } from 'vue-router'
import type { ChatTalk } from '@/tools/enums/ChatTalk'
import { LocalChat } from '@/tools/models/LocalChat'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { exitApp } from '@/platform/device/appExit'
import { appNavigation } from './appNavigation'
import { backToLayer } from '../tools/ui/backLayers'

function navigation() {
  const nav = appNavigation()
  if (!nav) throw new Error('路由尚未初始化')
  return nav
}

/** Route arguments travel in the history entry, so they must be plain data. */
function stateOf(argument: unknown): HistoryState {
  return argument === undefined ? {} : ({ qkArg: JSON.parse(JSON.stringify(argument)) } as HistoryState)
}

/** Pages that are first pages of the app: going back from them leaves nothing to return to. */
const rootPages = new Set(['/', '/qk_splash', '/qk_login', '/qk_login_banned'])

/** What the router asks of the chat page while it is on the stack. */
export interface OpenChatPage {
  /** Shows the chat stored under "chat" in place of the one shown, which is left first. */
  reopen(): void
}

let openChatPage: OpenChatPage | null = null

/** Navigation by route name over the app's page stack. */
export class ToolsRoute {
  /** True when a page of exactly that name is anywhere on the stack. */
  static existRoute(name: string): boolean {
    return appNavigation()?.stack.entries.some((e) => e.name === name) ?? false
  }

  /** Name of the page on top, "" before the first navigation. */
  static currentRoute(): string {
    return appNavigation()?.stack.top?.name ?? ''
  }

  /** Opens a page on top of the current one. */
  static async push(name: string, argument?: unknown): Promise<void> {
    await navigation().router.push({ name, state: stateOf(argument) })
  }

  /** Opens a page on top even when the top is a page of that same name (a record inside a record). */
  static async pushOver(name: string, argument?: unknown): Promise<void> {
    await navigation().router.push({ name, state: stateOf(argument), force: true })
  }

  /** Replaces the current page. */
  static async replace(name: string, argument?: unknown): Promise<void> {
    await navigation().router.replace({ name, state: stateOf(argument) })
  }

  /** Replaces the whole stack with one page. */
  static async offAll(name: string, argument?: unknown): Promise<void> {
    const nav = navigation()
    nav.stack.resetOnNextNavigation()
    // Forced, so that the stack is replaced even when its top already is that page.
    await nav.router.replace({ name, state: stateOf(argument), force: true })
  }

  static canBack(): boolean {
    return (appNavigation()?.stack.entries.length ?? 0) > 1
  }

  /**
   * Leaves the current page. A page that is alone on the stack although it is not a first page (the
   * browser reloaded it) gives way to the main page, which the guard may turn into the login page.
   */
  static back(): void {
    const nav = appNavigation()
    if (!nav) return
    if (ToolsRoute.canBack()) {
      nav.stack.markProgrammaticBack()
      nav.router.back()
      return
    }
    const name = ToolsRoute.currentRoute()
    if (name !== '' && !rootPages.has(name)) void ToolsRoute.offAll('/')
  }

  /**
   * The system back gesture: an open dialog takes it first (closing or ignoring it), then the page's own
   * handler when it set one, else one page back, else leave.
   */
  static systemBack(): void {
    if (backToLayer()) return
    const nav = appNavigation()
    const handler = nav?.stack.activeBackHandlerOfTop()
    if (handler) handler()
    else if (ToolsRoute.canBack()) nav?.router.back()
    else void exitApp()
  }

  /** Returns to the nearest page of that name further down, which keeps its state; else nothing. */
  static async toPage(name: string): Promise<void> {
    const nav = appNavigation()
    if (!nav) return
    const entries = nav.stack.entries
    let index = -1
    for (let i = entries.length - 1; i >= 0; i -= 1) {
      if (entries[i].name === name) {
        index = i
        break
      }
    }
    const steps = index < 0 ? 0 : entries.length - 1 - index
    if (steps === 0) return
    const arrived = new Promise<void>((resolve) => {
      const stop = nav.router.afterEach(() => {
        stop()
        resolve()
      })
    })
    nav.stack.markProgrammaticBack()
    nav.router.go(-steps)
    await arrived
  }

  /** The chat page hands over its handle while it is mounted; the answer takes it back. */
  static holdChatPage(page: OpenChatPage): () => void {
    openChatPage = page
    return () => {
      if (openChatPage === page) openChatPage = null
    }
  }

  /** The one way to open a chat: stores the conversation, then shows it (reusing an open chat page). */
  static async chatPage(
    chatId: string,
    chatTalk: ChatTalk,
    nickname: string,
    portrait: string,
    { remark = '' }: { remark?: string } = {},
  ): Promise<void> {
    ToolsStorage.chat(new LocalChat(chatId, portrait, remark !== '' ? remark : nickname, nickname, chatTalk))
    if (ToolsRoute.existRoute('/qk_msg_chat')) {
      openChatPage?.reopen()
      await ToolsRoute.toPage('/qk_msg_chat')
      return
    }
    await ToolsRoute.push('/qk_msg_chat')
  }
}
