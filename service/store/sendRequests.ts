import { randomBytes } from 'node:crypto'
import type { ServiceDb } from '../core/serviceDatabase'

/** A send's answer as the client gets it. */
export interface SendAnswer {
  msgId: string
  token: string
  [key: string]: unknown
}

/**
 * Message sends named by a client request id: a send repeated with the same id (a retry after a lost
 * answer) gets the first answer and stores and delivers nothing new. A call's credential is not kept:
 * a repeat gets a fresh one, as any new call would.
 */
export class SendRequests {
  constructor(private readonly db: ServiceDb) {}

  firstAnswer(senderId: string, clientRequestId: string): SendAnswer | undefined {
    const row = this.db
      .prepare('SELECT msgType, answer FROM message_requests WHERE senderId = ? AND clientRequestId = ?')
      .get(senderId, clientRequestId) as { msgType: string; answer: string } | undefined
    if (!row) return undefined
    const answer = JSON.parse(row.answer) as SendAnswer
    return row.msgType === 'call' ? { ...answer, token: randomBytes(16).toString('hex') } : answer
  }

  remember(senderId: string, clientRequestId: string, msgType: string, answer: SendAnswer, now = Date.now()): void {
    this.db
      .prepare('INSERT OR IGNORE INTO message_requests (senderId, clientRequestId, msgType, answer, createdAt) VALUES (?, ?, ?, ?, ?)')
      .run(senderId, clientRequestId, msgType, JSON.stringify({ ...answer, token: '' }), now)
  }
}
