import { timingSafeEqual } from 'node:crypto'
import { requestSignature } from '../../src/tools/net/requestSignature'

/** How far a request's timestamp may be from the service's clock. */
export const SIGNATURE_WINDOW_MS = 5 * 60_000

export interface SignedRequest {
  method: string
  /** The raw request target as received: percent-encoded path with its query. */
  url: string
  appId: string | undefined
  timestamp: string | undefined
  sign: string | undefined
}

export type SignatureVerdict = { ok: true } | { ok: false; reason: string }

/**
 * The text the client signed: the decoded path, plus for a GET with a query "?k=v&k=v" in the
 * order received, decoded. Path segments travel percent-encoded; the client signs them decoded.
 */
export function signedPathOf(method: string, url: string): string {
  const cut = url.indexOf('?')
  const rawPath = cut < 0 ? url : url.slice(0, cut)
  const rawQuery = cut < 0 ? '' : url.slice(cut + 1)
  let path = decodeURIComponent(rawPath)
  if (method.toUpperCase() === 'GET' && rawQuery !== '') {
    const pairs = [...new URLSearchParams(rawQuery)].map(([key, value]) => `${key}=${value}`)
    if (pairs.length > 0) path += '?' + pairs.join('&')
  }
  return path
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

export function verifySignature(
  request: SignedRequest,
  settings: { appId: string; appSecret: string },
  now = Date.now(),
): SignatureVerdict {
  const { appId, timestamp, sign } = request
  if (!appId || !timestamp || !sign) return { ok: false, reason: '缺少签名参数' }
  if (!sameText(appId, settings.appId)) return { ok: false, reason: '应用标识无效' }
  if (!/^\d{1,16}$/.test(timestamp)) return { ok: false, reason: '请求时间戳无效' }
  if (Math.abs(now - Number(timestamp)) > SIGNATURE_WINDOW_MS) {
    return { ok: false, reason: '请求已过期，请校准设备时间后重试' }
  }
  let path: string
  try {
    path = signedPathOf(request.method, request.url)
  } catch {
    return { ok: false, reason: '请求地址无效' }
  }
  const expected = requestSignature(settings.appId, settings.appSecret, path, timestamp)
  if (!sameText(sign.toLowerCase(), expected)) return { ok: false, reason: '签名校验失败' }
  return { ok: true }
}
