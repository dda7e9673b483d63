import { AppConfig } from '@/config/AppConfig'
import type { ViewData } from '@/pages/view/ViewData'

/** The recharge agreement lives beside the service agreement, on the service's web host. */
export function xingbeiAgreement(serviceHost: string = AppConfig.serviceHost): ViewData {
  return { title: '星贝充值协议', url: serviceHost.replace(/[^/]*$/, 'points_recharge.html'), external: false, navigation: 'navigate' }
}
