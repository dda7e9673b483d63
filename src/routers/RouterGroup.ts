/*
 * Builds the route records for the group pages: joining, creating, managing, members and
 * moderation. The pages live in subfolders by topic, but the route strings are flat and don't show
 * the subfolder. Each record pairs a route string with an import function, so a page's code is not
 * loaded when the list is built.
 */
import type { RouteRecordRaw } from 'vue-router'
import { getPage } from './getPage'

export function getGroupPages(): RouteRecordRaw[] {
  // Moving a page to another folder changes only its import here, while callers keep using the
  // route string. Mind the near twins: '/qk_group_manage' loads the page in manage/,
  // '/qk_group_manager' a different one in moderation/. No entry passes `middle: false`, so none
  // asks to skip the guard.
  return [
    getPage('/qk_group_at', () => import('@/pages/group/members/GroupAtPage.vue')),
    getPage('/qk_group_inform', () => import('@/pages/group/GroupInformPage.vue')),
    getPage('/qk_group_index', () => import('@/pages/group/GroupIndexPage.vue')),
    getPage('/qk_group_qrcode', () => import('@/pages/group/join/GroupQrCodePage.vue')),
    getPage('/qk_group_invite', () => import('@/pages/group/create/GroupInvitePage.vue')),
    getPage('/qk_group_search', () => import('@/pages/group/join/GroupSearchPage.vue')),
    getPage('/qk_group_scan', () => import('@/pages/group/join/GroupScanPage.vue')),
    getPage('/qk_group_create', () => import('@/pages/group/create/GroupCreatePage.vue')),
    getPage('/qk_group_approve', () => import('@/pages/group/join/GroupApprovePage.vue')),
    getPage('/qk_group_details', () => import('@/pages/group/GroupDetailsPage.vue')),
    getPage('/qk_group_manage', () => import('@/pages/group/manage/GroupManagePage.vue')),
    getPage('/qk_group_name', () => import('@/pages/group/manage/GroupNamePage.vue')),
    getPage('/qk_group_notice', () => import('@/pages/group/manage/GroupNoticePage.vue')),
    getPage('/qk_group_remark', () => import('@/pages/group/manage/GroupRemarkPage.vue')),
    getPage('/qk_group_member', () => import('@/pages/group/members/GroupMemberPage.vue')),
    getPage('/qk_group_manager', () => import('@/pages/group/moderation/GroupManagerPage.vue')),
    getPage('/qk_group_transfer', () => import('@/pages/group/moderation/GroupTransferPage.vue')),
    getPage('/qk_group_kicked', () => import('@/pages/group/moderation/GroupKickedPage.vue')),
    getPage('/qk_group_nickname', () => import('@/pages/group/members/GroupNicknamePage.vue')),
    getPage('/qk_group_packet_white', () => import('@/pages/group/moderation/GroupPacketWhitePage.vue')),
    getPage('/qk_group_speak', () => import('@/pages/group/moderation/GroupSpeakPage.vue')),
    getPage('/qk_group_level', () => import('@/pages/group/manage/GroupLevelPage.vue')),
  ]
}
