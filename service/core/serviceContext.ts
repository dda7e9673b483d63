import type { CallQuota } from '../store/callQuota'
import type { Accounts, UserRow } from '../store/accounts'
import type { ChatPeers } from '../store/chatPeers'
import type { FaultPlan } from './faultPlan'
import type { ServiceConfig } from './serviceConfig'
import type { ServiceDb } from './serviceDatabase'
import type { SocketHub } from './socketHub'
import type { MemberStore } from '../store/member'
import type { MomentStore } from '../store/moment'
import type { PayStore } from '../store/pay'
import type { PointsStore } from '../store/points'
import type { StickerStore } from '../store/sticker'
import type { WalletStore } from '../store/wallet'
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
  points: PointsStore
  pay: PayStore
  wallet: WalletStore
  member: MemberStore
  sticker: StickerStore
  moment: MomentStore
  /** The daily free call seconds of non-members. */
  callQuota: CallQuota
  /** Whether a user belongs to a group (who may see and open a group red packet). */
  isGroupMember(groupId: string, userId: string): boolean
  /** The friends of a user (whose moments the friends' feed shows). */
  friendsOf(userId: string): string[]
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
