import { isJsonMap, JsonFieldError, plainTextOf, type JsonMap } from './JsonFields'

/** A sticker record's object; a value of another kind fails the decoding. */
export function stickerMap(json: unknown, what: string): JsonMap {
  if (!isJsonMap(json)) throw new JsonFieldError(what, '对象', json)
  return json
}

/** The plain text under the first present key of `keys`, else the fallback. */
export function stickerText(map: JsonMap, keys: readonly string[], fallback = ''): string {
  for (const key of keys) {
    const text = plainTextOf(map[key])
    if (text !== undefined) return text
  }
  return fallback
}

/** A JSON integer as it is, else the value's text as a decimal integer; null when absent or not a number. */
export function stickerWhole(map: JsonMap, key: string): number | null {
  const value = map[key]
  if (typeof value === 'number' && Number.isInteger(value)) return value
  const text = plainTextOf(value)?.trim()
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number(text) : null
}

/** Only the JSON boolean false makes a sticker still. */
export const stickerAnimated = (map: JsonMap) => map.animated !== false

/** A sticker image of the user's own: an upload or an imported search hit; also a sticker message's content. */
export class StickerAsset {
  constructor(
    readonly assetId: string = '',
    readonly name: string = '',
    readonly url: string = '',
    readonly previewUrl: string = '',
    readonly width: number | null = null,
    readonly height: number | null = null,
    readonly fileSize: number | null = null,
    readonly contentType: string = 'image/gif',
    /** Lower-case hexadecimal MD5 of the image bytes. */
    readonly md5: string = '',
    readonly animated: boolean = true,
  ) {}

  static fromJson(json: unknown): StickerAsset {
    const map = stickerMap(json, 'asset')
    return new StickerAsset(
      stickerText(map, ['assetId']),
      stickerText(map, ['name']),
      stickerText(map, ['url', 'data']),
      stickerText(map, ['previewUrl', 'url', 'data']),
      stickerWhole(map, 'width'),
      stickerWhole(map, 'height'),
      stickerWhole(map, 'fileSize'),
      stickerText(map, ['contentType'], 'image/gif'),
      stickerText(map, ['md5']),
      stickerAnimated(map),
    )
  }

  /** The form kept in the local sticker list. */
  toJson(): JsonMap {
    return { assetId: this.assetId, name: this.name, ...this.imageFields() }
  }

  /** The content of a sticker message (without the name). */
  toMessageContent(): JsonMap {
    return { assetId: this.assetId, ...this.imageFields() }
  }

  private imageFields(): JsonMap {
    return {
      url: this.url,
      previewUrl: this.previewUrl,
      width: this.width,
      height: this.height,
      fileSize: this.fileSize,
      contentType: this.contentType,
      md5: this.md5,
      animated: this.animated,
    }
  }
}
