import { AppImage } from '@/config/AppImage'
import { MsgType } from '@/tools/enums/MsgType'
import { StickerGame } from '@/tools/chat/StickerGame'
import type { JsonMap } from '@/tools/models/JsonFields'

export type CollectView = 'text' | 'image' | 'sticker' | 'video' | 'file' | 'card' | 'other'

const views = new Map<MsgType, CollectView>([
  [MsgType.text, 'text'],
  [MsgType.image, 'image'],
  [MsgType.sticker, 'sticker'],
  [MsgType.video, 'video'],
  [MsgType.file, 'file'],
  [MsgType.card, 'card'],
])

/** The message view a favourite of that kind shows; kinds without one fall back to "other". */
export function collectView(kind: MsgType): CollectView {
  return views.get(kind) ?? 'other'
}

/** A content value as text: numbers as written, anything else "". */
export function contentText(content: JsonMap, key: string): string {
  const value = content[key]
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** What the sticker view draws: a game's face from the bundle, a picture from the web, or nothing usable. */
export type StickerFace = { kind: 'asset'; path: string } | { kind: 'network'; url: string } | { kind: 'unavailable' }

/**
 * A dice or rock-paper-scissors sticker at a fixed size never plays: it shows the face drawn. Any other
 * sticker shows its "url", or "data" when "url" is absent; an empty "url" does not fall back.
 */
export function stickerFace(content: JsonMap): StickerFace {
  if (StickerGame.isDice(content)) {
    const n = Number.parseInt(contentText(content, 'diceValue'), 10)
    return { kind: 'asset', path: AppImage.dice(Number.isNaN(n) ? 1 : n, false) }
  }
  if (StickerGame.isRps(content)) return { kind: 'asset', path: AppImage.rps(contentText(content, 'rpsValue') || 'ROCK', false) }
  const url = content.url === undefined || content.url === null ? contentText(content, 'data') : contentText(content, 'url')
  return url.startsWith('http') ? { kind: 'network', url } : { kind: 'unavailable' }
}
