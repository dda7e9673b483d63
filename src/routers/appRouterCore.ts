import {
  START_LOCATION,
  createRouter,
  createWebHistory,
  type HistoryState,
  type RouteLocationRaw,
  type RouteMeta,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { ToolsLaunchGuideStorage } from '@/tools/storage/ToolsLaunchGuideStorage'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { useNavigator } from '@/tools/ui/appNavigator'
import { setAppNavigation } from './appNavigation'
import { MainMiddleWare } from './MainMiddleWare'
import { RouteStack } from './RouteStack'
import { ToolsRoute } from './ToolsRoute'
import { ensureHistoryFloor } from './historyFloor'
import { initialRouteForApp } from './initialRouteForApp'
import { opensOverMainPage } from './opensOverMainPage'

/** The notice of an address that names no page. */
const unknownPage: RouteRecordRaw = { path: '/:unknown(.*)*', component: () => import('@/pages/base/MineError.vue'), meta: { middle: false } }

/**
 * The router over the given routes (the route table, or the part of it a start shows first; `addRoutes`
 * brings the rest). The first navigation goes to the launch guide until it was shown; every route
 * marked `middle` passes `MainMiddleWare`, the first one included.
 */
export function createRouterOver(routes: RouteRecordRaw[], history?: RouterHistory): { router: Router; stack: RouteStack } {
  if (!history) ensureHistoryFloor()
  const router = createRouter({
    history: history ?? createWebHistory(),
    routes: [...routes, unknownPage],
  })
  const stack = new RouteStack(router)
  // The page a fresh start landed on, opened again once the main page beneath it is in place.
  let reopen: RouteLocationRaw | null = null
  router.beforeEach((to, from) => {
    const decision = guardDecision(to, from === START_LOCATION)
    if (decision === true) return true
    if (decision.underMain) reopen = { path: to.fullPath, state: argumentState(router.options.history.state) }
    return { name: decision.name, replace: decision.replace }
  })
  // Registered after the stack's own hook, so the main page is recorded before the page above it.
  router.afterEach((to, _from, failure) => {
    const target = reopen
    reopen = null
    if (target === null || failure || to.name !== '/') return
    router.push(target).catch((error: unknown) => console.error('页面重新打开失败', error))
  })
  const navigation = { router, stack }
  setAppNavigation(navigation)
  // Services below the route table navigate through this port.
  useNavigator(ToolsRoute)
  return navigation
}

/** Adds the routes the router does not have yet (by name). */
export function addRoutes(router: Router, routes: RouteRecordRaw[]): void {
  for (const route of routes) if (route.name === undefined || !router.hasRoute(route.name)) router.addRoute(route)
}

/** Whether an address names a page among the router's routes (the unknown-page notice aside). */
export function namesKnownPage(router: Router, location: string): boolean {
  return router.resolve(location).matched.some((record) => record.path !== unknownPage.path)
}

/** The route argument kept in a history entry, to travel with the page when it is opened again. */
function argumentState(state: HistoryState): HistoryState {
  return state.qkArg === undefined ? {} : { qkArg: state.qkArg }
}

interface GuardRedirect {
  name: string
  replace?: boolean
  /** The main page is built first, then the page asked for is opened over it. */
  underMain?: boolean
}

/** Where the guard lets a navigation go: through, or to another route. */
function guardDecision(to: { name?: unknown; meta: RouteMeta }, first: boolean): true | GuardRedirect {
  const name = typeof to.name === 'string' ? to.name : ''
  if (first) {
    const shown = ToolsLaunchGuideStorage.shown()
    if (!shown && name !== '/qk_splash') return { name: '/qk_splash', replace: true }
    if (name === '/') {
      const first = initialRouteForApp(shown, ToolsStorage.token())
      if (first !== '/') return { name: first, replace: true }
    } else if (opensOverMainPage(name) && MainMiddleWare.redirect('/') === null) {
      // A signed-in start on a deeper page: the main page, where the login's engine starts, goes beneath it.
      return { name: '/', replace: true, underMain: true }
    }
  }
  if (!to.meta.middle) return true
  const target = MainMiddleWare.redirect(name)
  return target === null ? true : { name: target }
}

/** A route's component given as a loader (`() => import(...)`) rather than as the component. */
function isLoader(component: unknown): component is () => Promise<unknown> {
  return typeof component === 'function' && !('displayName' in component) && !('props' in component)
}

/**
 * Loads the code of the page the first navigation will end on (the guard's redirects followed), so
 * that it arrives during the wait before the app is shown instead of after it. Resolves when the
 * page's code is loaded; the navigation itself still happens when the app is mounted.
 */
export async function preloadFirstPage(router: Router): Promise<void> {
  let to = router.resolve(router.options.history.location)
  // The page reopened over the main page loads along with it.
  let above: typeof to | null = null
  for (let hop = 0; hop < 4; hop++) {
    const decision = guardDecision(to, hop === 0)
    if (decision === true) break
    if (decision.underMain) above = to
    to = router.resolve({ name: decision.name })
  }
  const pages = above ? [to, above] : [to]
  const loaders = pages.flatMap((page) => page.matched.flatMap((record) => Object.values(record.components ?? {}))).filter(isLoader)
  await Promise.all(loaders.map((load) => load()))
}
