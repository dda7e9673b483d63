/*
 * Searches a payload, given as an object or as JSON text, for the system-notice type and scene,
 * going down through a few known wrapper keys.
 */
import { isJsonMap } from '@/tools/models/JsonFields'
import { scalarText } from './PushAliasCoordinator'

const NESTED_KEYS = ['payloadMsg', 'payload', 'transmission'] as const
/**
 * Depth starts at 0, so depths 0 to 4 are examined; the limit also ends the recursion on an object
 * that contains itself.
 */
const MAX_DEPTH = 5

/** Whether a push-service payload is the system-notice signal, possibly nested a few levels deep. */
export class SystemNoticePushPayload {
  static isSystemNotice(value: unknown, depth = 0): boolean {
    if (value === undefined || value === null || depth >= MAX_DEPTH) return false
    let decoded: unknown = value
    if (typeof value === 'string') {
      try {
        decoded = JSON.parse(value)
      } catch (error) {
        // Text that is not JSON is an ordinary "no".
        if (error instanceof SyntaxError) return false
        throw error
      }
    }
    if (!isJsonMap(decoded)) return false
    if (scalarText(decoded.type) === 'notice' && scalarText(decoded.scene) === 'systemNotice') return true
    return NESTED_KEYS.some((key) => SystemNoticePushPayload.isSystemNotice(decoded[key], depth + 1))
  }
}
