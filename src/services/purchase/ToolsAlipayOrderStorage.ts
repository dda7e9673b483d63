import { isJsonMap, type JsonMap } from '../../tools/models/JsonFields'
import type { StorageKeyName } from '../../tools/storage/storageKeys'
import { PendingAlipayOrder } from './PendingAlipayOrder'
import type { PurchaseBizType } from '../../tools/enums/PurchasePayType'
import { fieldText, journalEntries, readJournal, writeJournal } from './journalValues'

function journalOf(bizType: string): StorageKeyName {
  return bizType === 'MEMBER' ? 'pendingMemberAliOrders' : 'pendingPointsAliOrders'
}

/**
 * Both Alipay journals. Entries carry their owner and survive a logout; each user sees only their own,
 * plus membership entries of older versions that were stored without an owner (adopted by whoever
 * signs in, never written anew).
 */
export class ToolsAlipayOrderStorage {
  /** The stored entry is the order's: same request, and same owner or an ownerless membership entry. */
  _matches(entry: unknown, order: PendingAlipayOrder): boolean {
    if (!isJsonMap(entry) || fieldText(entry, 'clientRequestId') !== order.clientRequestId) return false
    const owner = fieldText(entry, 'userId')
    return owner === order.userId || (order.bizType === 'MEMBER' && owner === '')
  }

  contains(order: PendingAlipayOrder): boolean {
    return Object.values(readJournal(journalOf(order.bizType))).some((entry) => this._matches(entry, order))
  }

  /** Replaces every matching entry by the order under its key, which moves it to the end. */
  save(order: PendingAlipayOrder): Promise<void> {
    const name = journalOf(order.bizType)
    const journal = this.without(readJournal(name), order)
    journal[order.key] = order.toJson()
    return writeJournal(name, journal)
  }

  remove(order: PendingAlipayOrder): Promise<void> {
    const name = journalOf(order.bizType)
    return writeJournal(name, this.without(readJournal(name), order))
  }

  /** The user's entries, membership first, in stored order. */
  orders(userId: string): PendingAlipayOrder[] {
    const listed: PendingAlipayOrder[] = []
    const kinds: [StorageKeyName, PurchaseBizType][] = [['pendingMemberAliOrders', 'MEMBER'], ['pendingPointsAliOrders', 'POINTS']]
    for (const [name, bizType] of kinds) {
      for (const entry of journalEntries(readJournal(name))) {
        const order = PendingAlipayOrder.fromJson(entry, bizType)
        if (order.clientRequestId === '') continue
        const adopted = bizType === 'MEMBER' && order.userId === '' && order.orderId !== ''
        if (order.userId === userId || adopted) listed.push(order)
      }
    }
    return listed
  }

  /** The user's own entry for the package, else an ownerless one for it. */
  forPackage(userId: string, bizType: string, packageId: string): PendingAlipayOrder | undefined {
    const candidates = this.orders(userId).filter((o) => o.bizType === bizType && o.packageId === packageId)
    return candidates.find((o) => o.userId === userId) ?? candidates[0]
  }

  private without(journal: JsonMap, order: PendingAlipayOrder): JsonMap {
    return Object.fromEntries(Object.entries(journal).filter(([, entry]) => !this._matches(entry, order)))
  }
}
