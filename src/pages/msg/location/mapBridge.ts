import { isJsonMap, type JsonMap } from '@/tools/models/JsonFields'

/** One message of the map page: what happened and its data. */
export interface BridgeMessage {
  action: string
  data: JsonMap
}

/** The map page's JSON text read as a message; null when it is not a JSON map. */
export function parseBridgeText(text: unknown): BridgeMessage | null {
  if (typeof text !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isJsonMap(value)) return null
  return { action: typeof value.action === 'string' ? value.action : '', data: isJsonMap(value.data) ? value.data : {} }
}

/**
 * The bridge message in a window message, when it came from the given frame's window with the token
 * of the page the app put there; anything else in the window's messages is not the map's.
 */
export function bridgeMessageOf(event: Pick<MessageEvent, 'source' | 'data'>, frame: Window | null, token: string): BridgeMessage | null {
  if (frame === null || event.source !== frame) return null
  const data: unknown = event.data
  if (!isJsonMap(data) || data.bridge !== token) return null
  return parseBridgeText(data.text)
}
