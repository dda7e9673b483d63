export const MAX_GIFT_POINTS = 1_000_000_000
export const MAX_GIFT_REMARK = 100
export const DEFAULT_GIFT_REMARK = '送你一份星贝'

/** Trimmed text read as a whole number, exactly at any length; 0 when it is not one. */
export function wholeNumberOf(text: string): bigint {
  const trimmed = text.trim()
  return /^\d+$/.test(trimmed) ? BigInt(trimmed) : 0n
}

export interface GiftInput {
  readonly amountText: string
  readonly balanceText: string
  readonly messageText: string
}

/** What a gift sends once its checks pass. */
export interface GiftToSend {
  readonly points: number
  readonly remark: string
}

/** The checks of "赠送", in their order; a failed one raises its message for the toast. */
export function checkGift({ amountText, balanceText, messageText }: GiftInput): GiftToSend {
  const amount = wholeNumberOf(amountText)
  if (amount < 1n || amount > BigInt(MAX_GIFT_POINTS)) throw new Error('请输入正确的星贝数量')
  if (wholeNumberOf(balanceText) < amount) throw new Error('星贝余额不足')
  const remark = messageText.trim()
  if ([...remark].length > MAX_GIFT_REMARK) throw new Error('赠送留言不能超过100个字')
  return { points: Number(amount), remark }
}

/** The final question before the gift goes. */
export function giftConfirmText(title: string, points: number): string {
  return `将向${title}赠送 ${String(points)} 星贝，是否确认赠送？`
}
