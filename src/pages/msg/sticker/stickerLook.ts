import { AppImage } from '@/config/AppImage'
import { StickerGame } from '@/tools/chat/StickerGame'
import type { JsonMap } from '@/tools/models/JsonFields'

/** A width or height as the sender gave it: a number or its decimal text; 0 otherwise. */
function numberOf(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'object') return 0
  const parsed = Number(String(value).trim())
  return Number.isFinite(parsed) && String(value).trim() !== '' ? parsed : 0
}

const clamp = (value: number) => Math.min(120, Math.max(48, value))

/** The sticker's box: the longer side 120, the shorter scaled but never under 48; 120 square without a size. */
export function stickerBox(content: JsonMap): { width: number; height: number } {
  const w = numberOf(content.width)
  const h = numberOf(content.height)
  if (w <= 0 || h <= 0) return { width: 120, height: 120 }
  return { width: clamp((w * 120) / h), height: clamp((h * 120) / w) }
}

/** The address a server sticker shows: `url`, else `data`; only a web address is used. */
export function stickerAddress(content: JsonMap): string {
  const raw = content.url !== undefined && content.url !== null ? content.url : content.data
  const text = raw === undefined || raw === null || typeof raw === 'object' ? '' : String(raw)
  return text.startsWith('http') ? text : ''
}

// Addresses that failed to load lately, with when: a row the list draws again shows its placeholder at
// once instead of the picture's box, so the rows around it do not jump while the list scrolls.
const failures = new Map<string, number>()
const FAILURE_KEPT_MS = 5 * 60_000
const FAILURES_KEPT = 500

export function markStickerUnavailable(address: string, now = Date.now()): void {
  failures.delete(address)
  failures.set(address, now)
  if (failures.size > FAILURES_KEPT) failures.delete(failures.keys().next().value as string)
}

/** Whether the address failed within the last few minutes; an older failure is tried again. */
export function stickerLatelyUnavailable(address: string, now = Date.now()): boolean {
  const at = failures.get(address)
  if (at === undefined) return false
  if (now - at < FAILURE_KEPT_MS) return true
  failures.delete(address)
  return false
}

/** What a game sticker plays and then shows. */
export interface GameStickerLook {
  readonly animated: string
  readonly final: string
  /** The longest a frame is shown, in ms; null for the picture's own times. */
  readonly frameCap: number | null
}

export function gameLook(content: JsonMap): GameStickerLook {
  if (StickerGame.isRps(content)) {
    const value = content.rpsValue === undefined || content.rpsValue === null ? 'ROCK' : String(content.rpsValue).toUpperCase()
    return { animated: AppImage.rps(value, true), final: AppImage.rps(value, false), frameCap: 200 }
  }
  const parsed = /^[+-]?\d+$/.test(String(content.diceValue ?? '').trim()) ? Number(String(content.diceValue).trim()) : 1
  return { animated: AppImage.dice(parsed, true), final: AppImage.dice(parsed, false), frameCap: null }
}

/**
 * The key a game's one play on this device is kept under: its kind and play id, else the message's
 * own key; "" when it has neither.
 */
export function playKeyOf(content: JsonMap, messageKey: string): string {
  const identity = StickerGame.identity(content)
  if (identity !== '') return `${String(content.stickerKind).toUpperCase()}:${identity}`
  const key = messageKey.trim()
  return key !== '' ? `msg:${key}` : ''
}

/** Where an animation that is `offset` ms into its loop starts: the frame and how long it still shows. */
export function initialFrame(durations: readonly number[], offset: number): { index: number; delay: number } {
  const total = durations.reduce((sum, duration) => sum + duration, 0)
  if (total > 0) {
    let t = ((offset % total) + total) % total
    for (let index = 0; index < durations.length; index++) {
      if (durations[index] > t) return { index, delay: durations[index] - t }
      t -= durations[index]
    }
  }
  return { index: 0, delay: durations[0] ?? 0 }
}

/** A decoded frame's time: its own, 200 ms when it has none, never over the cap. */
export function frameDuration(own: number, cap: number | null): number {
  const duration = own > 0 ? own : 200
  return cap !== null && cap < duration ? cap : duration
}
