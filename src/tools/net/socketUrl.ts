import { AppConfig } from '@/config/AppConfig'

/**
 * The push server's address: the configured one, else the API's own address with a WebSocket scheme
 * (the development proxy forwards sockets under the same prefix).
 */
export function socketBaseUrl(): string {
  const configured = AppConfig.requestSocket.replace(/\/+$/, '')
  if (configured !== '') return configured
  const origin = typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/'
  const api = new URL(AppConfig.requestHost, origin)
  api.protocol = api.protocol === 'https:' ? 'wss:' : 'ws:'
  return api.toString().replace(/\/+$/, '')
}

/** The socket address for the log: no user info, query or fragment, so the token stays out. */
export function socketLogTarget(url: string): string {
  try {
    const parsed = new URL(url)
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`
  } catch {
    return '<invalid>'
  }
}

/** Replaces every "Authorization=" value after "?" or "&" (any letter case) by "<REDACTED>". */
export function redactSocketError(text: string): string {
  return text.replace(/([?&]authorization=)[^&\s'"]*/gi, '$1<REDACTED>')
}
