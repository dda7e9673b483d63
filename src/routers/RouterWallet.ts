import type { RouteRecordRaw } from 'vue-router'
import { getPage, pendingPage } from './getPage'

export function getWalletPages(): RouteRecordRaw[] {
  return [
    '/qk_wallet_index',
    '/qk_wallet_qrcode',
    '/qk_wallet_payment',
    '/qk_wallet_recharge',
    '/qk_wallet_card',
    '/qk_wallet_cash',
    '/qk_wallet_auth',
    '/qk_wallet_trade',
    '/qk_wallet_trade_info',
    '/qk_wallet_transfer',
    '/qk_wallet_goods',
  ].map((name) => getPage(name, pendingPage))
}
