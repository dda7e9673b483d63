import type { Router } from 'vue-router'
import type { RouteStack } from './RouteStack'

let current: { router: Router; stack: RouteStack } | null = null

/**
 * The app's router and its page stack, created once by the app root. Kept apart from the router's
 * making, so that pages reach it without pulling in the route table.
 */
export function appNavigation(): { router: Router; stack: RouteStack } | null {
  return current
}

export function setAppNavigation(navigation: { router: Router; stack: RouteStack }): void {
  current = navigation
}
