/*
 * Supplies the single AI chat route, its page loaded on demand.
 */
import type { RouteRecordRaw } from 'vue-router'
import { getPage } from './getPage'

export function getAiPages(): RouteRecordRaw[] {
  return [getPage('/qk_ai_chat', () => import('@/pages/ai/AiChatPage.vue'))]
}
