import axios, { AxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios'
import { showToast } from 'vant'
import { AppConfig } from '@/config/AppConfig'
import { AjaxData } from './AjaxData'
import { isJsonMap, type JsonMap } from '../models/JsonFields'
import { parseJsonLossless, stringifyJsonLossless } from './losslessJson'
import { HandledResponseError, NetworkUnavailableError, RequestMessageError } from './requestErrors'
import { ToolsLog } from '../log/ToolsLog'
import { ToolsRequestInterceptor } from './ToolsRequestInterceptor'
import { ToolsSubmit } from '../ui/ToolsSubmit'

/** A query map; entries are sent (and signed) in insertion order. */
export type QueryMap = Record<string, string | number | boolean | bigint | null | undefined>

export interface GetOptions {
  param?: QueryMap
  retry?: boolean
  showBusinessError?: boolean
  showError?: boolean
  /** Work that runs on its own (a timer, a start-up check): never ends the submission running beside it. */
  background?: boolean
}

export interface PostOptions {
  data?: unknown
  param?: QueryMap
  showBusinessError?: boolean
  showError?: boolean
  /** Work that runs on its own (a timer, a start-up check): never ends the submission running beside it. */
  background?: boolean
  /** A longer wait than the default for the answer (payments the server may be slow to settle). */
  timeout?: number
}

export interface PageOptions {
  data?: QueryMap
  pageSize?: number
}

type Method = 'get' | 'post' | 'delete'

interface RequestStep {
  data?: unknown
  method?: Method
  options?: AxiosRequestConfig
  param?: QueryMap
  retry?: boolean
  showBusinessError?: boolean
  showError?: boolean
  background?: boolean
}

/** The pause before the one extra attempt of a GET. */
export const RETRY_BASE_DELAY_MS = 800

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function headerTexts(headers: unknown): Record<string, string> {
  const texts: Record<string, string> = {}
  if (typeof headers !== 'object' || headers === null) return texts
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    if (typeof value === 'string') texts[name.toLowerCase()] = value
  }
  return texts
}

function isHandled(error: unknown): error is AxiosError {
  return error instanceof AxiosError && error.cause instanceof HandledResponseError
}

/**
 * Transient: a time-out, a connection error, or a failure that is not classified (such as a 200
 * body that is no envelope). An HTTP status outside 2xx and a cancelled request are not.
 */
function isTransient(error: unknown): boolean {
  if (!(error instanceof AxiosError)) return true
  if (error.cause instanceof HandledResponseError) return false
  if (error.code === AxiosError.ERR_CANCELED) return false
  return error.response === undefined
}

function failureKind(error: unknown): string {
  if (!(error instanceof AxiosError)) return '未知错误'
  if (error.response) return '响应错误'
  if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) return '请求超时'
  if (error.code === AxiosError.ERR_NETWORK) return '连接错误'
  return error.code ?? '未知错误'
}

/**
 * The error as the log may hold it: a transport error carries the request with its headers (the
 * token), so only its kind, message and stack are kept.
 */
function withoutRequest(error: unknown): unknown {
  if (!(error instanceof AxiosError)) return error
  const copy = new Error(error.message)
  copy.name = error.name
  copy.stack = error.stack
  return copy
}

/** JSON bodies are written losslessly (bigint identifiers as bare digits); forms go as they are. */
function writeBody(data: unknown, headers: { setContentType?: (value: string) => unknown }): unknown {
  if (data === undefined || data === null) return data
  if (typeof FormData !== 'undefined' && data instanceof FormData) return data
  headers.setContentType?.('application/json')
  return stringifyJsonLossless(data)
}

/** Answers are read losslessly: identifiers beyond 2^53 keep every digit (as text). */
function readBody(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data
  try {
    return parseJsonLossless(data)
  } catch {
    return data
  }
}

/** The one HTTP client of the service API. */
export class ToolsRequest {
  private static instanceValue: ToolsRequest | null = null
  private readonly client: AxiosInstance

  private constructor() {
    this.client = axios.create({
      baseURL: AppConfig.requestHost,
      timeout: AppConfig.requestTimeout,
      responseType: 'text',
      // Sessions travel in the Authorization header, never in a cookie; on the same origin the
      // client would otherwise wait for an asynchronous cookie read before every request.
      withXSRFToken: false,
      transformRequest: [(data, headers) => writeBody(data, headers)],
      transformResponse: [(data) => readBody(data)],
    })
    const interceptor = new ToolsRequestInterceptor()
    // The session and signature headers are added at the call itself, so a request leaves before
    // the caller's next synchronous work (a pulled page being built, say) rather than after it.
    this.client.interceptors.request.use((config) => interceptor.onRequest(config), undefined, { synchronous: true })
    this.client.interceptors.response.use((response) => interceptor.onResponse(response))
  }

