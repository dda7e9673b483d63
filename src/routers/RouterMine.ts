import type { RouteRecordRaw } from 'vue-router'
import { getPage } from './getPage'

export function getMinePages(): RouteRecordRaw[] {
  return [
    getPage('/qk_mine_collect', () => import('@/pages/mine/MineCollectPage.vue')),
    getPage('/qk_mine_setting', () => import('@/pages/mine/MineSettingPage.vue')),
    getPage('/qk_mine_nickname', () => import('@/pages/mine/MineNicknamePage.vue')),
    getPage('/qk_mine_pass', () => import('@/pages/mine/MinePassPage.vue')),
    getPage('/qk_mine_password', () => import('@/pages/mine/MinePasswordPage.vue')),
    getPage('/qk_mine_forgot', () => import('@/pages/mine/MineForgotPage.vue')),
    getPage('/qk_mine_gender', () => import('@/pages/mine/MineGenderPage.vue')),
    getPage('/qk_mine_intro', () => import('@/pages/mine/MineIntroPage.vue')),
    getPage('/qk_mine_city', () => import('@/pages/mine/MineCityPage.vue')),
    getPage('/qk_mine_birthday', () => import('@/pages/mine/MineBirthdayPage.vue')),
    getPage('/qk_mine_qrcode', () => import('@/pages/mine/MineQrCodePage.vue')),
    getPage('/qk_mine_safety', () => import('@/pages/mine/MineSafetyPage.vue')),
    getPage('/qk_mine_phone', () => import('@/pages/mine/MinePhonePage.vue')),
    getPage('/qk_mine_email', () => import('@/pages/mine/MineEmailPage.vue')),
    getPage('/qk_mine_privacy', () => import('@/pages/mine/MinePrivacyPage.vue')),
    getPage('/qk_mine_inventory', () => import('@/pages/mine/MineInventoryPage.vue')),
    getPage('/qk_mine_deleted', () => import('@/pages/mine/MineDeletedPage.vue')),
    getPage('/qk_mine_error', () => import('@/pages/base/MineError.vue')),
    getPage('/qk_mine_member', () => import('@/pages/mine/MineMemberPage.vue')),
    getPage('/qk_mine_member_setting', () => import('@/pages/mine/MineMemberSettingPage.vue')),
    getPage('/qk_mine_member_privilege', () => import('@/pages/mine/MineMemberPrivilegePage.vue')),
    getPage('/qk_mine_xingbei', () => import('@/pages/mine/MineXingbeiPage.vue')),
    getPage('/qk_mine_xingbei_recharge', () => import('@/pages/mine/MineXingbeiRechargePage.vue')),
    getPage('/qk_mine_xingbei_intro', () => import('@/pages/mine/MineXingbeiIntroPage.vue')),
    getPage('/qk_mine_xingbei_ledger', () => import('@/pages/mine/MineXingbeiLedgerPage.vue')),
    getPage('/qk_mine_xingbei_ledger_info', () => import('@/pages/mine/MineXingbeiLedgerInfoPage.vue')),
  ]
}
