import { EventMessage } from '@/event/EventMessage'
import type { JsonMap } from '../tools/models/JsonFields'
import type { PointsGift } from '../tools/models/PointsGift'
import { _ChatHisHander } from '../tools/sqlite/ChatHisHander'
import type { ChatHis } from '../tools/sqlite/rows/ChatHis'

/** Any JSON value as text: text as it is, numbers and flags written out, lists and maps as JSON. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

const has = (update: JsonMap, key: string) => Object.prototype.hasOwnProperty.call(update, key)

/** Copied when present and not null. */
const keptWhenGiven = [['giftId', 'giftId'], ['points', 'points'], ['remark', 'remark']] as const
/** Copied when their text is not empty: an empty status never erases the stored one. */
const keptWhenNotEmpty = [['status', 'giftStatus'], ['statusLabel', 'giftStatusLabel']] as const
/** Copied whenever present; null clears them. */
const times = ['expireTime', 'receiveTime', 'refundTime'] as const

/** The gift message's content with one status update merged in; other keys stay. */
export function mergeGiftStatus(content: JsonMap, update: JsonMap): JsonMap {
  const merged: JsonMap = { ...content }
  for (const [from, to] of keptWhenGiven) {
    if (has(update, from) && update[from] !== null && update[from] !== undefined) merged[to] = textOf(update[from])
  }
  for (const [from, to] of keptWhenNotEmpty) {
    const text = textOf(update[from])
    if (text !== '') merged[to] = text
  }
  for (const key of times) if (has(update, key)) merged[key] = textOf(update[key])
  return merged
}

/**
 * Points gifts change state after their message was sent (taken, refunded, expired). The new state is
 * merged into the stored message and the message republished, so an open chat redraws it.
 */
export class ToolsPointsGift {
  /**
   * Merges one update into the stored gift message of the account (the stored user's when absent).
   * Yields the message when it was published; null when none is stored or the session ended, in which
   * case a change already stored stays.
   */
  static async applyStatus(
    update: JsonMap,
    { currentUserId, isCurrentSession }: { currentUserId?: string; isCurrentSession?: () => boolean } = {},
  ): Promise<ChatHis | null> {
    const msgId = textOf(update.msgId) !== '' ? textOf(update.msgId) : textOf(update.giftId)
    if (msgId === '') return null
    const his = new _ChatHisHander()
    const row = await his.getById(msgId, { currentUserId })
    if ((isCurrentSession && !isCurrentSession()) || !row) return null
    row.content = mergeGiftStatus(row.content, update)
    await his.add(row, { currentUserId })
    if (isCurrentSession && !isCurrentSession()) return null
    EventMessage.instance.hisController.add(row)
    return row
  }

  /** A gift the chat fetched or received, merged into its message. */
  static applyGift(gift: PointsGift): Promise<ChatHis | null> {
    return ToolsPointsGift.applyStatus({
      giftId: gift.giftId,
      msgId: gift.msgId,
      points: gift.points,
      remark: gift.remark,
      status: gift.status,
      statusLabel: gift.statusLabel,
      expireTime: gift.expireTime,
      receiveTime: gift.receiveTime,
      refundTime: gift.refundTime,
    })
  }
}
