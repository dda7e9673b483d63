import { amountOf, Money } from '@/pages/wallet/cashMath'
import { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'

export type PacketTab = 'luck' | 'normal' | 'assign'
type Amount = InstanceType<typeof Money>

export const LUCK_TOTAL_MAX = 999999
export const COUNT_MAX = 2000
export const DEFAULT_REMARK = '恭喜发财，大吉大利'

/** What a tab holds: the exact amount, the count, the receiver and the remark, as typed. */
export interface PacketFields {
  amount: Amount
  count: number
  receiveId: string
  remark: string
}

/** The maximum of one packet from the stored configuration; absent or unreadable is 0. */
export function packetMaximum(configured: number | string | undefined): Amount {
  return amountOf(configured === undefined ? '' : String(configured))
}

/** A typed amount: kept when within the tab's bound, else the field clears (null). */
export function keptAmount(tab: PacketTab, text: string, maximum: Amount): Amount | null {
  const amount = amountOf(text)
  const bound = tab === 'luck' ? new Money(LUCK_TOTAL_MAX) : maximum
  return amount.gt(bound) ? null : amount
}

/** A typed count: whole numbers up to the bound, else the field clears (null); empty is 0. */
export function keptCount(text: string): number | null {
  const trimmed = text.trim()
  if (trimmed === '') return 0
  const count = Number.parseInt(trimmed, 10)
  return Number.isSafeInteger(count) && count <= COUNT_MAX ? count : null
}

/** The large amount line: what leaves the wallet. */
export function packetTotal(tab: PacketTab, fields: Pick<PacketFields, 'amount' | 'count'>): Amount {
  return tab === 'normal' && fields.count > 0 ? fields.amount.times(fields.count) : fields.amount
}

/** The first failed check of "塞进红包", as the text to show; null when the packet may be paid. */
export function packetProblem(tab: PacketTab, fields: PacketFields, maximum: Amount): string | null {
  const { amount, count } = fields
  if (tab === 'luck') {
    if (amount.lt('0.01')) return '红包总额不能为空'
    if (count < 1) return '红包个数不能为空'
    if (amount.times(100).lt(count) || amount.gt(maximum.times(count))) return '红包总额不正确'
    return null
  }
  if (amount.lt('0.01')) return '红包金额不能为空'
  if (tab === 'normal' && count === 0) return '红包个数不能为空'
  if (tab === 'assign' && fields.receiveId === '') return '领取成员不能为空'
  return null
}

export const packetKinds: Readonly<Record<PacketTab, MsgType>> = { luck: MsgType.groupLuck, normal: MsgType.groupPacket, assign: MsgType.groupAssign }

/**
 * The message content without the pay password. "data" is a JSON number written from the exact
 * decimal's text (0.1 × 3 goes out as 0.3).
 */
export function packetContent(tab: PacketTab, fields: PacketFields): JsonMap {
  const remark = fields.remark.trim() === '' ? DEFAULT_REMARK : fields.remark.trim()
  const data = Number(packetTotal(tab, fields).toFixed())
  if (tab === 'assign') return { data, receiveId: fields.receiveId, remark }
  return { data, count: fields.count, remark }
}
