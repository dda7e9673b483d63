import type { RouteRecordRaw } from 'vue-router'
import { getPage, pendingPage } from './getPage'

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
    ...[
      '/qk_group_details',
      '/qk_group_manage',
      '/qk_group_name',
      '/qk_group_notice',
      '/qk_group_remark',
      '/qk_group_member',
      '/qk_group_manager',
      '/qk_group_transfer',
      '/qk_group_kicked',
      '/qk_group_nickname',
      '/qk_group_packet_white',
      '/qk_group_speak',
      '/qk_group_level',
    ].map((name) => getPage(name, pendingPage)),
  ]
}
