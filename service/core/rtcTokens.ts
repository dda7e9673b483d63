import { createHmac, randomBytes } from 'node:crypto'

// One secret per running service: a token names one user in one call's channel and nothing else.
const secret = randomBytes(32)

/** The credential with which `userId` joins the media room of the call `channel`. */
export function rtcToken(channel: string, userId: string): string {
  return createHmac('sha256', secret).update(`${channel}\n${userId}`).digest('hex').slice(0, 32)
}
