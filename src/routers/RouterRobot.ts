/*
 * Supplies the robot index route, its page loaded on demand.
 */
import type { RouteRecordRaw } from 'vue-router'
import { getPage } from './getPage'

export function getRobotPages(): RouteRecordRaw[] {
  return [getPage('/qk_robot_index', () => import('@/pages/robot/RobotIndexPage.vue'))]
}
