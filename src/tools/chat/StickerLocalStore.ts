import { StickerAsset } from '../models/StickerAsset'
import { ChatDeviceLists } from '../storage/ChatDeviceLists'
import { ToolsStorage } from '../storage/ToolsStorage'

const MAX_ASSETS = 100

/** The list key of the signed-in account: only safe characters, "anonymous" without an account. */
export function localStickerKey(userId: string): string {
  const id = userId.trim().replace(/[^A-Za-z0-9_-]/g, '_')
  return `chat_local_sticker_assets_v1_${id === '' ? 'anonymous' : id}`
}

const currentKey = () => localStickerKey(ToolsStorage.local().userId)

function decode(text: string): StickerAsset | null {
  try {
    return StickerAsset.fromJson(JSON.parse(text))
  } catch {
    return null
  }
}

/** Each account's own stickers on this device, newest first; kept when the account signs out. */
export class StickerLocalStore {
  static async load(): Promise<StickerAsset[]> {
    const entries = await ChatDeviceLists.instance.read(currentKey())
    return entries.map(decode).filter((asset): asset is StickerAsset => asset !== null)
  }

  /** Puts the asset first, once; at most 100 stay. */
  static async add(asset: StickerAsset): Promise<void> {
    const key = currentKey()
    const others = (await StickerLocalStore.load()).filter((entry) => entry.assetId !== asset.assetId)
    const next = [asset, ...others].slice(0, MAX_ASSETS)
    await ChatDeviceLists.instance.write(key, next.map((entry) => JSON.stringify(entry.toJson())))
  }

  static async remove(assetId: string): Promise<void> {
    const key = currentKey()
    const kept = (await StickerLocalStore.load()).filter((entry) => entry.assetId !== assetId)
    await ChatDeviceLists.instance.write(key, kept.map((entry) => JSON.stringify(entry.toJson())))
  }
}
