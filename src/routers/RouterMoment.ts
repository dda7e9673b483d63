import type { RouteRecordRaw } from 'vue-router'
import { getPage, pendingPage } from './getPage'

export function getMomentPages(): RouteRecordRaw[] {
  return ['/qk_moment_index', '/qk_moment_publish', '/qk_moment_notice', '/qk_moment_user'].map((name) =>
    getPage(name, pendingPage),
  )
}
