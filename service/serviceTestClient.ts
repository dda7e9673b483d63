/*
 * Starts a service for tests and talks to it over real HTTP. startTestService gives a running
 * service, callService sends it signed requests like the app's, and callTestControl sends plain
 * ones without token or signature. Both callers return the parsed envelope without looking at the
 * HTTP status, so a test reads a refusal from its code.
 */
import { requestSignature } from '../src/tools/requestSignature'
import { createService, type RunningService } from './createService'
import { readServiceConfig, type ServiceMode } from './serviceConfig'

/** Starts a service on a free port with a temporary database (for tests). */
export async function startTestService(mode: ServiceMode = 'test', lines: string[] = []): Promise<RunningService> {
  // The defaults are read from an empty object, not from the machine's environment. The overrides
  // come after the spread and so win; port 0 lets the system pick a free port.
  const config = { ...readServiceConfig({}), port: 0, dbPath: ':temp:', mode, publicBase: '' }
  const service = await createService(config, (line) => lines.push(line))
  return service.listen()
}

/**
 * Setting timestamp or sign replaces the computed value, so a test can send an old time or a wrong
 * signature.
 */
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
  // The signature covers the decoded path while the encoded one is sent. A malformed percent
  // sequence in the path throws here.
  let signed = decodeURIComponent(path)
  // The signed text holds the raw values in the given order, unlike the URL: a value of 'a b' is
  // signed with its space and sent as a+b. For POST the query is sent but not signed.
  if (method === 'GET' && query.length > 0) signed += '?' + query.map(([k, v]) => `${k}=${v}`).join('&')
  const search = query.length > 0 ? '?' + new URLSearchParams(query).toString() : ''
  const response = await fetch(service.url + path + search, {
    method,
    headers: {
      Authorization: options.token ?? '',
      version: '1.0.0',
      device: 'android',
      appId,
      timestamp,
      sign: options.sign ?? requestSignature(appId, appSecret, signed, timestamp),
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  return (await response.json()) as { code: number; msg: string; data: unknown }
}

/** Plain JSON call of a test control. */
export async function callTestControl(service: RunningService, method: 'GET' | 'POST', path: string, body?: unknown) {
  const response = await fetch(service.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as { code: number; msg: string; data: unknown }
}
