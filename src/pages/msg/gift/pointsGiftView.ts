import type { PointsGift } from '@/tools/models/PointsGift'
import { DEFAULT_GIFT_REMARK } from './pointsGiftRules'

type Content = Readonly<Record<string, unknown>>

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

const statusLabels: Readonly<Record<string, string>> = { RECEIVED: '已领取', REFUNDED: '已退回' }

export function giftPointsText(content: Content): string {
  const points = text(content.points)
  return points === '' ? '0' : points
}

/** The sender's note; an empty one reads as the default. */
export function giftRemarkText(remark: unknown): string {
  const note = text(remark)
  return note === '' ? DEFAULT_GIFT_REMARK : note
}

/** The service's label when it gave one, else the status in words. */
export function giftStatusText(content: Content): string {
  const label = text(content.giftStatusLabel)
  if (label !== '') return label
  return statusLabels[text(content.giftStatus)] ?? '待领取'
}

/** The gift a row carries: its giftId, else (also when empty) the message's own id. */
export function giftIdOf(row: { msgId: string; content: Content }): string {
  const giftId = text(row.content.giftId)
  return giftId !== '' ? giftId : row.msgId
}

/** What a tap shows once the gift is fetched: only someone else's pending gift can be taken. */
export function giftDialogOf(self: boolean, gift: Pick<PointsGift, 'isPending'>): 'receive' | 'details' {
  return !self && gift.isPending ? 'receive' : 'details'
}

/** The body of both dialogs. */
export function giftDialogText(gift: Pick<PointsGift, 'points' | 'remark'>): string {
  return `${gift.points} 星贝\n${giftRemarkText(gift.remark)}`
}
