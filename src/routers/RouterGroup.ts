import type { RouteRecordRaw } from 'vue-router'
import { getPage, pendingPage } from './getPage'

export function getGroupPages(): RouteRecordRaw[] {
  return [
    getPage('/qk_group_at', () => import('@/pages/group/GroupAtPage.vue')),
    getPage('/qk_group_inform', () => import('@/pages/group/GroupInformPage.vue')),
    ...[
      '/qk_group_index',
      '/qk_group_details',
      '/qk_group_manage',
      '/qk_group_qrcode',
      '/qk_group_name',
      '/qk_group_notice',
      '/qk_group_remark',
      '/qk_group_invite',
      '/qk_group_member',
      '/qk_group_search',
      '/qk_group_scan',
      '/qk_group_create',
      '/qk_group_manager',
      '/qk_group_transfer',
      '/qk_group_kicked',
      '/qk_group_nickname',
      '/qk_group_packet_white',
      '/qk_group_speak',
      '/qk_group_level',
      '/qk_group_approve',
    ].map((name) => getPage(name, pendingPage)),
  ]
}
