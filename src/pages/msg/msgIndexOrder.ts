import type { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'

/** Pinned rows first, then the newest first; rows equal by both keep the order they are listed in. */
export function compareChatRows(a: ChatMsg, b: ChatMsg): number {
  if (a.top !== b.top) return a.top ? -1 : 1
  return b.createTime.getTime() - a.createTime.getTime()
}

/**
 * The order `to` made from the order `from`: the rows at `removed` taken out one after the other (each
 * place counted after the ones before were taken), then rows put in at `inserted` one after the other.
 */
export interface OrderMoves {
  readonly from: readonly ChatMsg[]
  readonly to: readonly ChatMsg[]
  readonly removed: readonly number[]
  readonly inserted: readonly { readonly at: number; readonly row: ChatMsg }[]
}

/** Changed places of the list beyond which the whole list is sorted again. */
const fewChanges = 8

/**
 * The conversation rows in display order, kept between calls: a list that differs from the one before
 * in a few places (a chat's row replaced where it stood, a pin set on a row, a chat added at the end)
 * moves just those rows, where a fresh sort would order all of them again. The answer is always what
 * a stable sort of the list by `compareChatRows` gives, and the same array when nothing moved.
 */
export class MsgIndexOrder {
  /** The list as it was last ordered: a copy of our own, as the controller changes its lists in place. */
  private list: ChatMsg[] = []
  /** The pin of each listed row when it was placed (pins change in place). */
  private tops: boolean[] = []
  private sorted: ChatMsg[] = []
  private lastMoves: OrderMoves | null = null

  /**
   * How the last answer was made from the one before, when it was made by moving rows: a holder of
   * something per row in the order before can move its things the same way. Null after a full sort.
   */
  get moves(): OrderMoves | null {
    return this.lastMoves
  }

  order(list: readonly ChatMsg[]): ChatMsg[] {
    const changed = this.changedPlaces(list)
    if (changed === null) return this.resort(list)
    if (changed.length === 0) {
      this.lastMoves = { from: this.sorted, to: this.sorted, removed: [], inserted: [] }
      return this.sorted
    }
    const next = [...this.sorted]
    const removed: number[] = []
    const inserted: { at: number; row: ChatMsg }[] = []
    for (const place of changed) {
      if (place < this.list.length) {
        const gone = next.indexOf(this.list[place])
        if (gone < 0) return this.resort(list)
        next.splice(gone, 1)
        removed.push(gone)
      }
    }
    for (const place of changed) {
      const row = list[place]
      const at = insertionPoint(next, row)
      // Between rows equal to it the list's order decides, which the places alone do not tell.
      if ((at > 0 && compareChatRows(next[at - 1], row) === 0) || (at < next.length && compareChatRows(next[at], row) === 0)) return this.resort(list)
      next.splice(at, 0, row)
      inserted.push({ at, row })
    }
    const from = this.sorted
    // The kept copy changes in the changed places alone (every place past its end is one of them).
    for (const place of changed) {
      this.list[place] = list[place]
      this.tops[place] = list[place].top
    }
    this.sorted = next
    this.lastMoves = { from, to: next, removed, inserted }
    return next
  }

  /** Places whose row is new or whose pin changed; null when the list changed more than in a few places. */
  private changedPlaces(list: readonly ChatMsg[]): number[] | null {
    const before = this.list
    if (list.length < before.length || list.length - before.length > fewChanges) return null
    const changed: number[] = []
    for (let i = 0; i < list.length; i++) {
      if (i < before.length && list[i] === before[i] && list[i].top === this.tops[i]) continue
      if (changed.push(i) > fewChanges) return null
    }
    return changed
  }

  private resort(list: readonly ChatMsg[]): ChatMsg[] {
    this.keep(list, [...list].sort(compareChatRows))
    this.lastMoves = null
    return this.sorted
  }

  private keep(list: readonly ChatMsg[], sorted: ChatMsg[]): void {
    this.list = [...list]
    this.tops = list.map((row) => row.top)
    this.sorted = sorted
  }
}

/** The first place in `sorted` whose row comes after `row`. */
function insertionPoint(sorted: readonly ChatMsg[], row: ChatMsg): number {
  let low = 0
  let high = sorted.length
  while (low < high) {
    const mid = (low + high) >>> 1
    if (compareChatRows(sorted[mid], row) <= 0) low = mid + 1
    else high = mid
  }
  return low
}
