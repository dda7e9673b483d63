import type { RouteRecordRaw } from 'vue-router'
import { getPage, pendingPage } from './getPage'

export function getMinePages(): RouteRecordRaw[] {
  return [
    '/qk_mine_setting',
    '/qk_mine_nickname',
    '/qk_mine_pass',
    '/qk_mine_password',
    '/qk_mine_forgot',
    '/qk_mine_phone',
    '/qk_mine_gender',
    '/qk_mine_intro',
    '/qk_mine_city',
    '/qk_mine_birthday',
    '/qk_mine_qrcode',
    '/qk_mine_safety',
    '/qk_mine_inventory',
    '/qk_mine_deleted',
    '/qk_mine_privacy',
    '/qk_mine_collect',
    '/qk_mine_email',
  ]
    .map((name) => getPage(name, pendingPage))
    .concat(getPage('/qk_mine_member', () => import('@/pages/mine/MineMemberPage.vue')))
    .concat(getPage('/qk_mine_member_setting', () => import('@/pages/mine/MineMemberSettingPage.vue')))
    .concat(getPage('/qk_mine_member_privilege', () => import('@/pages/mine/MineMemberPrivilegePage.vue')))
    .concat(getPage('/qk_mine_error', () => import('@/pages/base/MineError.vue')))
    .concat(getPage('/qk_mine_xingbei', () => import('@/pages/mine/MineXingbeiPage.vue')))
    .concat(getPage('/qk_mine_xingbei_recharge', () => import('@/pages/mine/MineXingbeiRechargePage.vue')))
    .concat(getPage('/qk_mine_xingbei_intro', () => import('@/pages/mine/MineXingbeiIntroPage.vue')))
    .concat(getPage('/qk_mine_xingbei_ledger', () => import('@/pages/mine/MineXingbeiLedgerPage.vue')))
    .concat(getPage('/qk_mine_xingbei_ledger_info', () => import('@/pages/mine/MineXingbeiLedgerInfoPage.vue')))
}
