import type { RouteRecordRaw } from 'vue-router'
import { getPage, pendingPage, type PageBuilder } from './getPage'

const built: Record<string, PageBuilder> = {
  '/qk_friend_search': () => import('@/pages/friend/FriendSearchPage.vue'),
  '/qk_friend_apply': () => import('@/pages/friend/FriendApplyPage.vue'),
  '/qk_friend_approve': () => import('@/pages/friend/FriendApprovePage.vue'),
}

export function getFriendPages(): RouteRecordRaw[] {
  return [
    '/qk_friend_search',
    '/qk_friend_details',
    '/qk_friend_apply',
    '/qk_friend_inform',
    '/qk_friend_setting',
    '/qk_friend_remark',
    '/qk_friend_approve',
    '/qk_friend_black',
    '/qk_friend_call_black',
  ].map((name) => getPage(name, built[name] ?? pendingPage))
}
