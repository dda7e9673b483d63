/*
 * Builds the route records for the wallet pages: codes, payments, recharging, cards, cash, trades,
 * transfers and goods. The import functions keep page code unloaded until a route needs it.
 */
import type { RouteRecordRaw } from 'vue-router'
import { getPage } from './getPage'

export function getWalletPages(): RouteRecordRaw[] {
  // No entry passes `middle: false`, so without a stored token the guard answers '/qk_login'
  // instead of opening a wallet page.
  return [
    getPage('/qk_wallet_index', () => import('@/pages/wallet/WalletIndexPage.vue')),
    getPage('/qk_wallet_qrcode', () => import('@/pages/wallet/WalletQrCodePage.vue')),
    getPage('/qk_wallet_payment', () => import('@/pages/wallet/WalletPaymentPage.vue')),
    getPage('/qk_wallet_recharge', () => import('@/pages/wallet/WalletRechargePage.vue')),
    getPage('/qk_wallet_card', () => import('@/pages/wallet/WalletCardPage.vue')),
    getPage('/qk_wallet_cash', () => import('@/pages/wallet/WalletCashPage.vue')),
    getPage('/qk_wallet_auth', () => import('@/pages/wallet/WalletAuthPage.vue')),
    getPage('/qk_wallet_trade', () => import('@/pages/wallet/WalletTradePage.vue')),
    getPage('/qk_wallet_trade_info', () => import('@/pages/wallet/WalletTradeInfoPage.vue')),
    getPage('/qk_wallet_transfer', () => import('@/pages/wallet/WalletTransferPage.vue')),
    getPage('/qk_wallet_goods', () => import('@/pages/wallet/WalletGoodsPage.vue')),
  ]
}
