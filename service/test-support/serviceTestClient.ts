import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { afterAll, beforeAll } from 'vitest'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { requestSignature } from '../../src/tools/net/requestSignature'
import { createService, type RunningService } from '../core/createService'
import { readServiceConfig, type ServiceConfig, type ServiceMode } from '../core/serviceConfig'

/**
 * Starts a service on a free port with a temporary database (for tests), in the mode the test names.
 * Files are addressed under the service's own address unless the test configures a base; `now` is the
 * clock of the sign-in throttling, which a test moves instead of waiting.
 */
export async function startTestService(
  mode: ServiceMode,
  lines: string[] = [],
  overrides: Partial<ServiceConfig> = {},
  now: () => number = Date.now,
): Promise<RunningService> {
  const config = { ...readServiceConfig({}), port: 0, dbPath: ':temp:', mode, ...overrides }
  const service = await createService(config, (line) => lines.push(line), now)
  const running = await service.listen()
  running.context.config = { ...running.context.config, publicBase: overrides.publicBase ?? running.url }
  return running
}

/**
 * A test service in test mode for one test file: started before its tests, closed after them. The
 * getter answers it once the file's set-up has run.
 */
export function useTestService(): () => RunningService {
  let running: RunningService | undefined
  beforeAll(async () => {
    running = await startTestService('test')
  })
  afterAll(async () => {
    await running?.close()
  })
  return () => {
    if (!running) throw new Error('the test service has not started')
    return running
  }
}

/** A clock for `startTestService` that stands at the real time of its making and moves only when told. */
export function testClock(): { now: () => number; advance(ms: number): void } {
  let time = Date.now()
  return { now: () => time, advance: (ms) => void (time += ms) }
}

export interface CallOptions {
  token?: string
  body?: unknown
  query?: Array<[string, string]>
  timestamp?: number
  sign?: string
  /** Receives the answer's headers. */
  onHeaders?: (headers: IncomingHttpHeaders) => void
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
  }, options.onHeaders)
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
  onHeaders?: (headers: IncomingHttpHeaders) => void,
): Promise<{ code: number; msg: string; data: unknown }> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return sendForEnvelope(url, method, payload, payload === undefined ? headers : { ...headers, 'content-type': 'application/json' }, onHeaders)
}

function sendForEnvelope<T = unknown>(
  url: string,
  method: string,
  payload: string | Buffer | undefined,
  headers: Record<string, string>,
  onHeaders?: (headers: IncomingHttpHeaders) => void,
): Promise<{ code: number; msg: string; data: T }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method, headers }, (response) => {
      onHeaders?.(response.headers)
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.on('end', () => {
        try {
          resolve(JSON.parse(text) as { code: number; msg: string; data: T })
        } catch (error) {
          reject(error as Error)
        }
      })
    })
    outgoing.on('error', reject)
    outgoing.end(payload)
  })
}

/** Plain JSON call of a test control. */
export function callTestControl(service: RunningService, method: 'GET' | 'POST', path: string, body?: unknown) {
  return httpJson(service.url + path, method, body)
}

/** The lower-case hex MD5 of a typed password, as the client sends it. */
export function passwordDigest(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

/** Registers a phone through the code and register endpoints; resolves to the new token. */
export async function registerAccount(service: RunningService, phone: string, password = 'secret123'): Promise<string> {
  const sent = await callService(service, 'POST', '/auth/sendCode', { body: { phone, email: null, type: '0' } })
  if (sent.code !== 200) throw new Error(`code for ${phone} refused: ${sent.msg}`)
  const code = ((await callTestControl(service, 'GET', `/test/lastCode?phone=${phone}&type=0`)).data as { code: string }).code
  const answer = await callService(service, 'POST', '/auth/register', { body: { phone, code, password: passwordDigest(password) } })
  if (answer.code !== 200) throw new Error(`registration of ${phone} refused: ${answer.msg}`)
  return (answer.data as { token: string }).token
}

/**
 * Posts one file under "file" to the direct upload, signed as the app signs it, over Node's own HTTP
 * client so that a test may also send headers a browser would not let it set (such as Host).
 */
export async function uploadFile(
  service: RunningService,
  token: string,
  file: Blob,
  name: string,
  headers: Record<string, string> = {},
): Promise<{ code: number; msg: string; data: { filePath: string } | null }> {
  const { appId, appSecret } = service.context.config
  const timestamp = String(Date.now())
  const form = new FormData()
  form.append('file', file, name)
  const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: form })
  const body = Buffer.from(await encoded.arrayBuffer())
  return sendForEnvelope<{ filePath: string } | null>(`${service.url}/common/upload`, 'POST', body, {
    Authorization: token,
    appId,
    timestamp,
    sign: requestSignature(appId, appSecret, '/common/upload', timestamp),
    'content-type': encoded.headers.get('content-type') ?? '',
    'content-length': String(body.length),
    ...headers,
  })
}
