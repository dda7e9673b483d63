import type { Router, RouterHistory } from 'vue-router'
import type { RouteStack } from './RouteStack'
import { createRouterOver } from './appRouterCore'
import { getDirectPages, getRouterPage } from './getRouterPage'

export { appNavigation } from './appNavigation'
export { preloadFirstPage } from './appRouterCore'

/** The router over the whole route table and the pages pushed directly. */
export function createAppRouter(history?: RouterHistory): { router: Router; stack: RouteStack } {
  return createRouterOver([...getRouterPage(), ...getDirectPages()], history)
}
