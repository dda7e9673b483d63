import { StickerAsset } from '@/tools/models/StickerAsset'
import { ToolsRequest } from '@/tools/net/ToolsRequest'
import { StickerCategory, StickerItem, StickerSearchItem } from './StickerModels'

/** The client asks for one page of 20 and never pages further. */
const FIRST_PAGE = { offset: 0, limit: 20 } as const

/** Animated stickers: categories, catalogue items, search, import of a hit and registration of an upload. */
export class RequestSticker {
  static async categories(): Promise<StickerCategory[]> {
    return (await ToolsRequest.get('/msg/sticker/categories')).getList(StickerCategory.fromJson)
  }

  static async items(categoryId: string): Promise<StickerItem[]> {
    const answer = await ToolsRequest.get('/msg/sticker/items', { param: { categoryId, ...FIRST_PAGE } })
    return answer.getList(StickerItem.fromJson)
  }

  static async search(categoryId: string, keyword: string): Promise<StickerSearchItem[]> {
    const answer = await ToolsRequest.get('/msg/sticker/search', { param: { categoryId, keyword, ...FIRST_PAGE } })
    return answer.getList(StickerSearchItem.fromJson)
  }

  /** The hit made into an asset of the user's own. */
  static async importSearch(resultToken: string): Promise<StickerAsset> {
    return (await ToolsRequest.post('/msg/sticker/search/import', { data: { resultToken } })).getData(StickerAsset.fromJson)
  }

  /** Registers an uploaded image (its URL from the media upload) as a sticker asset. */
  static async registerLocalAsset({
    url,
    width,
    height,
    fileSize,
    contentType,
    md5,
    animated,
  }: {
    url: string
    width: number
    height: number
    fileSize: number
    contentType: string
    md5: string
    animated: boolean
  }): Promise<StickerAsset> {
    const data = { name: '', url, previewUrl: '', width, height, fileSize, contentType, md5, animated }
    return (await ToolsRequest.post('/msg/sticker/assets/register', { data })).getData(StickerAsset.fromJson)
  }
}
