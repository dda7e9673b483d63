/*
 * Turns sticker JSON into read-only objects, and a catalogue item back into message content.
 * Parsing goes through `stickerMap` first and then reads single fields with the helpers shared
 * with StickerAsset. The constructors also work without arguments, as their parameters have
 * defaults.
 */
import { StickerAsset, stickerAnimated, stickerMap, stickerText, stickerWhole } from '@/tools/models/StickerAsset'
import type { JsonMap } from '@/tools/models/JsonFields'

/** One tab of the sticker panel: a catalogue ("LIST") or a search ("SEARCH"). */
export class StickerCategory {
  constructor(
    readonly categoryId: string = '',
    readonly name: string = '',
    readonly categoryMode: string = 'LIST',
    readonly iconUrl: string = '',
  ) {}

  static fromJson(json: unknown): StickerCategory {
    const map = stickerMap(json, 'category')
    return new StickerCategory(
      stickerText(map, ['categoryId']),
      stickerText(map, ['name']),
      stickerText(map, ['categoryMode'], 'LIST'),
      stickerText(map, ['iconUrl']),
    )
  }

  /**
   * The match is exact, so a mode other than "SEARCH", even an unknown one, is treated as a
   * catalogue.
   */
  get isSearch(): boolean {
    return this.categoryMode === 'SEARCH'
  }
}

/** One sticker of a catalogue category. */
export class StickerItem {
  constructor(
    readonly assetId: string = '',
    readonly name: string = '',
    readonly url: string = '',
    readonly previewUrl: string = '',
    readonly width: number | null = null,
    readonly height: number | null = null,
    readonly fileSize: number | null = null,
    readonly animated: boolean = true,
  ) {}

  static fromJson(json: unknown): StickerItem {
    const map = stickerMap(json, 'sticker')
    // The arguments are positional and the first four are all strings, so a swapped pair would
    // still compile. The identifier and the address may each come under either of two names.
    return new StickerItem(
      stickerText(map, ['assetId', 'stickerId']),
      stickerText(map, ['name']),
      stickerText(map, ['url', 'imageUrl']),
      stickerText(map, ['previewUrl']),
      stickerWhole(map, 'width'),
      stickerWhole(map, 'height'),
      stickerWhole(map, 'fileSize'),
      stickerAnimated(map),
    )
  }

  /**
   * The message form is left to StickerAsset, so both kinds of sticker share one layout. The item
   * holds no content type, so `image/gif` is passed whatever its `url` or `animated` says.
   */
  toMessageContent(): JsonMap {
    const { assetId, name, url, previewUrl, width, height, fileSize, animated } = this
    return new StickerAsset(assetId, name, url, previewUrl, width, height, fileSize, 'image/gif', '', animated).toMessageContent()
  }
}

/** One hit of a sticker search: its token imports it, its preview shows it. */
export class StickerSearchItem {
  constructor(
    readonly resultToken: string = '',
    readonly previewUrl: string = '',
  ) {}

  static fromJson(json: unknown): StickerSearchItem {
    const map = stickerMap(json, 'hit')
    return new StickerSearchItem(stickerText(map, ['resultToken']), stickerText(map, ['previewUrl']))
  }
}
