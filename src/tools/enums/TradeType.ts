import { LabeledWireEnum, lookupByWire } from './WireEnum'

/** The kind of a wallet transaction, used to filter the bill list. */
export class TradeType extends LabeledWireEnum {
  static readonly all = new TradeType('all', '1000', '账单明细', '账单明细')
  static readonly recharge = new TradeType('recharge', '1001', '充值', '充值记录')
  static readonly cash = new TradeType('cash', '1002', '提现', '提现记录')
  static readonly transfer = new TradeType('transfer', '1003', '个人转账', '转账记录')
  static readonly packet = new TradeType('packet', '1004', '个人红包', '红包记录')
  static readonly packetAssign = new TradeType('packetAssign', '1005', '专属红包', '红包记录')
  static readonly packetLuck = new TradeType('packetLuck', '1006', '手气红包', '红包记录')
  static readonly packetNormal = new TradeType('packetNormal', '1007', '普通红包', '红包记录')
  static readonly scan = new TradeType('scan', '1008', '扫码转账', '转账记录')
  static readonly refund = new TradeType('refund', '1009', '退款', '退款记录')
  static readonly shopping = new TradeType('shopping', '1010', '消费', '消费记录')
  static readonly groupTansfer = new TradeType('groupTansfer', '1011', '群内转账', '转账记录')

  static readonly values = TradeType.membersOf<TradeType>('TradeType')

  private constructor(
    name: string,
    value: string,
    label: string,
    /** Title of the record page of this kind. */
    readonly title: string,
  ) {
    super('TradeType', name, value, label)
  }

  /** Lookup by code text; unknown codes read as `all`. */
  static init(value: unknown): TradeType {
    return lookupByWire(TradeType.values, value, TradeType.all)
  }
}
