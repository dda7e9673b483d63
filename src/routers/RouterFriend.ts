/*
 * Builds the route records for searching, viewing, applying to, approving, configuring and
 * blocking friends. Page modules load on demand through the import functions.
 */
import type { RouteRecordRaw } from 'vue-router'
import { getPage } from './getPage'

export function getFriendPages(): RouteRecordRaw[] {
  // Callers open these pages through ToolsRoute with the same strings, so changing one here means
  // changing its callers too.
  return [
    getPage('/qk_friend_search', () => import('@/pages/friend/FriendSearchPage.vue')),
    getPage('/qk_friend_details', () => import('@/pages/friend/FriendDetailsPage.vue')),
    getPage('/qk_friend_apply', () => import('@/pages/friend/FriendApplyPage.vue')),
    getPage('/qk_friend_inform', () => import('@/pages/friend/FriendInformPage.vue')),
    getPage('/qk_friend_setting', () => import('@/pages/friend/FriendSettingPage.vue')),
    getPage('/qk_friend_remark', () => import('@/pages/friend/FriendRemarkPage.vue')),
    getPage('/qk_friend_approve', () => import('@/pages/friend/FriendApprovePage.vue')),
    getPage('/qk_friend_black', () => import('@/pages/friend/FriendBlackPage.vue')),
    getPage('/qk_friend_call_black', () => import('@/pages/friend/FriendCallBlackPage.vue')),
  ]
}
