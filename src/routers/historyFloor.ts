const FLOOR_KEY = 'qk:history-floor'

interface PositionedState {
  position?: unknown
}

function positionOf(state: unknown): number | null {
  const position = typeof state === 'object' && state !== null ? (state as PositionedState).position : undefined
  return typeof position === 'number' ? position : null
}

/**
 * Puts an entry of the app's own under the first page of a fresh document, so that the browser's back
 * step from that page stays in the app, where the page stack decides about it (a dialog that ignores
 * back, a first page that cannot be left), instead of unloading the app. A reload or a return to an
 * entry above the floor adds none.
 */
export function ensureHistoryFloor(win: Window = window): void {
  const history = win.history
  const current = positionOf(history.state)
  const stored = Number(win.sessionStorage.getItem(FLOOR_KEY) ?? 'NaN')
  if (current !== null && Number.isFinite(stored) && stored < current) return
  const floor = current ?? history.length - 1
  const url = win.location.pathname + win.location.search + win.location.hash
  const state: unknown = history.state
  // The floor looks like an entry of the router's own, one step below the page, with the same address.
  history.replaceState({ back: null, current: url, forward: url, position: floor, replaced: true, scroll: null }, '', url)
  const above = typeof state === 'object' && state !== null ? { ...state, back: url, position: floor + 1 } : null
  history.pushState(above, '', url)
  win.sessionStorage.setItem(FLOOR_KEY, String(floor))
}
