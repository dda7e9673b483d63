import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { showToast } from 'vant'
import { AppConfig } from '@/config/AppConfig'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { MiddleStatus } from '../enums/MiddleStatus'
import { isJsonMap } from '../models/JsonFields'
import { HandledResponseError } from './requestErrors'
import { signedPathText } from './requestPath'
import { ToolsApplicationLimit } from '../../services/session/ToolsApplicationLimit'
import { ToolsEncrypt } from '../text/ToolsEncrypt'
import { ToolsLog } from '../log/ToolsLog'
import { ToolsPointsInsufficientPrompt } from '../../services/session/ToolsPointsInsufficientPrompt'
import { ToolsSocket } from './ToolsSocket'
import { ToolsStorage } from '../storage/ToolsStorage'
import { ToolsSubmit, type Submission } from '../ui/ToolsSubmit'

/** What every request carries besides headers and body. */
export interface RequestExtra {
  /** False silences the business-error prompts and toasts. */
  showBusinessError: boolean
  /** The path as the endpoint passed it (relative to the base URL). */
  path: string
  /** The JSON body before serialisation (the points prompt reads its visibility). */
  body?: unknown
  /** The submission in progress when the request started: the only one its failure may end. */
  submission?: Submission | null
  [key: string]: unknown
}

declare module 'axios' {
  interface AxiosRequestConfig {
    extra?: RequestExtra
  }
}

/** The query entries of a GET as they are signed: insertion order, absent values left out. */
export function queryEntries(params: unknown): Array<[string, string]> {
  if (!isJsonMap(params)) return []
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => [key, String(value)])
}

/** The signed text of a request: the decoded path, plus "?k=v&…" (unencoded) for a GET with a query. */
export function signedRequestPath(method: string, path: string, params: unknown): string {
  let text = signedPathText(path)
  if (method.toLowerCase() === 'get') {
    const entries = queryEntries(params)
    if (entries.length > 0) text += '?' + entries.map(([key, value]) => `${key}=${value}`).join('&')
  }
  return text
}

/** Reads the envelope head; a body that is no envelope fails (an unclassified failure). */
function readEnvelopeHead(body: unknown): { code: number; msg: string } {
  if (!isJsonMap(body) || typeof body.code !== 'number' || !Number.isInteger(body.code) || typeof body.msg !== 'string') {
    throw new TypeError('响应不是有效的数据格式')
  }
  return { code: body.code, msg: body.msg }
}

function headerText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Adds the session and signature headers to each request and applies the envelope rules to each answer. */
export class ToolsRequestInterceptor {
  /** True when the answer belongs to the login of now: the token it carried is the one stored now. */
  static belongsToCurrentSession(storedToken: string, authorization: string | undefined | null): boolean {
    return storedToken === (authorization ?? '')
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const timestamp = String(Date.now())
    const method = config.method ?? 'get'
    const path = config.extra?.path ?? config.url ?? ''
    config.headers.set('Authorization', ToolsStorage.token())
    config.headers.set('version', AppConfig.version)
    config.headers.set('device', 'android')
    config.headers.set('appId', AppConfig.appId)
    config.headers.set('timestamp', timestamp)
    config.headers.set('sign', ToolsEncrypt.sign(timestamp, signedRequestPath(method, path, config.params)))
    return config
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const submission = response.config.extra?.submission ?? null
    if (response.status !== 200) {
      ToolsSubmit.end(submission)
      showToast('请检查网络连接')
      this.reject(response, '请检查网络连接')
    }
    const { code, msg } = readEnvelopeHead(response.data)
    if (code === 200) return response
    const extra = response.config.extra
    const path = extra?.path ?? response.config.url ?? ''
    const current = ToolsRequestInterceptor.belongsToCurrentSession(
      ToolsStorage.token(),
      headerText(response.config.headers.get('Authorization')),
    )
    if (code === 401) {
      if (current && ToolsStorage.status() !== MiddleStatus.login) this.endSession()
      this.reject(response, msg, code)
    }
    if (code === 507) {
      if (current && ToolsStorage.status() !== MiddleStatus.banned) {
        ToolsSocket.close()
        void ToolsRoute.offAll('/qk_login_banned').catch((error: unknown) => ToolsLog.error('打开封禁页面失败', error))
      }
      this.reject(response, msg, code)
    }
    if (extra?.showBusinessError === false) this.reject(response, msg, code)
    ToolsSubmit.end(submission)
    const body = extra?.body
    const cost = isJsonMap(body) && String(body.visibility) === 'FRIENDS_ONLY' ? AppConfig.momentFriendCost : undefined
    const handled = ToolsPointsInsufficientPrompt.handle(path, msg, cost) || ToolsApplicationLimit.handle(path, msg)
    if (!handled && msg !== '操作成功') showToast(msg)
    this.reject(response, msg, code)
  }

  /**
   * The expired-session logout. Every step that changes state runs synchronously, so a second 401
   * arriving meanwhile already sees the state `login` and does nothing.
   */
  private endSession(): void {
    ToolsSocket.close()
    void ToolsStorage.clear().catch((error: unknown) => ToolsLog.error('清除本地存储失败', error))
    ToolsStorage.status(MiddleStatus.login)
    void ToolsRoute.offAll('/qk_login').catch((error: unknown) => ToolsLog.error('打开登录页面失败', error))
  }

  private reject(response: AxiosResponse, msg: string, code?: number): never {
    const error = new AxiosError(msg, AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response)
    error.cause = new HandledResponseError()
    ;(error as AxiosError & { envelopeCode?: number }).envelopeCode = code
    throw error
  }
}
