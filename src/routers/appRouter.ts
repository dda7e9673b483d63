import { START_LOCATION, createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router'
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
  router.beforeEach((to, from) => {
    const name = typeof to.name === 'string' ? to.name : ''
    if (from === START_LOCATION) {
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
  })
  current = { router, stack }
  return current
}
