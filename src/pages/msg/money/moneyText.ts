import { Money } from '@/pages/wallet/cashMath'
import { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'

/** A content amount (a JSON number or its text) as an exact decimal; null when it does not read as one. */
export function amountValue(value: unknown): InstanceType<typeof Money> | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^-?\d+(\.\d+)?(e[+-]?\d+)?$/i.test(text)) return null
  return new Money(text)
}

/** The packet card's amount line: hidden as "¥ *" unless the chat shows amounts. */
export function packetAmountText(data: unknown, configAmount: string): string {
  const amount = amountValue(data)
  return configAmount === 'Y' && amount !== null ? `¥ ${amount.toFixed(2)}` : '¥ *'
}

/** A transfer always shows its amount; one that does not read as a number shows 0.00. */
export function transferAmountText(data: unknown): string {
  return `¥ ${(amountValue(data) ?? new Money(0)).toFixed(2)}`
}

export function transferRemark(content: JsonMap, self: boolean): string {
  const remark = typeof content.remark === 'string' ? content.remark : ''
  if (remark !== '') return remark
  return self ? '你发起了一笔转账' : '对方发起了一笔转账'
}

/** A packet counts as opened once this user's received amount is written into it. */
export function packetOpened(content: JsonMap): boolean {
  const amount = content.amount
  return amount !== undefined && amount !== null && String(amount) !== ''
}

/** The top colour of a packet card: exclusive packets are brown-grey, the others red; paler once opened. */
export function packetColour(kind: MsgType, opened: boolean): string {
  if (kind === MsgType.groupAssign) return opened ? '#978a8a' : '#483c3c'
  return opened ? '#ea8787' : '#f35543'
}

/** The sum of the receivers' shares, exact; a share that does not read as a number counts 0. */
export function receivedTotal(amounts: readonly string[]): string {
  return amounts.reduce((sum, amount) => sum.plus(amountValue(amount) ?? 0), new Money(0)).toFixed(2)
}

/** The details link of an opened packet. */
export function packetDetailsLink(kind: MsgType): string {
  return kind === MsgType.groupLuck || kind === MsgType.groupPacket ? '看看大家的手气' : '查看领取详情'
}
