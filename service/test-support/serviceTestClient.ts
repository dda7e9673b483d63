import { request as httpRequest } from 'node:http'
import { requestSignature } from '../../src/tools/net/requestSignature'
import { createService, type RunningService } from '../core/createService'
import { readServiceConfig, type ServiceConfig, type ServiceMode } from '../core/serviceConfig'

/** Starts a service on a free port with a temporary database (for tests). */
export async function startTestService(
  mode: ServiceMode = 'test',
  lines: string[] = [],
  overrides: Partial<ServiceConfig> = {},
): Promise<RunningService> {
  const config = { ...readServiceConfig({}), port: 0, dbPath: ':temp:', mode, publicBase: '', ...overrides }
  const service = await createService(config, (line) => lines.push(line))
  return service.listen()
}

export interface CallOptions {
  token?: string
  body?: unknown
  query?: Array<[string, string]>
  timestamp?: number
  sign?: string
}

/** Calls the service the way the app does: signed headers, JSON body, envelope answer. */
export async function callService(
  service: RunningService,
  method: 'GET' | 'POST',
  path: string,
  options: CallOptions = {},
): Promise<{ code: number; msg: string; data: unknown }> {
  const { appId, appSecret } = service.context.config
  const timestamp = String(options.timestamp ?? Date.now())
  const query = options.query ?? []
  let signed = decodeURIComponent(path)
  if (method === 'GET' && query.length > 0) signed += '?' + query.map(([k, v]) => `${k}=${v}`).join('&')
  const search = query.length > 0 ? '?' + new URLSearchParams(query).toString() : ''
  return httpJson(service.url + path + search, method, options.body, {
    Authorization: options.token ?? '',
    version: '1.0.0',
    device: 'android',
    appId,
    timestamp,
    sign: options.sign ?? requestSignature(appId, appSecret, signed, timestamp),
  })
}

/**
 * A JSON request over Node's own HTTP client, so it behaves the same in every test environment
 * (a browser-like environment would apply its cross-origin rules to a global fetch).
 */
export function httpJson(
  url: string,
  method: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ code: number; msg: string; data: unknown }> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      { method, headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' } },
      (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () => {
          try {
            resolve(JSON.parse(text) as { code: number; msg: string; data: unknown })
          } catch (error) {
            reject(error as Error)
          }
        })
      },
    )
    outgoing.on('error', reject)
    outgoing.end(payload)
  })
}

/** Plain JSON call of a test control. */
export function callTestControl(service: RunningService, method: 'GET' | 'POST', path: string, body?: unknown) {
  return httpJson(service.url + path, method, body)
}
