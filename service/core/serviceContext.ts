import type { Accounts, UserRow } from '../store/accounts'
import type { ChatPeers } from '../store/chatPeers'
import type { FaultPlan } from './faultPlan'
import type { ServiceConfig } from './serviceConfig'
import type { ServiceDb } from './serviceDatabase'
import type { SocketHub } from './socketHub'
import type { VerificationCodes } from '../store/verificationCodes'
import type { GuessLimits } from '../store/guessLimits'

/** What every route file receives. */
export interface ServiceContext {
  config: ServiceConfig
  db: ServiceDb
  accounts: Accounts
  codes: VerificationCodes
  guesses: GuessLimits
  hub: SocketHub
  /** Friends, groups and robots as the message routes see them. */
  peers: ChatPeers
  /** Requests that a test asked to fail. */
  faults: FaultPlan
  filesDir: string
  /** The service's own console (development only prints verification codes there). */
  print(line: string): void
  /** The clock of the sign-in throttling (tests move it instead of waiting). */
  now(): number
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
