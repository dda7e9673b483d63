import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'

/** The stored login as the guard sees it. */
export interface GuardSession {
  token: string
  status: MiddleStatus
}

function storedSession(): GuardSession {
  return { token: ToolsStorage.token(), status: ToolsStorage.status() }
}

/** The route guard: a visitor without a valid login goes to the sign-in pages. */
export class MainMiddleWare {
  /** The route to go to instead of `route`, or null to let the navigation through. */
  static redirect(route: string, session: GuardSession = storedSession()): string | null {
    const hasToken = session.token !== ''
    console.info(`🛡️ [MIDDLEWARE] route=${route}, token=${hasToken ? '有' : '空'}, status=${session.status.value}`)
    if (!hasToken) {
      console.info('[MIDDLEWARE] ❌ token为空，跳转登录页')
      return '/qk_login'
    }
    if (session.status === MiddleStatus.login) {
      console.info('[MIDDLEWARE] ❌ status=login，跳转登录页')
      return '/qk_login'
    }
    if (session.status === MiddleStatus.banned) return '/qk_login_banned'
    console.info('[MIDDLEWARE] ✅ 通过')
    return null
  }
}
