import type { WalletModel04 } from '@/request/WalletModels'
import { TradeType } from '@/tools/enums/TradeType'

export interface TradeInfoRow {
  label: string
  value: string
}

type Field = (bill: WalletModel04) => string

const sender: Field = (bill) => `${bill.nickname}(${bill.userNo})`
const receiver: Field = (bill) => `${bill.receiveName}(${bill.receiveNo})`
const group: Field = (bill) => `${bill.groupName}(${bill.groupNo})`
const amount: Field = (bill) => bill.tradeAmount
const created: Field = (bill) => bill.createTime

const money: [string, Field] = ['交易金额', amount]
const time: [string, Field] = ['交易时间', created]
const from: [string, Field] = ['发起账号', sender]
const to: [string, Field] = ['接收账号', receiver]
const inGroup: [string, Field] = ['群聊账号', group]

/** The rows each kind shows after "账单类型". */
const rowsByKind = new Map<TradeType, [string, Field][]>([
  [TradeType.recharge, [['支付方式', (b) => b.payType], ['支付金额', amount], ['商户单号', (b) => b.tradeNo], ['交易单号', (b) => b.orderNo], ['发起时间', created], ['到账时间', (b) => b.updateTime]]],
  [TradeType.cash, [['提现姓名', (b) => b.name], ['提现账户', (b) => b.wallet], ['提现金额', amount], ['发起时间', created], ['提现状态', (b) => b.tradeLabel], ['提现备注', (b) => b.remark], ['处理时间', (b) => b.updateTime]]],
  [TradeType.transfer, [money, time, from, to, ['转账备注', (b) => b.remark]]],
  [TradeType.packet, [money, time, from, to, ['红包祝语', (b) => b.remark]]],
  [TradeType.packetAssign, [money, time, from, inGroup, to]],
  [TradeType.packetLuck, [money, time, from, inGroup]],
  [TradeType.packetNormal, [money, time, from, inGroup]],
  [TradeType.scan, [money, time, from, to]],
  [TradeType.refund, [['退款金额', amount], ['退款时间', created], ['退款来源', (b) => b.source]]],
  [TradeType.shopping, [['消费金额', amount], ['消费时间', created], ['消费说明', (b) => b.remark]]],
  [TradeType.groupTansfer, [money, time, from, inGroup, to]],
])

/** The detail rows of a bill, values as the server sent them. */
export function tradeInfoRows(bill: WalletModel04): TradeInfoRow[] {
  const kind = bill.tradeType
  const rest = (rowsByKind.get(kind) ?? []).map(([label, field]) => ({ label, value: field(bill) }))
  return [{ label: '账单类型', value: kind.title }, ...rest]
}

/** The review steps of a cash-out and the current one (a status that is not a whole number shows none active). */
export function cashSteps(bill: WalletModel04): { steps: string[]; active: number } {
  const steps = ['发起申请', '系统审核', bill.tradeStatus === '3' ? '审核失败' : '审核成功']
  const active = /^\d+$/.test(bill.tradeStatus) ? Number(bill.tradeStatus) : -1
  return { steps, active }
}

/** A list row's title: its kind's label, with the state in the cash-out list. */
export function tradeRowTitle(listType: TradeType, rowType: TradeType, tradeLabel: string): string {
  return listType === TradeType.cash ? `${rowType.label} (${tradeLabel})` : rowType.label
}
