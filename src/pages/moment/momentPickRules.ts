import type { PickedFile } from '@/tools/media/ToolsPicker'
import { mimeTypeOf } from '@/tools/media/mediaCompression'

export const MAX_MOMENT_MEDIA = 9
export const MAX_MOMENT_VIDEO_MS = 60_000

/** The type the picker reported, else the one the file name implies, else "". */
export const pickedMimeType = (file: PickedFile) => file.mimeType || mimeTypeOf(file.name || file.path) || ''

/**
 * Why a pick cannot be added to the media already chosen (their number, whether one is a video is
 * checked before picking), in the order the rules are tried; null when it may be added.
 */
export function pickRefusal(mimeTypes: readonly string[], pickedCount: number): string | null {
  const videos = mimeTypes.filter((type) => type.startsWith('video/')).length
  const images = mimeTypes.filter((type) => type.startsWith('image/')).length
  if (videos > 0 && images > 0) return '图片和视频不能混合发布'
  if (videos > 0 && mimeTypes.length > 1) return '视频动态只能选择一个视频'
  if (videos > 0 && pickedCount > 0) return '图片和视频不能混合发布'
  if (videos === 0 && mimeTypes.length > MAX_MOMENT_MEDIA - pickedCount) return '最多选择9张图片'
  return null
}

/** A video's length is accepted from 1 ms up to one minute. */
export const videoLengthAccepted = (ms: number) => ms >= 1 && ms <= MAX_MOMENT_VIDEO_MS

/** A price shows as "n 星贝" from 1 up, else not at all. */
export const priceLabel = (cost: number) => (cost >= 1 ? `${cost} 星贝` : '')
