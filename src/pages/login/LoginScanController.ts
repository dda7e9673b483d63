import { RequestAuth } from '@/request/RequestAuth'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/**
 * Confirms a desktop login scanned as "scan:" + token. The page names the account the desktop will
 * get, so a code planted by someone else is not granted with one blind tap. The token is never logged.
 */
export class LoginScanController extends BaseController {
  static readonly key = controllerKey<LoginScanController>('LoginScanController')

  token = ''
  /** The account the desktop is granted, as stored on this phone. */
  readonly nickname: string
  readonly userNo: string

  constructor(argument: unknown) {
    super()
    this.token = typeof argument === 'string' ? argument : ''
    const user = ToolsStorage.local()
    this.nickname = user.nickname
    this.userNo = user.userNo
  }

  /** "确认登录": one request however often it is tapped. */
  confirm(): Promise<void> {
    if (ToolsSubmit.progress() || !ToolsSubmit.call()) return Promise.resolve()
    return this.submit().catch((error: unknown) => void ToolsLog.error('扫码登录确认失败', error))
  }

  async submit(): Promise<void> {
    await RequestAuth.loginScan(this.token)
    ToolsSubmit.cancel()
    ToolsRoute.back()
  }
}
