import type { SwipeCellInstance } from 'vant'

/** Swipe rows of one list of which at most one shows its action: opening one closes the others. */
export function singleOpenCells(): { keep: (id: string, cell: unknown) => void; opened: (id: string) => void } {
  const cells = new Map<string, SwipeCellInstance>()
  return {
    /** The row's cell as Vue hands it over (null when the row goes). */
    keep(id, cell) {
      if (cell) cells.set(id, cell as SwipeCellInstance)
      else cells.delete(id)
    },
    opened(id) {
      for (const [other, cell] of cells) if (other !== id) cell.close('right')
    },
  }
}
