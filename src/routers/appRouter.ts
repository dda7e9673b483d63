import { START_LOCATION, createRouter, createWebHistory, type RouteMeta, type Router, type RouterHistory } from 'vue-router'
import { ToolsLaunchGuideStorage } from '@/tools/storage/ToolsLaunchGuideStorage'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { MainMiddleWare } from './MainMiddleWare'
import { RouteStack } from './RouteStack'
import { getDirectPages, getRouterPage } from './getRouterPage'
import { ensureHistoryFloor } from './historyFloor'
import { initialRouteForApp } from './initialRouteForApp'

let current: { router: Router; stack: RouteStack } | null = null

/** The app's router and its page stack, created once by the app root. */
export function appNavigation(): { router: Router; stack: RouteStack } | null {
  return current
}

/**
 * The router over the route table. The first navigation goes to the launch guide until it was shown;
 * every route marked `middle` passes `MainMiddleWare`, the first one included.
 */
export function createAppRouter(history?: RouterHistory): { router: Router; stack: RouteStack } {
  if (!history) ensureHistoryFloor()
  const router = createRouter({
    history: history ?? createWebHistory(),
    routes: [
      ...getRouterPage(),
      ...getDirectPages(),
      { path: '/:unknown(.*)*', component: () => import('@/pages/base/MineError.vue'), meta: { middle: false } },
    ],
  })
  const stack = new RouteStack(router)
  router.beforeEach((to, from) => guardDecision(to, from === START_LOCATION))
  current = { router, stack }
  return current
}

/** Where the guard lets a navigation go: through, or to another route. */
function guardDecision(to: { name?: unknown; meta: RouteMeta }, first: boolean): true | { name: string; replace?: boolean } {
  const name = typeof to.name === 'string' ? to.name : ''
  if (first) {
    const shown = ToolsLaunchGuideStorage.shown()
    if (!shown && name !== '/qk_splash') return { name: '/qk_splash', replace: true }
    if (name === '/') {
      const first = initialRouteForApp(shown, ToolsStorage.token())
      if (first !== '/') return { name: first, replace: true }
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
  for (let hop = 0; hop < 4; hop++) {
    const decision = guardDecision(to, hop === 0)
    if (decision === true) break
    to = router.resolve({ name: decision.name })
  }
  const loaders = to.matched.flatMap((record) => Object.values(record.components ?? {})).filter(isLoader)
  await Promise.all(loaders.map((load) => load()))
}
