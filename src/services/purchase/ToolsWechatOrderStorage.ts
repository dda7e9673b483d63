/*
 * Stores pending WeChat Pay orders in a single journal map under the key each order supplies.
 * Changes read, edit and write back the whole map, and package lookups go through the same
 * per-user list.
 */
import { isJsonMap } from '../../tools/models/JsonFields'
import { PendingWechatOrder } from './PendingWechatOrder'
import { journalEntries, readJournal, writeJournal } from './journalValues'

const JOURNAL = 'pendingWechatPurchaseOrders'

/** The WeChat Pay journal, one member per user and request; it survives a logout. */
export class ToolsWechatOrderStorage {
  contains(order: PendingWechatOrder): boolean {
    return isJsonMap(readJournal(JOURNAL)[order.key])
  }

  /** Sets the order's member; an existing member keeps its place. */
  save(order: PendingWechatOrder): Promise<void> {
    const journal = readJournal(JOURNAL)
    journal[order.key] = order.toJson()
    return writeJournal(JOURNAL, journal)
  }

  remove(order: PendingWechatOrder): Promise<void> {
    const journal = readJournal(JOURNAL)
    // Removing an absent order leaves the map as it was but still writes it.
    delete journal[order.key]
    return writeJournal(JOURNAL, journal)
  }

  orders(userId: string): PendingWechatOrder[] {
    // Entries without a clientRequestId are dropped here, so forPackage can't return one either.
    return journalEntries(readJournal(JOURNAL))
      .map((entry) => PendingWechatOrder.fromJson(entry))
      .filter((order) => order.userId === userId && order.clientRequestId !== '')
  }

  forPackage(userId: string, bizType: string, packageId: string): PendingWechatOrder | undefined {
    return this.orders(userId).find((order) => order.bizType === bizType && order.packageId === packageId)
  }
}
