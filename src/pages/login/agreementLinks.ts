import { AppConfig } from '@/config/AppConfig'
import { ToolsRoute } from '@/routers/ToolsRoute'
import type { ViewData } from '@/pages/view/ViewData'

/** Opens the service agreement in the in-app web page. */
export function openServiceAgreement(): Promise<void> {
  const data: ViewData = { title: '服务协议', url: AppConfig.serviceHost, external: false, navigation: 'navigate' }
  return ToolsRoute.push('/qk_view', data)
}

/** Opens the privacy policy in the in-app web page. */
export function openPrivacyPolicy(): Promise<void> {
  const data: ViewData = { title: '隐私协议', url: AppConfig.privacyHost, external: false, navigation: 'navigate' }
  return ToolsRoute.push('/qk_view', data)
}
