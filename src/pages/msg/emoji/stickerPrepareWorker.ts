/*
 * Worker side of the sticker preparation: one message in, one answer out. A GIF is measured from
 * its header and never redrawn, which would lose its animation; other pictures are decoded
 * upright, scaled to fit and encoded again.
 */
import { fittedSize, gifSize, hasAlphaChannel } from './stickerImageFacts'

export interface StickerPrepareInput {
  bytes: Uint8Array
  isGif: boolean
  maxDimension: number
  jpegQuality: number
}

/**
 * The receiver tells the cases apart by their keys: `error` for a refusal, no `bytes` for a GIF to
 * be used as it is.
 */
export type StickerPrepareOutput =
  | { error: 'invalid' | 'gifTooLarge' }
  | { width: number; height: number }
  | { width: number; height: number; bytes: Uint8Array; contentType: 'image/png' | 'image/jpeg' }

async function prepare({ bytes, isGif, maxDimension, jpegQuality }: StickerPrepareInput): Promise<StickerPrepareOutput> {
  if (isGif) {
    const size = gifSize(bytes)
    if (!size) return { error: 'invalid' }
    // Either side over the limit refuses the GIF: with 512, a 513 by 10 one is too large.
    return size.width > maxDimension || size.height > maxDimension ? { error: 'gifTooLarge' } : size
  }
  let bitmap: ImageBitmap
  try {
    // Upright as the camera meant it: width and height are the turned picture's.
    bitmap = await createImageBitmap(new Blob([bytes.slice()]), { imageOrientation: 'from-image' })
  } catch {
    return { error: 'invalid' }
  }
  const { width, height } = fittedSize(bitmap.width, bitmap.height, maxDimension)
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')
  if (!context) return { error: 'invalid' }
  context.imageSmoothingEnabled = true
  context.imageSmoothingQuality = 'high'
  context.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  // Judged from the original bytes; JPEG cannot hold transparency, so an alpha channel calls for
  // PNG.
  const contentType = hasAlphaChannel(bytes) ? 'image/png' : 'image/jpeg'
  // The canvas takes quality from 0 to 1, so 85 becomes 0.85.
  const blob = await canvas.convertToBlob(contentType === 'image/png' ? { type: contentType } : { type: contentType, quality: jpegQuality / 100 })
  return { width, height, bytes: new Uint8Array(await blob.arrayBuffer()), contentType }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<StickerPrepareInput>) => void) | null
  postMessage(message: StickerPrepareOutput): void
}
const scope = self as unknown as WorkerScope

// The catch comes before the post, so a failed preparation is still answered instead of leaving
// the sender waiting.
scope.onmessage = (event) => {
  void prepare(event.data)
    .catch((): StickerPrepareOutput => ({ error: 'invalid' }))
    .then((output) => scope.postMessage(output))
}
