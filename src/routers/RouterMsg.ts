import type { RouteRecordRaw } from 'vue-router'
import { getPage, pendingPage } from './getPage'

export function getMsgPages(): RouteRecordRaw[] {
  return [
    getPage('/qk_msg_chat', () => import('@/pages/msg/MsgChatPage.vue')),
    getPage('/qk_msg_forward', () => import('@/pages/msg/MsgForwardPage.vue')),
    getPage('/qk_msg_chat_setting', () => import('@/pages/msg/setting/MsgChatSettingPage.vue')),
    getPage('/qk_chat_history', () => import('@/pages/msg/history/ChatHistoryPage.vue')),
    getPage('/qk_chat_history_text', () => import('@/pages/msg/history/ChatHistoryTextPage.vue')),
    getPage('/qk_chat_history_image', () => import('@/pages/msg/history/ChatHistoryImagePage.vue')),
    ...[
      '/qk_msg_search',
      '/qk_msg_status_picker',
      '/qk_chat_location_picker',
      '/qk_chat_location_view',
      '/qk_chat_history_video',
    ].map((name) => getPage(name, pendingPage)),
  ]
}
