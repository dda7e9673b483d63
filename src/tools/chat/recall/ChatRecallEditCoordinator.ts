import type { JsonMap } from '../../models/JsonFields'
import { compareMsgId, isAfterMsgId } from '../msgIdOrder'

/** How long a completed recall waits for its tip before it is forgotten. */
export const RECALL_TIP_EXPIRY_MS = 120_000

/** The re-edit record per chat: the recall's re-edit map plus the ids that tie it to its tip. */
export type RecallEditRecord = JsonMap

/** A record to write for a chat, or `null`: the chat's record is to be removed. */
export interface ChatRecallEditChange {
  chatId: string
  record: RecallEditRecord | null
}

export interface ChatRecallTipResult {
  /** The chat had attempts, so the tip was taken. */
  accepted: boolean
  change: ChatRecallEditChange | null
}

export interface RecallTimers {
  set(action: () => void, ms: number): unknown
  clear(handle: unknown): void
}

const realTimers: RecallTimers = {
  set: (action, ms) => setTimeout(action, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** One own recall in flight or awaiting its tip. */
export class ChatRecallEditAttempt {
  requestMsgId = ''
  tipMsgId = ''
  completed = false
  timer: unknown = null

  constructor(
    readonly sequence: number,
    readonly chatId: string,
    readonly recalledMsgId: string,
    readonly recallEdit: JsonMap,
  ) {}
}

const notAccepted: ChatRecallTipResult = Object.freeze({ accepted: false, change: null })

/**
 * Pairs each successful own recall with the tip the server delivers for it. Tips may come before or
 * after the recall's answer, so pairing waits until every attempt of the chat has its answer; a tip
 * pairs with the latest answer before it. Only the newest successful recall of a chat leaves a record.
 */
export class ChatRecallEditCoordinator {
  private sequence = 0
  private readonly attempts = new Map<string, ChatRecallEditAttempt[]>()
  private readonly tips = new Map<string, string[]>()
  private readonly newestCompleted = new Map<string, number>()

  constructor(
    private readonly timers: RecallTimers = realTimers,
    private readonly expiryMs = RECALL_TIP_EXPIRY_MS,
  ) {}

  begin(chatId: string, recallEdit: JsonMap, recalledMsgId: string): ChatRecallEditAttempt {
    this.sequence += 1
    const attempt = new ChatRecallEditAttempt(this.sequence, chatId, recalledMsgId, { ...recallEdit })
    const list = this.attempts.get(chatId) ?? []
    list.push(attempt)
    this.attempts.set(chatId, list)
    return attempt
  }

  complete(attempt: ChatRecallEditAttempt, requestMsgId: string, success: boolean): ChatRecallEditChange | null {
    const { chatId } = attempt
    const list = this.attempts.get(chatId)
    if (!list?.includes(attempt)) return null
    if (success && attempt.sequence >= (this.newestCompleted.get(chatId) ?? 0)) {
      this.newestCompleted.set(chatId, attempt.sequence)
      if (Object.keys(attempt.recallEdit).length === 0) {
        for (const older of list.filter((other) => other.sequence <= attempt.sequence)) this.drop(older)
        this.tips.delete(chatId)
        return { chatId, record: null }
      }
      attempt.completed = true
      attempt.requestMsgId = requestMsgId
      attempt.timer = this.timers.set(() => this.drop(attempt), this.expiryMs)
      return this.reconcile(chatId) ?? { chatId, record: null }
    }
    this.drop(attempt)
    return this.reconcile(chatId)
  }

  receiveTip(chatId: string, tipMsgId: string): ChatRecallTipResult {
    if ((this.attempts.get(chatId)?.length ?? 0) === 0) return notAccepted
    const tips = this.tips.get(chatId) ?? []
    if (!tips.includes(tipMsgId)) tips.push(tipMsgId)
    this.tips.set(chatId, tips)
    return { accepted: true, change: this.reconcile(chatId) }
  }

  _clearPending(chatId: string): void {
    for (const attempt of [...(this.attempts.get(chatId) ?? [])]) this.drop(attempt)
    this.attempts.delete(chatId)
    this.tips.delete(chatId)
  }

  /** Removes an attempt (stopping its timer); a chat without attempts keeps no tips either. */
  private drop(attempt: ChatRecallEditAttempt): void {
    if (attempt.timer !== null) this.timers.clear(attempt.timer)
    attempt.timer = null
    const list = this.attempts.get(attempt.chatId)
    if (!list) return
    const index = list.indexOf(attempt)
    if (index >= 0) list.splice(index, 1)
    if (list.length === 0) {
      this.attempts.delete(attempt.chatId)
      this.tips.delete(attempt.chatId)
    }
  }

  private reconcile(chatId: string): ChatRecallEditChange | null {
    const attempts = this.attempts.get(chatId)
    const tips = this.tips.get(chatId)
    if (!attempts || attempts.length === 0 || !tips || tips.length === 0) return null
    if (attempts.some((attempt) => !attempt.completed)) return null
    const paired: ChatRecallEditAttempt[] = []
    for (const tip of [...tips].sort(compareMsgId)) {
      let chosen: ChatRecallEditAttempt | null = null
      for (const attempt of attempts) {
        if (attempt.requestMsgId === '' || !isAfterMsgId(tip, attempt.requestMsgId)) continue
        if (!chosen || isAfterMsgId(attempt.requestMsgId, chosen.requestMsgId)) chosen = attempt
      }
      if (!chosen) continue
      if (chosen.timer !== null) this.timers.clear(chosen.timer)
      chosen.timer = null
      chosen.tipMsgId = tip
      attempts.splice(attempts.indexOf(chosen), 1)
      tips.splice(tips.indexOf(tip), 1)
      paired.push(chosen)
    }
    if (attempts.length === 0) {
      this.attempts.delete(chatId)
      this.tips.delete(chatId)
    }
    const newest = paired.reduce<ChatRecallEditAttempt | null>((best, a) => (!best || a.sequence > best.sequence ? a : best), null)
    if (!newest || newest.sequence !== this.newestCompleted.get(chatId)) return null
    this._clearPending(chatId)
    if (Object.keys(newest.recallEdit).length === 0) return { chatId, record: null }
    return {
      chatId,
      record: { ...newest.recallEdit, recalledMsgId: newest.recalledMsgId, requestMsgId: newest.requestMsgId, tipMsgId: newest.tipMsgId },
    }
  }
}
