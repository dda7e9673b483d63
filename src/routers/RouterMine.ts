/*
 * Builds the route records for the user's own area: profile, security, settings, membership and
 * the xingbei pages. The list only pairs route strings with import functions, so page code loads
 * when a route is first needed. What a page needs to know when opened travels separately, as the
 * argument given to ToolsRoute.
 */
import type { RouteRecordRaw } from 'vue-router'
import { getPage } from './getPage'

export function getMinePages(): RouteRecordRaw[] {
  // Some strings differ by little and must not be mixed up: '/qk_mine_pass' and
  // '/qk_mine_password' load different pages, as do '/qk_mine_xingbei_ledger' and
  // '/qk_mine_xingbei_ledger_info'. '/qk_mine_forgot' doesn't pass `middle: false`, whereas
  // '/qk_login_forgot' does, so a signed-out visitor can reach only the latter. '/qk_mine_error'
  // is the one entry whose page lies outside pages/mine.
  return [
    getPage('/qk_mine_collect', () => import('@/pages/mine/collect/MineCollectPage.vue')),
    getPage('/qk_mine_setting', () => import('@/pages/mine/settings/MineSettingPage.vue')),
    getPage('/qk_mine_nickname', () => import('@/pages/mine/profile/MineNicknamePage.vue')),
    getPage('/qk_mine_pass', () => import('@/pages/mine/security/MinePassPage.vue')),
    getPage('/qk_mine_password', () => import('@/pages/mine/security/MinePasswordPage.vue')),
    getPage('/qk_mine_forgot', () => import('@/pages/mine/security/MineForgotPage.vue')),
    getPage('/qk_mine_gender', () => import('@/pages/mine/profile/MineGenderPage.vue')),
    getPage('/qk_mine_intro', () => import('@/pages/mine/profile/MineIntroPage.vue')),
    getPage('/qk_mine_city', () => import('@/pages/mine/profile/MineCityPage.vue')),
    getPage('/qk_mine_birthday', () => import('@/pages/mine/profile/MineBirthdayPage.vue')),
    getPage('/qk_mine_qrcode', () => import('@/pages/mine/profile/MineQrCodePage.vue')),
    getPage('/qk_mine_safety', () => import('@/pages/mine/settings/MineSafetyPage.vue')),
    getPage('/qk_mine_phone', () => import('@/pages/mine/security/MinePhonePage.vue')),
    getPage('/qk_mine_email', () => import('@/pages/mine/security/MineEmailPage.vue')),
    getPage('/qk_mine_privacy', () => import('@/pages/mine/settings/MinePrivacyPage.vue')),
    getPage('/qk_mine_inventory', () => import('@/pages/mine/settings/MineInventoryPage.vue')),
    getPage('/qk_mine_deleted', () => import('@/pages/mine/settings/MineDeletedPage.vue')),
    getPage('/qk_mine_error', () => import('@/pages/base/MineError.vue')),
    getPage('/qk_mine_member', () => import('@/pages/mine/member/MineMemberPage.vue')),
    getPage('/qk_mine_member_setting', () => import('@/pages/mine/member/MineMemberSettingPage.vue')),
    getPage('/qk_mine_member_privilege', () => import('@/pages/mine/member/MineMemberPrivilegePage.vue')),
    getPage('/qk_mine_xingbei', () => import('@/pages/mine/points/MineXingbeiPage.vue')),
    getPage('/qk_mine_xingbei_recharge', () => import('@/pages/mine/points/MineXingbeiRechargePage.vue')),
    getPage('/qk_mine_xingbei_intro', () => import('@/pages/mine/points/MineXingbeiIntroPage.vue')),
    getPage('/qk_mine_xingbei_ledger', () => import('@/pages/mine/points/MineXingbeiLedgerPage.vue')),
    getPage('/qk_mine_xingbei_ledger_info', () => import('@/pages/mine/points/MineXingbeiLedgerInfoPage.vue')),
  ]
}
