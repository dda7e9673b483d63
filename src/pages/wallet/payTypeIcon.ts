import { PayType } from '@/tools/enums/PayType'

// The app's icon font is not bundled in the web build; the kit's icons stand in for its glyphs.
const standIns = new Map<PayType, string>([
  [PayType.alipay, 'alipay'],
  [PayType.wechat, 'wechat-pay'],
])

/** The kit's icon that draws a payment channel. */
export function payTypeIconName(type: PayType): string {
  return type.icon.kind === 'kit' ? type.icon.name : (standIns.get(type) ?? 'balance-pay')
}
