import type { RouteRecordRaw } from 'vue-router'
import { getPage, pendingPage } from './getPage'

export function getRobotPages(): RouteRecordRaw[] {
  return [getPage('/qk_robot_index', pendingPage)]
}
