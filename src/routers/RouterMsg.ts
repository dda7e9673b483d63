/*
 * Builds the chat routes in two groups. The first goes through getPage and is addressed by strings
 * such as '/qk_msg_chat'; the second is written out as plain records whose names differ from their
 * paths and which opt out of the guard. Either way the page code is imported on demand.
 */
import type { RouteRecordRaw } from 'vue-router'
import { chatCameraPage, chatExtraCardPage, chatExtraCollectPage, chatForwardPage, chatImageShowPage } from '@/tools/ui/directPageNames'
import { getPage } from './getPage'

export function getMsgPages(): RouteRecordRaw[] {
  // '/qk_msg_chat' is also spelled out in ToolsRoute.chatPage, which looks for that name on the
  // stack to reuse an open chat; both places must change together.
  return [
    getPage('/qk_msg_chat', () => import('@/pages/msg/MsgChatPage.vue')),
    getPage('/qk_msg_forward', () => import('@/pages/msg/MsgForwardPage.vue')),
    getPage('/qk_msg_chat_setting', () => import('@/pages/msg/setting/MsgChatSettingPage.vue')),
    getPage('/qk_chat_history', () => import('@/pages/msg/history/ChatHistoryPage.vue')),
    getPage('/qk_chat_history_text', () => import('@/pages/msg/history/ChatHistoryTextPage.vue')),
    getPage('/qk_chat_history_image', () => import('@/pages/msg/history/ChatHistoryImagePage.vue')),
    getPage('/qk_chat_location_picker', () => import('@/pages/msg/location/ChatLocationPickerPage.vue')),
    getPage('/qk_chat_location_view', () => import('@/pages/msg/location/ChatLocationViewPage.vue')),
    getPage('/qk_msg_search', () => import('@/pages/msg/search/MsgSearchPage.vue')),
    getPage('/qk_msg_status_picker', () => import('@/pages/msg/MsgStatusPickerPage.vue')),
    getPage('/qk_chat_history_video', () => import('@/pages/msg/history/ChatHistoryVideoPage.vue')),
  ]
}

/** The details page of a packet or transfer, which its card and dialog push directly. */
export const tradeDetailsPage = 'ChatMessageTradePage'

/** The group red-packet page, which a double tap on a member's avatar pushes. */
export const groupPacketPage = 'ChatExtraGroupPacketPage'

/** Chat pages pushed directly by their callers; they pass no guard of their own. */
export function getMsgDirectPages(): RouteRecordRaw[] {
  // One object shared by all the records below, so changing it for one would change it for all.
  const meta = { middle: false, direct: true }
  // Navigation and the page stack go by `name`, not `path`: the page at '/page/msg_trade' is
  // recorded on the stack as 'ChatMessageTradePage'. Callers should therefore use the name
  // constants, two declared above and five taken from directPageNames.
  return [
    { path: '/page/msg_trade', name: tradeDetailsPage, component: () => import('@/pages/msg/money/ChatMessageTradePage.vue'), meta },
    { path: '/page/group_packet', name: groupPacketPage, component: () => import('@/pages/msg/money/GroupPacketPage.vue'), meta },
    { path: '/page/chat_image_show', name: chatImageShowPage, component: () => import('@/pages/msg/content/ChatMessageImageShow.vue'), meta },
    { path: '/page/chat_card', name: chatExtraCardPage, component: () => import('@/pages/msg/extra/ChatExtraCardItem.vue'), meta },
    { path: '/page/chat_collect', name: chatExtraCollectPage, component: () => import('@/pages/msg/extra/ChatExtraCollectItem.vue'), meta },
    { path: '/page/chat_forward', name: chatForwardPage, component: () => import('@/pages/msg/content/ChatMessageForwardPage.vue'), meta },
    { path: '/page/chat_camera', name: chatCameraPage, component: () => import('@/pages/msg/extra/ChatCameraPage.vue'), meta },
  ]
}
