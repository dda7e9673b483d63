import type { RouteRecordRaw } from 'vue-router'
import { getPage } from './getPage'

export function getGroupPages(): RouteRecordRaw[] {
  return [
    getPage('/qk_group_at', () => import('@/pages/group/GroupAtPage.vue')),
    getPage('/qk_group_inform', () => import('@/pages/group/GroupInformPage.vue')),
    getPage('/qk_group_index', () => import('@/pages/group/GroupIndexPage.vue')),
    getPage('/qk_group_qrcode', () => import('@/pages/group/GroupQrCodePage.vue')),
    getPage('/qk_group_invite', () => import('@/pages/group/GroupInvitePage.vue')),
    getPage('/qk_group_search', () => import('@/pages/group/GroupSearchPage.vue')),
    getPage('/qk_group_scan', () => import('@/pages/group/GroupScanPage.vue')),
    getPage('/qk_group_create', () => import('@/pages/group/GroupCreatePage.vue')),
    getPage('/qk_group_approve', () => import('@/pages/group/GroupApprovePage.vue')),
    getPage('/qk_group_details', () => import('@/pages/group/GroupDetailsPage.vue')),
    getPage('/qk_group_manage', () => import('@/pages/group/GroupManagePage.vue')),
    getPage('/qk_group_name', () => import('@/pages/group/GroupNamePage.vue')),
    getPage('/qk_group_notice', () => import('@/pages/group/GroupNoticePage.vue')),
    getPage('/qk_group_remark', () => import('@/pages/group/GroupRemarkPage.vue')),
    getPage('/qk_group_member', () => import('@/pages/group/GroupMemberPage.vue')),
    getPage('/qk_group_manager', () => import('@/pages/group/GroupManagerPage.vue')),
    getPage('/qk_group_transfer', () => import('@/pages/group/GroupTransferPage.vue')),
    getPage('/qk_group_kicked', () => import('@/pages/group/GroupKickedPage.vue')),
    getPage('/qk_group_nickname', () => import('@/pages/group/GroupNicknamePage.vue')),
    getPage('/qk_group_packet_white', () => import('@/pages/group/GroupPacketWhitePage.vue')),
    getPage('/qk_group_speak', () => import('@/pages/group/GroupSpeakPage.vue')),
    getPage('/qk_group_level', () => import('@/pages/group/GroupLevelPage.vue')),
  ]
}
