import type { RouteRecordRaw } from 'vue-router'
import { getPage } from './getPage'

/** The post detail page, which the post item pushes directly with its callbacks. */
export const momentDetailPage = 'MomentPostDetailPage'

export function getMomentPages(): RouteRecordRaw[] {
  return [
    getPage('/qk_moment_index', () => import('@/pages/moment/MomentIndexPage.vue')),
    getPage('/qk_moment_publish', () => import('@/pages/moment/MomentPublishPage.vue')),
    getPage('/qk_moment_notice', () => import('@/pages/moment/MomentNoticePage.vue')),
    getPage('/qk_moment_user', () => import('@/pages/moment/MomentUserPage.vue')),
  ]
}

/** Moment pages pushed directly by their callers; they pass no guard of their own. */
export function getMomentDirectPages(): RouteRecordRaw[] {
  const meta = { middle: false, direct: true }
  return [{ path: '/page/moment_detail', name: momentDetailPage, component: () => import('@/pages/moment/MomentPostDetailPage.vue'), meta }]
}
