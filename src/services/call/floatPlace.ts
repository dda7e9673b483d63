export interface Point {
  x: number
  y: number
}
export interface Size {
  width: number
  height: number
}
export interface Insets {
  top: number
  right: number
  bottom: number
  left: number
}

/** The floating window of a video call and of a voice call. */
export const videoFloatSize: Size = { width: 96, height: 128 }
export const voiceFloatSize: Size = { width: 160, height: 50 }
const MARGIN = 12

/**
 * Where the floating window may sit: 12 points inside the safe area; on a screen too small for it, at
 * the top-left bound. Without a stored place it starts at the top right.
 */
export function clampFloat(place: Point | null, delta: Point, insets: Insets, screen: Size, window: Size): Point {
  const left = insets.left + MARGIN
  const right = Math.max(left, screen.width - insets.right - window.width - MARGIN)
  const top = insets.top + MARGIN
  const bottom = Math.max(top, screen.height - insets.bottom - window.height - MARGIN)
  const start = place ?? { x: right, y: top }
  const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))
  return { x: clamp(start.x + delta.x, left, right), y: clamp(start.y + delta.y, top, bottom) }
}
