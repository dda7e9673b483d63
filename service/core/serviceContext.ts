import type { Accounts, UserRow } from '../store/accounts'
import type { ChatPeers } from '../store/chatPeers'
import type { ServiceConfig } from './serviceConfig'
import type { ServiceDb } from './serviceDatabase'
import type { SocketHub } from './socketHub'
import type { PointsStore } from '../store/points'
import type { VerificationCodes } from '../store/verificationCodes'

/** What every route file receives. */
export interface ServiceContext {
  config: ServiceConfig
  db: ServiceDb
  accounts: Accounts
  codes: VerificationCodes
  hub: SocketHub
  points: PointsStore
  /** Friends, groups and robots as the message routes see them. */
  peers: ChatPeers
  filesDir: string
  /** The service's own console (development only prints verification codes there). */
  print(line: string): void
}

/**
 * Who may call a route: "none" anyone with a valid signature; "user" a live token of an account
 * that is not banned; "banned" a live token, banned or not (the banned page and logout).
 */
export type AuthMode = 'none' | 'user' | 'banned'

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode
    /** False for routes that a browser reaches without our headers (files, pages, health). */
    signed?: boolean
  }
  interface FastifyRequest {
    user?: UserRow
    token?: string
  }
}
