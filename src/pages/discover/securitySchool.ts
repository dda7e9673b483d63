import { AppConfig } from '@/config/AppConfig'
import type { ViewData } from '@/pages/view/ViewData'

/** The security-school page: "/security" beside the service's own agreement pages on its web host. */
export function securitySchoolView(serviceHost: string = AppConfig.serviceHost): ViewData {
  const url = serviceHost.replace(/[?#].*$/, '').replace(/\/[^/]*$/, '/security')
  return { title: '安全学院', url, external: false, navigation: 'navigate' }
}
