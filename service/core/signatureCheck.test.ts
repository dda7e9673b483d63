/*
 * Holds the service's signature check to the same vectors and signing function that the client
 * code uses. Paths are turned into the form they travel in, so that decoding them back to the
 * signed text is tested along with the comparison. Separate tables cover the decoding alone and
 * the reason given for each refusal.
 */
import { describe, expect, test } from 'vitest'
import vectors from '../../src/tools/net/requestSignature.vectors.json'
import { requestSignature } from '../../src/tools/net/requestSignature'
import { signedPathOf, SIGNATURE_WINDOW_MS, verifySignature } from './signatureCheck'

const settings = { appId: '10000001', appSecret: '0f1e2d3c4b5a6978' }

/** The wire form of a signed path: segments percent-encoded, query as a browser sends it. */
function wireUrl(path: string): string {
  const [rawPath, rawQuery] = path.split('?')
  // Encoding each segment separately keeps the slashes as separators.
  const encodedPath = rawPath.split('/').map(encodeURIComponent).join('/')
  if (rawQuery === undefined) return encodedPath
  const params = new URLSearchParams(rawQuery.split('&').map((pair) => pair.split('=') as [string, string]))
  return `${encodedPath}?${params.toString()}`
}

describe('shared signature vectors', () => {
  test.each(vectors)('$name is accepted from its wire form', ({ appId, appSecret, path, timestamp, sign }) => {
    expect(requestSignature(appId, appSecret, path, timestamp)).toBe(sign)
    const verdict = verifySignature(
      { method: path.includes('?') ? 'GET' : 'POST', url: wireUrl(path), appId, timestamp, sign },
      { appId, appSecret },
      Number(timestamp),
    )
    expect(verdict).toEqual({ ok: true })
  })
})

describe('signedPathOf', () => {
  // Query order is kept, a POST drops its query, an empty query adds no "?", and "%2F..%2F" is
  // decoded without resolving the "..".
  test.each([
    ['GET', '/a?b=1&c=x+y', '/a?b=1&c=x y'],
    ['GET', '/a?b=1&c=x%20y', '/a?b=1&c=x y'],
    ['GET', '/a?z=1&a=2', '/a?z=1&a=2'],
    ['POST', '/a?b=1', '/a'],
    ['GET', '/friend/search/%E5%BC%A0%E4%B8%89', '/friend/search/张三'],
    ['GET', '/friend/search/a%2F..%2Fb', '/friend/search/a/../b'],
    ['GET', '/a?', '/a'],
  ])('%s %s signs %s', (method, url, expected) => {
    expect(signedPathOf(method, url)).toBe(expected)
  })
})

describe('verifySignature', () => {
  const now = 1_766_300_000_000
  const timestamp = String(now)
  const sign = requestSignature(settings.appId, settings.appSecret, '/auth/login', timestamp)
  const base = { method: 'POST', url: '/auth/login', appId: settings.appId, timestamp, sign }

  test('accepts a fresh, correct signature', () => {
    expect(verifySignature(base, settings, now)).toEqual({ ok: true })
  })

  // Each case changes one field of a valid request, so the earlier checks pass and the expected
  // reason is reached. The cut-off escape makes decodeURIComponent throw, which becomes a refusal.
  test.each([
    ['a missing sign', { sign: undefined }, '缺少签名参数'],
    ['another app id', { appId: '10000002' }, '应用标识无效'],
    ['a non-numeric timestamp', { timestamp: '12ab' }, '请求时间戳无效'],
    ['a changed path', { url: '/auth/logout' }, '签名校验失败'],
    ['a wrong sign', { sign: '0'.repeat(32) }, '签名校验失败'],
    ['a malformed path escape', { url: '/auth/%E0%A4%A' }, '请求地址无效'],
  ])('refuses %s', (_name, change, reason) => {
    expect(verifySignature({ ...base, ...change }, settings, now)).toEqual({ ok: false, reason })
  })

  test.each([-1, 1])('refuses a timestamp outside the window (%i)', (direction) => {
    // The clock is 300,001 ms off; exactly 300,000 would still be accepted.
    const verdict = verifySignature(base, settings, now + direction * (SIGNATURE_WINDOW_MS + 1))
    expect(verdict).toEqual({ ok: false, reason: '请求已过期，请校准设备时间后重试' })
  })
})
