import type { Body } from '../core/bodyReader'
import { refuse } from '../core/envelope'

/**
 * Kinds a client may send; tips and cards are written by the service itself, and so are personal
 * packets and transfers, which only the wallet makes (a client-made one would be a card with no money).
 */
const sendableKinds = new Set([
  'text', 'at', 'image', 'sticker', 'video', 'voice', 'file', 'card', 'location', 'recall',
  'group_luck', 'group_packet', 'group_assign', 'even', 'forward', 'reply', 'call', 'points_gift',
])

/** Largest content accepted, as JSON text. */
export const MAX_CONTENT_CHARS = 64 * 1024

export interface OutgoingMessage {
  msgType: string
  content: Record<string, unknown>
}

/** The kind and content of a send request, checked; keys only a device keeps never reach the store. */
export function readOutgoingMessage(body: Body): OutgoingMessage {
  const msgType = typeof body.msgType === 'string' ? body.msgType.trim() : ''
  if (!sendableKinds.has(msgType)) refuse('不支持的消息类型')
  const raw = body.content
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) refuse('消息内容格式错误')
  const content: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (key.startsWith('_')) continue
    if (msgType === 'points_gift' && key === 'password') continue
    content[key] = value
  }
  if (JSON.stringify(content).length > MAX_CONTENT_CHARS) refuse('消息内容过长')
  return { msgType, content }
}

/** The text a content carries under "data" ("" when it is not text). */
export function contentText(content: Record<string, unknown>): string {
  return typeof content.data === 'string' ? content.data : ''
}
