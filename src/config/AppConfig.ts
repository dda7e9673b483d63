import { AppSettings } from './AppSettings'

/**
 * Process-wide settings and runtime values. The start-up sequence, lifecycle handler, timer and
 * connectivity watch are added to this class by the app-shell work; the settings are available from
 * module load so that helpers (signature, payload decryption) can read them.
 */
export class AppConfig {
  static requestHost: string = AppSettings.requestHost
  static requestSocket: string = AppSettings.requestSocket
  static privacyHost: string = AppSettings.privacyHost
  static serviceHost: string = AppSettings.serviceHost
  static readonly requestTimeout = 10_000
  static readonly requestUploadTimeout = 600_000
  static appId: string = AppSettings.appId
  static appSecret: string = AppSettings.appSecret
  static secret: string = AppSettings.secret
  static readonly template = '1'
  static debug: boolean = AppSettings.debug
  static readonly mini = false
  static readonly kefu = false
  static readonly email = false

  static appName = 'TaviIM'
  static version = ''
}
