import { AppSettings } from '@/config/AppSettings'
import { isJsonMap, plainTextOf, type JsonMap } from '../../tools/models/JsonFields'

/** A payment payload that cannot be used; the engines show one text for all of them. */
export class PaymentFormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PaymentFormatError'
  }
}

const MISMATCH = '微信支付配置不匹配，请稍后重试'
const INCOMPLETE = '微信支付参数不完整'

function filledText(map: JsonMap, key: string): string | undefined {
  const value = map[key]
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}

function integerOf(value: unknown): number | undefined {
  const text = plainTextOf(value)?.trim()
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : undefined
}

/** The decrypted WeChat Pay request, checked against this app's WeChat identifier. */
export class WechatPayData {
  constructor(
    readonly appid: string,
    readonly partnerid: string,
    readonly prepayid: string,
    readonly packageValue: string,
    readonly noncestr: string,
    readonly timestamp: number,
    readonly sign: string,
  ) {}

  static parse(text: string, appId: string = AppSettings.wechatAppId): WechatPayData {
    let decoded: unknown
    try {
      decoded = JSON.parse(text)
    } catch (error) {
      throw new PaymentFormatError(error instanceof Error ? error.message : String(error))
    }
    if (!isJsonMap(decoded)) throw new PaymentFormatError('微信支付参数格式错误')
    const appid = filledText(decoded, 'appid')
    const packageValue = filledText(decoded, 'package')
    if (appid === undefined || packageValue === undefined) throw new PaymentFormatError(INCOMPLETE)
    const timestamp = integerOf(decoded.timestamp)
    if (appid !== appId) throw new PaymentFormatError(MISMATCH)
    if (packageValue !== 'Sign=WXPay' || timestamp === undefined) throw new PaymentFormatError(MISMATCH)
    if (timestamp < 1) throw new PaymentFormatError(MISMATCH)
    const partnerid = filledText(decoded, 'partnerid')
    const prepayid = filledText(decoded, 'prepayid')
    const noncestr = filledText(decoded, 'noncestr')
    const sign = filledText(decoded, 'sign')
    if (partnerid === undefined || prepayid === undefined || noncestr === undefined || sign === undefined) {
      throw new PaymentFormatError(INCOMPLETE)
    }
    return new WechatPayData(appId, partnerid, prepayid, 'Sign=WXPay', noncestr, timestamp, sign)
  }
}

/** The WeChat SDK's answer to a pay request: errCode 0 paid, -2 cancelled, anything else failed. */
export class WechatPayResponse {
  constructor(
    readonly errCode: number,
    /** The text the request carried; "" when the answer has none. */
    readonly extData: string = '',
  ) {}
}
