import { showToast } from 'vant'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsTimer } from '@/tools/text/ToolsTimer'

/** The part of a login or registration answer that the sign-in pages read. */
export interface SignInAnswer {
  token: string
  banned: string
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Logs one line under "LOGIN"; a log failure never stops the sign-in. */
function logLogin(text: string): void {
  ToolsLog.log(text, 'LOGIN').catch((error: unknown) => console.error('登录日志写入失败', error))
}

/**
 * The success sequence of a login: store the token, then the banned page, or status normal, the
 * stored user and the main page. A failed profile fetch rejects; the user stays on the form, already
 * holding a token and status normal.
 */
export async function loginSuccess(answer: SignInAnswer): Promise<void> {
  ToolsTimer.instance.cancel()
  logLogin(`登录成功，token长度: ${answer.token.length}`)
  ToolsStorage.token(answer.token)
  await delay(100)
  const stored = ToolsStorage.token()
  logLogin(`token读取长度: ${stored.length}，一致: ${stored === answer.token}`)
  if (answer.banned === 'Y') {
    await ToolsRoute.offAll('/qk_login_banned')
    return
  }
  ToolsStorage.status(MiddleStatus.normal)
  await delay(100)
  await fetchProfile()
  await ToolsRoute.offAll('/')
  showToast('登录成功')
}

/** The signed-in user's profile; the HTTP client is loaded when first needed, not with the sign-in page. */
async function fetchProfile(): Promise<void> {
  const { RequestMine } = await import('@/request/RequestMine')
  await RequestMine.getInfo()
}

/**
 * The success sequence of a registration: the same states as a login, without the waits and the
 * token lines. `stillOpen` tells whether the page is still shown after the profile fetch.
 */
export async function registrationSuccess(answer: SignInAnswer, stillOpen: () => boolean): Promise<void> {
  ToolsTimer.instance.cancel()
  ToolsStorage.token(answer.token)
  if (answer.banned === 'Y') {
    await ToolsRoute.offAll('/qk_login_banned')
    return
  }
  ToolsStorage.status(MiddleStatus.normal)
  await fetchProfile()
  if (!stillOpen()) return
  await ToolsRoute.offAll('/')
  showToast('注册成功')
}
