import type { RouteRecordRaw } from 'vue-router'
import { getPage } from './getPage'

/** The sign-in routes: none of them is guarded, they are where the guard sends a visitor. */
export function getLoginPages(): RouteRecordRaw[] {
  const open = { middle: false }
  return [
    getPage('/qk_login', () => import('@/pages/login/LoginIndexPage.vue'), open),
    getPage('/qk_login_forgot', () => import('@/pages/login/LoginForgotPage.vue'), open),
    getPage('/qk_login_register', () => import('@/pages/login/LoginRegisterPage.vue'), open),
    getPage('/qk_login_banned', () => import('@/pages/login/LoginBannedPage.vue'), open),
    getPage('/qk_login_banned_apply', () => import('@/pages/login/LoginBannedApplyPage.vue'), open),
    getPage('/qk_login_scan', () => import('@/pages/login/LoginScanPage.vue'), open),
  ]
}
