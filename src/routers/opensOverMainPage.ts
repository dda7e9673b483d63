import { getLoginPages } from './RouterLogin'

/** Pages that are rightly the only page of a fresh start: the main page, the launch guide, the sign-in pages. */
const firstPages = new Set(['/', '/qk_splash', ...getLoginPages().map((route) => String(route.name))])

/**
 * Whether a fresh start of the app (a reload, an address typed) that lands on this route, with a
 * valid login, builds the main page beneath it first. The main page is where a login's engine starts
 * (push socket, send consumer, push-event router), and it is the page a back step returns to.
 * Unnamed routes (the unknown-page notice) stand alone.
 */
export function opensOverMainPage(name: string): boolean {
  return name !== '' && !firstPages.has(name)
}
