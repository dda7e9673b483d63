/** Rows as the message list shows them: the oldest first, each with the key it was first shown with. */
export interface KeyedRow {
  readonly displayKey: string
}

/**
 * True when `next` is `previous` with older rows put before it: an older history page came in. The
 * virtualiser then keeps the distance from the end, so the rows in view stay where they are; any other
 * change (a new row at the end, a row replaced or removed, a reload) is laid out from the start.
 */
export function olderRowsAdded(previous: readonly KeyedRow[], next: readonly KeyedRow[]): boolean {
  const added = next.length - previous.length
  if (previous.length === 0 || added <= 0) return false
  return next[added].displayKey === previous[0].displayKey && next[next.length - 1].displayKey === previous[previous.length - 1].displayKey
}
