import type { RouteRecordRaw } from 'vue-router'
import { getPage, pendingPage } from './getPage'

export function getCommonPages(): RouteRecordRaw[] {
  return [
    '/qk_common_about',
    '/qk_common_help',
    '/qk_common_feedback',
    '/qk_common_notices',
    '/qk_common_software',
    '/qk_common_notification',
    '/qk_common_notification_sound',
    '/qk_common_teen_mode',
    '/qk_common_teen_mode_password',
    '/qk_common_share',
  ].map((name) => getPage(name, pendingPage))
}
