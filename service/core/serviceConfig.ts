import { readSetting } from '../../src/config/settingDefaults'

export type ServiceMode = 'development' | 'test' | 'production'

/** Everything the local service reads from its environment. */
export interface ServiceConfig {
  port: number
  /** SQLite file; ":temp:" makes a fresh temporary file that is removed when the service stops. */
  dbPath: string
  mode: ServiceMode
  appId: string
  appSecret: string
  /** Prefix under which clients reach the service (the app's dev and preview proxy serves it under "/api"). */
  publicBase: string
  /** Largest file accepted by the direct upload. */
  maxUploadBytes: number
  /** Offline pull page limit the clients are told; a longer page means "ask again". */
  messageLimit: number
}

function readMode(value: string | undefined): ServiceMode {
  if (value === 'test' || value === 'production') return value
  return 'development'
}

export function readServiceConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.SERVICE_PORT ?? 8787)
  return {
    port: Number.isInteger(port) && port >= 0 ? port : 8787,
    dbPath: env.SERVICE_DB || '.data/service.db',
    mode: readMode(env.SERVICE_MODE),
    appId: readSetting(env, 'VITE_APP_ID'),
    appSecret: readSetting(env, 'VITE_SIGN_KEY'),
    publicBase: env.SERVICE_PUBLIC_BASE ?? '/api',
    maxUploadBytes: 200 * 1024 * 1024,
    messageLimit: 1000,
  }
}

/** Test-only controls (last code, ban, dropped sockets) exist only outside production. */
export function testControlsEnabled(config: ServiceConfig): boolean {
  return config.mode !== 'production'
}
