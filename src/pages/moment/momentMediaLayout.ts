import type { MomentMedia } from '@/request/MomentModels'

export const TILE_GAP = 6

export const isVideoMedia = (media: MomentMedia) => media.mediaType.toUpperCase() === 'VIDEO'

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

/** Tile size of a post's media: one box by its aspect ratio, else three square tiles per row. */
export function tileSize(media: readonly MomentMedia[], availableWidth: number): { width: number; height: number } {
  if (media.length === 1) {
    // A size that is not known on either side makes the box square.
    const { width, height } = media[0]
    const ratio = width > 0 && height > 0 ? width / height : 1
    return { width: 150, height: clamp(150 / clamp(ratio, 0.65, 1.6), 100, 210) }
  }
  const width = (availableWidth - 2 * TILE_GAP) / 3
  return { width, height: clamp(width, 100, 210) }
}

/** What a tile shows: a video's preview when it has one, else the medium's own address. */
export const tilePicture = (media: MomentMedia) => (isVideoMedia(media) && media.previewUrl !== '' ? media.previewUrl : media.mediaUrl)

/** The pictures a tap on tile `index` previews, and where to start; null when the tile is not among them. */
export function previewOf(media: readonly MomentMedia[], index: number): { urls: string[]; start: number } | null {
  const tapped = media[index]
  if (!tapped || isVideoMedia(tapped) || tapped.mediaUrl === '') return null
  const pictures = media.filter((item) => !isVideoMedia(item) && item.mediaUrl !== '')
  return { urls: pictures.map((item) => item.mediaUrl), start: pictures.indexOf(tapped) }
}
