/**
 * Defaults of the build settings. They point at the local service; a real deployment overrides every
 * one through the environment (see .env.example). The local service reads the same names and defaults,
 * so the two always agree on the signature and payload keys.
 */
export const settingDefaults = {
  VITE_API_BASE_URL: '/api',
  VITE_SOCKET_BASE_URL: '',
  VITE_APP_ID: '10000001',
  VITE_SIGN_KEY: '0f1e2d3c4b5a6978',
  VITE_PAYLOAD_KEY: 'qk8Z2mP4xR7tW1nV',
  VITE_PRIVACY_URL: '/api/static/privacy.html',
  VITE_SERVICE_URL: '/api/static/service.html',
  VITE_MEMBER_AGREEMENT_URL: '/api/static/vipagreement.html',
  VITE_DEBUG: 'false',
  /** The picture a location message carries when its map snapshot could not be taken. */
  VITE_UPLOAD_PLACEHOLDER: '/api/static/location.png',
  /** The map web service's key and security code; empty: the map pages report that the map cannot load. */
  VITE_AMAP_WEB_KEY: '',
  VITE_AMAP_WEB_SECRET: '',
  /** Mini programs that may ask for the user's profile, "appId" or "appId:名称", comma-separated; none by default. */
  VITE_MINI_PROGRAM_OAUTH_APPS: '',
  /** The WeChat Open app identifier: "wx" and 16 hexadecimal digits; the local service signs its pay requests for it. */
  VITE_WECHAT_APP_ID: 'wx5a1c0e7f3b9d2468',
  /** In a browser, "true" stands a fake payment app in for Alipay and WeChat Pay (driven by the local service). */
  VITE_FAKE_PAYMENT: 'true',
} as const

export type SettingName = keyof typeof settingDefaults

/** Reads one setting from an environment map, falling back to its default when empty or absent. */
export function readSetting(env: Partial<Record<string, string | undefined>>, name: SettingName): string {
  const value = env[name]
  return value === undefined || value === '' ? settingDefaults[name] : value
}

/**
 * A setting's address made absolute against the page: what is sent to a peer must name its host, and
 * a text that does not start with "http" counts as a local path everywhere else.
 */
export function absoluteAddress(address: string, base: string | null = globalThis.location?.href ?? null): string {
  if (base === null || address === '') return address
  try {
    return new URL(address, base).href
  } catch {
    return address
  }
}
