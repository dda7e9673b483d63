/** The selection's plain text when it lies inside `root`, else "". */
export function selectionTextWithin(root: Node | null): string {
  const selection = typeof window === 'undefined' ? null : window.getSelection()
  if (!root || !selection || selection.rangeCount === 0 || selection.isCollapsed) return ''
  const range = selection.getRangeAt(0)
  return root.contains(range.commonAncestorContainer) ? selection.toString() : ''
}

/** Selects everything inside `root`. */
export function selectAllWithin(root: Node): void {
  const selection = window.getSelection()
  if (!selection) return
  const range = document.createRange()
  range.selectNodeContents(root)
  selection.removeAllRanges()
  selection.addRange(range)
}

/** Where the selection stands on the screen, if anywhere. */
export function selectionRect(): DOMRect | null {
  const selection = window.getSelection()
  if (!selection || selection.rangeCount === 0) return null
  const rect = selection.getRangeAt(0).getBoundingClientRect()
  return rect.width === 0 && rect.height === 0 ? null : rect
}
