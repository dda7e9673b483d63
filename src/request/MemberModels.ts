import { looseMap, plainTextOf, readAnyText, readText, requireMap, type JsonMap } from '@/tools/models/JsonFields'

/** The user's own membership; its fields must be texts when present. */
export class MemberInfo {
  constructor(
    /** "Y" while the user holds a membership. */
    readonly member: string = 'N',
    readonly packageId: string = '',
    readonly packageName: string = '',
    readonly expireTime: string = '',
  ) {}

  static readonly init = new MemberInfo()

  static fromJson(json: unknown): MemberInfo {
    const map = requireMap(json, 'data')
    return new MemberInfo(
      readText(map, 'member', 'N'),
      readText(map, 'packageId', ''),
      readText(map, 'packageName', ''),
      readText(map, 'expireTime', ''),
    )
  }
}

/** The first of the keys present with a non-null value, as plain text. */
function firstText(map: JsonMap, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const text = plainTextOf(map[key])
    if (text !== undefined) return text
  }
  return fallback
}

/** A JSON boolean as it is; anything else true when its lower-cased text is "true", "1" or "y". */
function lenientFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  const text = plainTextOf(value)
  return text !== undefined && ['true', '1', 'y'].includes(text.toLowerCase())
}

/** A price for display: trailing zeros of a decimal part dropped, then a bare point (30.00 → 30). */
export function displayAmount(text: string): string {
  const trimmed = text.trim()
  if (!trimmed.includes('.')) return trimmed
  return trimmed.replace(/0+$/, '').replace(/\.$/, '')
}

/** A membership package on sale; each field takes the first of its keys that is present. */
export class MemberPackage {
  constructor(
    readonly packageId: string = '',
    readonly packageName: string = '',
    readonly price: string = '0',
    readonly days: string = '',
    readonly remark: string = '',
    readonly iosProductId: string = '',
    readonly pointsPrice: string = '0',
    readonly pointsPayEnabled: boolean = false,
  ) {}

  static fromJson(json: unknown): MemberPackage {
    const map = looseMap(json)
    return new MemberPackage(
      firstText(map, ['packageId', 'id'], ''),
      firstText(map, ['packageName', 'name'], ''),
      firstText(map, ['price', 'amount', 'money'], '0'),
      firstText(map, ['days', 'day', 'duration'], ''),
      firstText(map, ['remark', 'description'], ''),
      firstText(map, ['iosProductId'], ''),
      firstText(map, ['pointsPrice'], '0'),
      lenientFlag(map.pointsPayEnabled),
    )
  }

  get displayPrice(): string {
    return displayAmount(this.price)
  }

  get displayPointsPrice(): string {
    return displayAmount(this.pointsPrice)
  }
}

const orderKeys = [
  'orderId', 'orderNo', 'packageId', 'packageName', 'orderAmount', 'payAmount', 'pointsAmount', 'payPoints', 'currency',
  'days', 'payType', 'payTypeLabel', 'status', 'statusLabel', 'createTime', 'expireTime', 'payTime', 'closeTime',
  'refundTime', 'failReason', 'appAccountToken',
] as const

type MemberOrderFields = Record<(typeof orderKeys)[number], string>

/** A membership order; every field is plain text, "" when absent. */
export class MemberOrder {
  readonly orderId!: string
  readonly orderNo!: string
  readonly packageId!: string
  readonly packageName!: string
  readonly orderAmount!: string
  readonly payAmount!: string
  readonly pointsAmount!: string
  readonly payPoints!: string
  readonly currency!: string
  readonly days!: string
  readonly payType!: string
  readonly payTypeLabel!: string
  /** "1" payment in progress, "2" paid, "0" and "3" open for a (new) payment. */
  readonly status!: string
  readonly statusLabel!: string
  readonly createTime!: string
  readonly expireTime!: string
  readonly payTime!: string
  readonly closeTime!: string
  readonly refundTime!: string
  readonly failReason!: string
  readonly appAccountToken!: string

  constructor(fields: Partial<MemberOrderFields> = {}) {
    Object.assign(this, Object.fromEntries(orderKeys.map((key) => [key, fields[key] ?? ''])))
  }

  static fromJson(json: unknown): MemberOrder {
    const map = looseMap(json)
    const fields: Partial<MemberOrderFields> = {}
    for (const key of orderKeys) fields[key] = readAnyText(map, key)
    return new MemberOrder(fields)
  }

  get isPaid(): boolean {
    return this.status === '2'
  }

  get canRetryPayment(): boolean {
    return this.status === '0' || this.status === '3'
  }
}
