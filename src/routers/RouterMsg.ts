import type { RouteRecordRaw } from 'vue-router'
import { chatImageShowPage } from '@/tools/ui/directPageNames'
import { getPage, pendingPage } from './getPage'

export function getMsgPages(): RouteRecordRaw[] {
  return [
    getPage('/qk_msg_chat', () => import('@/pages/msg/MsgChatPage.vue')),
    getPage('/qk_msg_forward', () => import('@/pages/msg/MsgForwardPage.vue')),
    ...[
      '/qk_msg_chat_setting',
      '/qk_msg_search',
      '/qk_msg_status_picker',
      '/qk_chat_location_picker',
      '/qk_chat_location_view',
      '/qk_chat_history',
      '/qk_chat_history_text',
      '/qk_chat_history_image',
      '/qk_chat_history_video',
    ].map((name) => getPage(name, pendingPage)),
  ]
}

/** The chat's full-screen media pages, pushed by their views: they pass no guard. */
export function getMsgDirectPages(): RouteRecordRaw[] {
  const direct = { middle: false, direct: true }
  return [
    { path: '/page/chat_image_show', name: chatImageShowPage, component: () => import('@/pages/msg/content/ChatMessageImageShow.vue'), meta: direct },
  ]
}
