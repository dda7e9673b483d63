import { readSetting } from '../../src/config/settingDefaults'
import { HEARTBEAT_MS } from './socketHub'

export const serviceModes = ['development', 'test', 'production'] as const
export type ServiceMode = (typeof serviceModes)[number]

/** Everything the local service reads from its environment. */
export interface ServiceConfig {
  port: number
  /** SQLite file; ":temp:" makes a fresh temporary file that is removed when the service stops. */
  dbPath: string
  mode: ServiceMode
  appId: string
  appSecret: string
  /** Key (and IV) of the encrypted payment payloads; the client decrypts with the same setting. */
  payloadKey: string
  /**
   * Absolute address under which clients reach the service (by default the app's dev server, whose
   * proxy serves it under "/api"); file addresses are built from it alone.
   */
  publicBase: string
  /** Largest file accepted by the direct upload. */
  maxUploadBytes: number
  /** Offline pull page limit the clients are told; a longer page means "ask again". */
  messageLimit: number
  /** Whether the configuration asks the clients to show the anti-fraud notice (SERVICE_RISK_NOTICE=Y). */
  riskNotice: boolean
  /** How often each push socket is pinged; one silent until the next ping is ended. */
  heartbeatMs: number
}

/** A setting the service cannot start with. */
export class ServiceConfigError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ServiceConfigError'
  }
}

/**
 * Unset means production. Any other value must name a mode exactly: a typo must not silently open the
 * test controls, which hand out codes and end sessions.
 */
export function readMode(value: string | undefined): ServiceMode {
  if (value === undefined || value === '') return 'production'
  const mode = serviceModes.find((known) => known === value)
  if (mode === undefined) {
    throw new ServiceConfigError(`SERVICE_MODE must be one of ${serviceModes.join(', ')} (or unset for production); got ${JSON.stringify(value)}`)
  }
  return mode
}

/**
 * The configured public base without a trailing slash. It must be an absolute http(s) address: clients
 * take any content value that does not start with "http" for a path on the device.
 */
export function readPublicBase(env: NodeJS.ProcessEnv): string {
  const value = env.SERVICE_PUBLIC_BASE || `http://127.0.0.1:${env.APP_PORT || 5173}/api`
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(value)) {
    throw new ServiceConfigError(`SERVICE_PUBLIC_BASE must be an absolute http(s) address; got ${JSON.stringify(value)}`)
  }
  return value.replace(/\/+$/, '')
}

export function readServiceConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.SERVICE_PORT ?? 8787)
  return {
    port: Number.isInteger(port) && port >= 0 ? port : 8787,
    dbPath: env.SERVICE_DB || '.data/service.db',
    mode: readMode(env.SERVICE_MODE),
    appId: readSetting(env, 'VITE_APP_ID'),
    appSecret: readSetting(env, 'VITE_SIGN_KEY'),
    payloadKey: readSetting(env, 'VITE_PAYLOAD_KEY'),
    publicBase: readPublicBase(env),
    maxUploadBytes: 200 * 1024 * 1024,
    messageLimit: 1000,
    riskNotice: env.SERVICE_RISK_NOTICE === 'Y',
    heartbeatMs: HEARTBEAT_MS,
  }
}

/** Test-only controls (last code, ban, dropped sockets) exist only outside production. */
export function testControlsEnabled(config: ServiceConfig): boolean {
  return config.mode !== 'production'
}
