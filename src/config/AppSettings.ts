import { absoluteAddress, readSetting, type SettingName } from './settingDefaults'

const env = import.meta.env as unknown as Record<string, string | undefined>
const setting = (name: SettingName): string => readSetting(env, name)

/** Build-time settings read once from import.meta.env (defaults point at the local service). */
export const AppSettings = {
  requestHost: setting('VITE_API_BASE_URL'),
  requestSocket: setting('VITE_SOCKET_BASE_URL'),
  privacyHost: setting('VITE_PRIVACY_URL'),
  serviceHost: setting('VITE_SERVICE_URL'),
  memberAgreementHost: setting('VITE_MEMBER_AGREEMENT_URL'),
  appId: setting('VITE_APP_ID'),
  appSecret: setting('VITE_SIGN_KEY'),
  secret: setting('VITE_PAYLOAD_KEY'),
  debug: setting('VITE_DEBUG') === 'true',
  /** Absolute: it goes out in messages (a video or place without a picture of its own). */
  uploadPlaceholder: absoluteAddress(setting('VITE_UPLOAD_PLACEHOLDER')),
  amapWeb: setting('VITE_AMAP_WEB_KEY'),
  amapWebSecret: setting('VITE_AMAP_WEB_SECRET'),
  miniProgramOauthApps: setting('VITE_MINI_PROGRAM_OAUTH_APPS'),
  wechatAppId: setting('VITE_WECHAT_APP_ID'),
  fakePayment: setting('VITE_FAKE_PAYMENT') === 'true',
} as const