  /** The process-wide client, created on first access. */
  static get instance(): ToolsRequest {
    ToolsRequest.instanceValue ??= new ToolsRequest()
    return ToolsRequest.instanceValue
  }

  static get(path: string, { param, retry = true, showBusinessError = true, showError = true, background }: GetOptions = {}) {
    return ToolsRequest.instance.request(path, { method: 'get', param, retry, showBusinessError, showError, background })
  }

  static post(path: string, { data, param, showBusinessError = true, showError = true, background, timeout }: PostOptions = {}) {
    const options = timeout !== undefined ? { timeout } : undefined
    return ToolsRequest.instance.request(path, { method: 'post', data, param, showBusinessError, showError, background, options })
  }

  /** A page of a page-number list: pageNum (at least 1), pageSize, then the entries of data. */
  static page(path: string, pageNum: number, { data = {}, pageSize = 10 }: PageOptions = {}) {
    const param: QueryMap = { pageNum: pageNum < 1 ? 1 : pageNum, pageSize, ...data }
    return ToolsRequest.instance.request(path, { method: 'get', param, retry: true })
  }

  /** A multipart POST whose only field is "file", with the long upload time-outs. */
  static upload(path: string, file: Blob, fileName = file instanceof File ? file.name : 'file', onProgress?: AxiosRequestConfig['onUploadProgress']) {
    const form = new FormData()
    form.append('file', file, fileName)
    return ToolsRequest.instance.request(path, {
      method: 'post',
      data: form,
      options: { timeout: AppConfig.requestUploadTimeout, onUploadProgress: onProgress },
    })
  }

  static delete(path: string) {
    return ToolsRequest.instance.request(path, { method: 'delete' })
  }

  private async request(
    path: string,
    { data, method = 'get', options, param, retry = false, showBusinessError = true, showError = true, background = false }: RequestStep,
  ): Promise<AjaxData> {
    const started = Date.now()
    // Only the submission in progress when the request started is this request's to end on failure.
    const submission = background ? null : ToolsSubmit.current()
    if (!AppConfig.network && (await AppConfig.refreshNetwork())) AppConfig.setOnline({ network: true })
    if (!AppConfig.network) {
      if (showError) {
        ToolsSubmit.end(submission)
        showToast('当前网络不可用')
      }
      throw new NetworkUnavailableError()
    }
    if (AppConfig.debug) console.debug(`请求地址：${path}\n请求方式：${method}`)
    const extraAttempts = retry && method === 'get' ? 1 : 0
    const config: AxiosRequestConfig = {
      ...options,
      extra: { ...options?.extra, showBusinessError, path, body: data, submission },
    }
    try {
      let attempt = 0
      for (;;) {
        try {
          const response = await this.send(path, method, data, param, config)
          if (!isJsonMap(response.data)) throw new TypeError('响应不是有效的数据格式')
          return new AjaxData(response.data as JsonMap, headerTexts(response.headers))
        } catch (error) {
          if (attempt >= extraAttempts || !isTransient(error)) throw error
          const wait = RETRY_BASE_DELAY_MS * 2 ** attempt
          attempt++
          await sleep(wait)
          if (AppConfig.debug) console.debug(`查询请求失败，${wait}ms后重试：${path}`)
          if (!AppConfig.network) throw new NetworkUnavailableError()
        }
      }
    } catch (error) {
      if (isHandled(error)) {
        const code = (error as AxiosError & { envelopeCode?: number }).envelopeCode
        throw new RequestMessageError(error.message ?? '', code)
      }
      if (error instanceof NetworkUnavailableError) throw error
      this.logRequestError(method, path, Date.now() - started, error)
      if (showError) {
        ToolsSubmit.end(submission)
        showToast('网络开小差了，请稍后重试')
      }
      throw error
    }
  }

  private send(path: string, method: Method, data: unknown, param: QueryMap | undefined, config: AxiosRequestConfig) {
    switch (method) {
      case 'post':
        return this.client.post<unknown>(path, data, { ...config, params: param })
      case 'delete':
        return this.client.delete<unknown>(path, config)
      default:
        return this.client.get<unknown>(path, { ...config, params: param })
    }
  }

  private logRequestError(method: string, path: string, elapsed: number, error: unknown): void {
    let line = `接口请求失败: ${method.toUpperCase()} ${path}, 耗时: ${elapsed}ms, 类型: ${failureKind(error)}`
    if (error instanceof AxiosError && error.response) line += `, 状态码: ${error.response.status}`
    const message = error instanceof Error ? error.message : String(error)
    if (message !== '') line += `, 信息: ${message}`
    const logged = withoutRequest(error)
    void ToolsLog.error(line, logged, logged instanceof Error ? logged.stack : undefined)
    if (AppConfig.debug) console.debug(line)
  }
}
