import type { RouteRecordRaw } from 'vue-router'
import { getPage, pendingPage } from './getPage'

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
  ].map((name) => getPage(name, pendingPage))
}
