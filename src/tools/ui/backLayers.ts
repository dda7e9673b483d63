/**
 * Dialogs open over the pages take the back gesture before any page does: the system back button and
 * the browser's back step alike. A layer either closes on back (`onBack`) or ignores it; either way the
 * page beneath stays, and the app is never left from under an open dialog.
 */
export interface BackLayer {
  /** Runs on a back gesture; without it the gesture does nothing. */
  onBack?: () => void
  /** The layer takes the gesture only while this holds (a dialog hidden under a page above it does not). */
  active?: () => boolean
}

const layers: BackLayer[] = []

/** Registers an open dialog; call the returned function when it closes. */
export function openBackLayer(layer: BackLayer): () => void {
  layers.push(layer)
  return () => {
    const index = layers.indexOf(layer)
    if (index >= 0) layers.splice(index, 1)
  }
}

/** The newest open layer that takes the gesture now, if any. */
export function activeBackLayer(): BackLayer | undefined {
  for (let i = layers.length - 1; i >= 0; i -= 1) {
    const layer = layers[i]
    if (layer.active?.() ?? true) return layer
  }
  return undefined
}

/** Hands a back gesture to the newest active layer; false when no dialog took it. */
export function backToLayer(): boolean {
  const layer = activeBackLayer()
  if (!layer) return false
  layer.onBack?.()
  return true
}
