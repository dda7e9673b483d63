import type { RouteRecordRaw } from 'vue-router'
import { getPage, pendingPage } from './getPage'

export function getAiPages(): RouteRecordRaw[] {
  return [getPage('/qk_ai_chat', pendingPage)]
}
