/*
 * Builds the route records for the notice, notification, sharing, software, about, help, feedback
 * and teen-mode pages. The page imports sit inside arrow functions, so building the list loads
 * none of them.
 */
import type { RouteRecordRaw } from 'vue-router'
import { getPage } from './getPage'

export function getCommonPages(): RouteRecordRaw[] {
  // No entry passes `middle: false` as the sign-in routes do, so none of these asks to skip the
  // guard.
  return [
    getPage('/qk_common_notices', () => import('@/pages/common/CommonNoticesPage.vue')),
    getPage('/qk_common_notification', () => import('@/pages/common/CommonNotificationPage.vue')),
    getPage('/qk_common_notification_sound', () => import('@/pages/common/CommonNotificationSoundPage.vue')),
    getPage('/qk_common_share', () => import('@/pages/common/CommonSharePage.vue')),
    getPage('/qk_common_software', () => import('@/pages/common/CommonSoftwarePage.vue')),
    getPage('/qk_common_about', () => import('@/pages/common/CommonAboutPage.vue')),
    getPage('/qk_common_help', () => import('@/pages/common/CommonHelpPage.vue')),
    getPage('/qk_common_feedback', () => import('@/pages/common/CommonFeedbackPage.vue')),
    getPage('/qk_common_teen_mode', () => import('@/pages/common/CommonTeenModePage.vue')),
    getPage('/qk_common_teen_mode_password', () => import('@/pages/common/CommonTeenModePasswordPage.vue')),
  ]
}
