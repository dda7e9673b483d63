/*
 * Builds the two lists of route records that `createAppRouter` joins into one router: the named
 * table, put together from the areas' own lists, and the pages pushed directly. The `meta.middle`
 * flag on a record decides whether a navigation to it is put to `MainMiddleWare`. The direct pages
 * listed here give their component as an import function, so their code is fetched when first
 * needed.
 */
import type { RouteRecordRaw } from 'vue-router'
import { AppConfig } from '@/config/AppConfig'
import { getAiPages } from './RouterAi'
import { getCommonPages } from './RouterCommon'
import { getFriendPages } from './RouterFriend'
import { getGroupPages } from './RouterGroup'
import { getLoginPages } from './RouterLogin'
import { getMainPages } from './RouterMain'
import { getMinePages } from './RouterMine'
import { getMomentDirectPages, getMomentPages } from './RouterMoment'
import { getMsgDirectPages, getMsgPages } from './RouterMsg'
import { getRobotPages } from './RouterRobot'
import { getWalletPages } from './RouterWallet'
import {
  callRingPage,
  callVideoPage,
  logViewerPage,
  scannerPage,
  scanTextPage,
  showImagePage,
  walletCardItemPage,
  widgetTextPage,
} from '@/tools/ui/directPageNames'

export { logViewerPage, scannerPage, scanTextPage, walletCardItemPage }

/** Every named route of the app. */
export function getRouterPage(): RouteRecordRaw[] {
  // Names must stay unique across these lists: vue-router drops an earlier record when another
  // with the same name is added, without an error.
  return [
    ...getMainPages(),
    ...getCommonPages(),
    ...getLoginPages(),
    ...getMinePages(),
    ...getMomentPages(),
    ...getWalletPages(),
    ...getMsgPages(),
    ...getFriendPages(),
    ...getGroupPages(),
    ...getRobotPages(),
    ...getAiPages(),
  ]
}

/**
 * Pages that their callers push directly; they pass no guard. The log viewer exists only in debug
 * builds, so a release build cannot be made to show its log by typing the address.
 */
export function getDirectPages(debug: boolean = AppConfig.debug): RouteRecordRaw[] {
  // One object shared by the records built here, so changing the meta of one would change it for
  // the others. `middle: false` skips the login check, but a signed-in fresh start on such a page
  // still gets the main page beneath it.
  const direct = { middle: false, direct: true }
  const pages: RouteRecordRaw[] = [
    { path: '/page/scanner', name: scannerPage, component: () => import('@/pages/common/ScannerPage.vue'), meta: direct },
    { path: '/page/scan_text', name: scanTextPage, component: () => import('@/pages/common/ScanTextPage.vue'), meta: direct },
    { path: '/page/widget_text', name: widgetTextPage, component: () => import('@/widgets/viewer/WidgetText.vue'), meta: direct },
    { path: '/page/show_image', name: showImagePage, component: () => import('@/widgets/viewer/ShowImage.vue'), meta: direct },
    { path: '/page/wallet_card_item', name: walletCardItemPage, component: () => import('@/pages/wallet/WalletCardItemPage.vue'), meta: direct },
    ...getMomentDirectPages(),
    ...getMsgDirectPages(),
    { path: '/page/call_ring', name: callRingPage, component: () => import('@/pages/msg/call/CallRingPage.vue'), meta: direct },
    { path: '/page/call_video', name: callVideoPage, component: () => import('@/pages/msg/call/CallVideoPage.vue'), meta: direct },
  ]
  // Without the record, `/page/log_viewer` matches the router's catch-all route and shows the
  // unknown-page notice.
  if (!debug) return pages
  return [
    ...pages,
    {
      path: '/page/log_viewer',
      name: logViewerPage,
      component: () => import('@/pages/debug/LogViewerPage.vue'),
      meta: direct,
    },
  ]
}
