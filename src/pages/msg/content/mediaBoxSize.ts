import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'

const SIDE = 180
const MIN = 48

/** A whole number or numeric text; null for anything else. */
function dimension(value: unknown): number | null {
  const number = typeof value === 'number' ? value : Number(ChatMessageValue.string(value).trim() || NaN)
  return Number.isFinite(number) ? number : null
}

const clamp = (value: number) => Math.min(SIDE, Math.max(MIN, value))

/**
 * The box of a picture or video bubble: 180 at most on its long side, 48 at least on either; a
 * missing size gives the full width and leaves the height to the picture (null).
 */
export function mediaBoxSize(widthValue: unknown, heightValue: unknown): { width: number; height: number | null } {
  const width = dimension(widthValue)
  const height = dimension(heightValue)
  if (width === null || height === null || width <= 0 || height <= 0) {
    return { width: SIDE, height: null }
  }
  return { width: clamp((SIDE * width) / height), height: clamp((SIDE * height) / width) }
}
