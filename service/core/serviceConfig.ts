import { readSetting } from '../../src/config/settingDefaults'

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
  /**
   * Base under which clients reach the service (the app's dev and preview proxy serves it under "/api"),
   * a path or an absolute address; file addresses are built from it alone.
   */
  publicBase: string
  /** Largest file accepted by the direct upload. */
  maxUploadBytes: number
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

export function readServiceConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.SERVICE_PORT ?? 8787)
  return {
    port: Number.isInteger(port) && port >= 0 ? port : 8787,
    dbPath: env.SERVICE_DB || '.data/service.db',
    mode: readMode(env.SERVICE_MODE),
    appId: readSetting(env, 'VITE_APP_ID'),
    appSecret: readSetting(env, 'VITE_SIGN_KEY'),
    publicBase: (env.SERVICE_PUBLIC_BASE ?? '/api').replace(/\/+$/, ''),
    maxUploadBytes: 200 * 1024 * 1024,
  }
}

/** Test-only controls (last code, ban, dropped sockets) exist only outside production. */
export function testControlsEnabled(config: ServiceConfig): boolean {
  return config.mode !== 'production'
}
