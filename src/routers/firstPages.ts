import type { RouteRecordRaw } from 'vue-router'
import { getLoginPages } from './RouterLogin'
import { getMainPages } from './RouterMain'

/**
 * The routes a start can show without the rest of the table: the main list (the main page, the launch
 * guide, the agreement pages) and the sign-in pages. The other areas' tables load beside them.
 */
export function getFirstPages(): RouteRecordRaw[] {
  return [...getMainPages(), ...getLoginPages()]
}
