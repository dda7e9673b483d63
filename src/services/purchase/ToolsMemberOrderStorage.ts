/*
 * Keeps pending points orders for memberships in one stored journal map. Saving and removing read
 * the map, change one key and write the whole map back; lookups read it afresh, so the instance
 * holds no copy.
 */
import { isJsonMap } from '../../tools/models/JsonFields'
import { PendingMemberOrder } from './PendingMemberOrder'
import { journalEntries, readJournal, writeJournal } from './journalValues'

const JOURNAL = 'pendingMemberPointsOrders'

/** The journal of memberships paid with points: one entry per user and package; it survives a logout. */
export class ToolsMemberOrderStorage {
  static readonly instance = new ToolsMemberOrderStorage()

  savePointsOrder(order: PendingMemberOrder): Promise<void> {
    const journal = readJournal(JOURNAL)
    // The key joins user and package, so user u and package 3 give u:3, and saving that pair again
    // replaces its entry.
    journal[`${order.userId}:${order.packageId}`] = order.toJson()
    return writeJournal(JOURNAL, journal)
  }

  pointsOrder(userId: string, packageId: string): PendingMemberOrder | undefined {
    const entry = readJournal(JOURNAL)[`${userId}:${packageId}`]
    return isJsonMap(entry) ? PendingMemberOrder.fromJson(entry) : undefined
  }

  removePointsOrder(userId: string, packageId: string): Promise<void> {
    const journal = readJournal(JOURNAL)
    delete journal[`${userId}:${packageId}`]
    return writeJournal(JOURNAL, journal)
  }

  pointsOrders(userId: string): PendingMemberOrder[] {
    return journalEntries(readJournal(JOURNAL))
      .map((entry) => PendingMemberOrder.fromJson(entry))
      .filter((order) => order.userId === userId)
  }
}
