/*
 * Builds the splash, main, web view and promo video routes; splash and '/qk_view' pass `middle:
 * false`, so they open without a login.
 */
import type { RouteRecordRaw } from 'vue-router'
import { getPage } from './getPage'

export function getMainPages(): RouteRecordRaw[] {
  return [
    getPage('/qk_splash', () => import('@/pages/splash/SplashPage.vue'), { middle: false }),
    getPage('/', () => import('@/pages/main/MainPage.vue')),
    getPage('/qk_view', () => import('@/pages/view/ViewPage.vue'), { middle: false }),
    getPage('/qk_discover_promo_video', () => import('@/pages/discover/DiscoverPromoVideoPage.vue')),
  ]
}
