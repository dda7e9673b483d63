import type { ChatTalk } from '../enums/ChatTalk'

/**
 * Page navigation by route name, as the services and endpoints below the route table use it. The
 * router answers it once it is created; before that queries see no page and moves fail.
 */
export interface Navigator {
  /** Name of the page on top, "" before the first navigation. */
  currentRoute(): string
  push(name: string, argument?: unknown): Promise<void>
  replace(name: string, argument?: unknown): Promise<void>
  /** Replaces the whole stack with one page. */
  offAll(name: string, argument?: unknown): Promise<void>
  canBack(): boolean
  back(): void
  /** Stores the conversation, then shows it. */
  chatPage(chatId: string, chatTalk: ChatTalk, nickname: string, portrait: string, options?: { remark?: string }): Promise<void>
}

const notReady = () => Promise.reject(new Error('路由尚未初始化'))

const beforeRouter: Navigator = {
  currentRoute: () => '',
  push: notReady,
  replace: notReady,
  offAll: notReady,
  canBack: () => false,
  back: () => {},
  chatPage: notReady,
}

let current: Navigator = beforeRouter

/** The navigation of the app's router (or of nothing yet). */
export function appNavigator(): Navigator {
  return current
}

/** Called by the router when it is created. */
export function useNavigator(next: Navigator): void {
  current = next
}
