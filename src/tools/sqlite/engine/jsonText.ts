import { stringifyJsonLossless } from '../../net/losslessJson'

/** JSON text of a stored map; bigint values (exact identifiers) go out as their digits. */
export function encodeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null'
  } catch (error) {
    if (error instanceof TypeError) return stringifyJsonLossless(value)
    throw error
  }
}
