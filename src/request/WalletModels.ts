import { TradeType } from '@/tools/enums/TradeType'
import { JsonFieldError, readDecimalText, readInteger, readText, requireMap, type JsonMap } from '@/tools/models/JsonFields'

/** Wallet records keep amounts as the server's texts; their text fields must be texts when present. */
const texts = (map: JsonMap) => (key: string, fallback = '') => readText(map, key, fallback)

/** A trade kind by its code text; an unknown code reads as all, an absent one as all unless it is required. */
function tradeTypeOf(map: JsonMap, required: boolean): TradeType {
  const code = map.tradeType
  if ((code === undefined || code === null) && !required) return TradeType.all
  if (typeof code !== 'string') throw new JsonFieldError('tradeType', '文本', code)
  return TradeType.init(code)
}

/** A receiving account for cash-out; the empty one stands for none chosen. */
export class WalletModel01 {
  constructor(
    readonly bankId: string = '',
    readonly name: string = '',
    readonly wallet: string = '',
  ) {}

  static fromJson(json: unknown): WalletModel01 {
    const text = texts(requireMap(json, 'bank'))
    return new WalletModel01(text('bankId'), text('name'), text('wallet'))
  }
}

/** The cash-out rules, parsed into numbers (fee = amount × rate × 0.01). */
export class WalletModel02 {
  constructor(
    readonly cost: number = 0,
    readonly rate: number = 0,
    readonly max: number = 0,
    readonly min: number = 0,
    readonly count: number = 0,
    readonly remark: string = '',
    /** "Y": a cash-out needs real-name verification. */
    readonly auth: string = '',
  ) {}

  static fromJson(json: unknown): WalletModel02 {
    const map = requireMap(json, 'data')
    return new WalletModel02(
      readDecimalText(map, 'cost', 0),
      readDecimalText(map, 'rate', 0),
      readDecimalText(map, 'max', 0),
      readDecimalText(map, 'min', 0),
      readInteger(map, 'count', 0),
      readText(map, 'remark', ''),
      readText(map, 'auth', ''),
    )
  }
}

/** One row of the trade record; a row without its kind fails. */
export class WalletModel03 {
  constructor(
    readonly tradeType: TradeType,
    readonly tradeId: string = '',
    readonly tradeStatus: string = '',
    readonly tradeLabel: string = '',
    /** With its sign, as the server writes it. */
    readonly tradeAmount: string = '',
    readonly createTime: string = '',
  ) {}

  static fromJson(json: unknown): WalletModel03 {
    const map = requireMap(json, 'trade')
    const text = texts(map)
    return new WalletModel03(
      tradeTypeOf(map, true), text('tradeId'), text('tradeStatus'), text('tradeLabel'), text('tradeAmount'), text('createTime'),
    )
  }
}

/** The details of one trade; which fields a kind fills is the server's choice. */
export class WalletModel04 {
  constructor(
    readonly tradeType: TradeType = TradeType.all,
    readonly tradeId: string = '',
    readonly tradeStatus: string = '',
    readonly tradeAmount: string = '',
    readonly createTime: string = '',
    readonly updateTime: string = '-',
    readonly payType: string = '',
    readonly tradeNo: string = '',
    readonly orderNo: string = '',
    readonly name: string = '',
    readonly wallet: string = '',
    public remark: string = '',
    readonly nickname: string = '',
    readonly userNo: string = '',
    readonly receiveName: string = '',
    readonly receiveNo: string = '',
    readonly tradeLabel: string = '',
    readonly groupName: string = '',
    readonly groupNo: string = '',
    readonly count: number = 0,
    readonly source: string = '',
  ) {}

  static fromJson(json: unknown): WalletModel04 {
    const map = requireMap(json, 'data')
    const text = texts(map)
    return new WalletModel04(
      tradeTypeOf(map, false), text('tradeId'), text('tradeStatus'), text('tradeAmount'), text('createTime'),
      text('updateTime', '-'), text('payType'), text('tradeNo'), text('orderNo'), text('name'), text('wallet'),
      text('remark'), text('nickname'), text('userNo'), text('receiveName'), text('receiveNo'), text('tradeLabel'),
      text('groupName'), text('groupNo'), readInteger(map, 'count', 0), text('source'),
    )
  }
}

/** A red packet as its sender sees it; the empty one stands until it arrives. */
export class WalletModel05 {
  constructor(
    readonly tradeType: TradeType = TradeType.all,
    readonly tradeId: string = '',
    readonly amount: string = '',
    public remark: string = '',
    /** Number of shares. */
    readonly total: string = '',
    readonly nickname: string = '',
    readonly portrait: string = '',
    readonly createTime: string = '',
    readonly updateTime: string = '',
  ) {}

  static fromJson(json: unknown): WalletModel05 {
    const map = requireMap(json, 'data')
    const text = texts(map)
    return new WalletModel05(
      tradeTypeOf(map, false), text('tradeId'), text('amount'), text('remark'), text('total'), text('nickname'),
      text('portrait'), text('createTime'), text('updateTime'),
    )
  }
}

/** One receiver of a red packet. */
export class WalletModel06 {
  constructor(
    readonly amount: string = '',
    readonly createTime: string = '',
    readonly userNo: string = '',
    readonly nickname: string = '',
    readonly portrait: string = '',
    /** "Y" the largest share (手气最佳), "N" the smallest (手气最差), else neither. */
    readonly best: string = '',
  ) {}

  static fromJson(json: unknown): WalletModel06 {
    const text = texts(requireMap(json, 'receiver'))
    return new WalletModel06(text('amount'), text('createTime'), text('userNo'), text('nickname'), text('portrait'), text('best'))
  }
}

/** The recharge rules. */
export class WalletModel07 {
  constructor(
    readonly count: number = 0,
    public remark: string = '',
  ) {}

  static fromJson(json: unknown): WalletModel07 {
    const map = requireMap(json, 'data')
    return new WalletModel07(readInteger(map, 'count', 0), readText(map, 'remark', ''))
  }
}
