import { PurchasePayType } from '../enums/PurchasePayType'

/** The payment channels that the server configuration offers for points and membership. */
export const PurchasePayChannels = {
  /** Absent stays absent; a non-list gives []; a list gives its distinct elements as text, first seen first. */
  parse(value: unknown): string[] | undefined {
    if (value === undefined || value === null) return undefined
    if (!Array.isArray(value)) return []
    const seen = new Set<string>()
    for (const item of value) seen.add(typeof item === 'string' ? item : JSON.stringify(item))
    return [...seen]
  },

  /**
   * The pay types a purchase page offers, in the order alipay, wechat, points. Without a list from the
   * server only Alipay counts as configured (and points for a membership package payable with them);
   * the in-app store of other platforms is never offered here.
   */
  available(codes: readonly string[] | undefined, member = false, pointsEnabled = false): PurchasePayType[] {
    const candidates = [PurchasePayType.alipay, PurchasePayType.wechat]
    if (member && pointsEnabled) candidates.push(PurchasePayType.points)
    const listed = new Set(codes ?? (member ? ['1', '5'] : ['1']))
    return candidates.filter((type) => listed.has(type.code))
  },
}
