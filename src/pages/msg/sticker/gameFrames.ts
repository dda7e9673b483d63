import { assetUrl } from '@/config/AppAsset'
import { frameDuration } from './stickerLook'

/** One decoded frame of a game animation and how long it shows, in ms. */
export interface GameFrame {
  readonly image: ImageBitmap
  readonly duration: number
}

// Each animated asset is read once per run of the app and shared by every bubble.
const assetBytes = new Map<string, Promise<ArrayBuffer>>()

function bytesOf(path: string): Promise<ArrayBuffer> {
  let pending = assetBytes.get(path)
  if (!pending) {
    pending = fetch(assetUrl(path)).then((answer) => {
      if (!answer.ok) throw new Error(`动画读取失败：${answer.status}`)
      return answer.arrayBuffer()
    })
    pending.catch(() => assetBytes.delete(path))
    assetBytes.set(path, pending)
  }
  return pending
}

export function releaseFrames(frames: readonly GameFrame[]): void {
  for (const frame of frames) frame.image.close()
}

/**
 * Every frame of the animated asset, decoded at the shown pixel size (not the asset's own), with its
 * time. Throws when the platform cannot decode it; what was decoded is released first.
 */
export async function decodeGameFrames(path: string, side: number, cap: number | null): Promise<GameFrame[]> {
  if (typeof ImageDecoder === 'undefined') throw new Error('无法播放动画')
  const data = await bytesOf(path)
  const pixels = Math.ceil(side)
  const decoder = new ImageDecoder({ data, type: 'image/gif', desiredWidth: pixels, desiredHeight: pixels })
  const frames: GameFrame[] = []
  try {
    await decoder.tracks.ready
    const count = decoder.tracks.selectedTrack?.frameCount ?? 0
    for (let index = 0; index < count; index++) {
      const { image } = await decoder.decode({ frameIndex: index })
      try {
        frames.push({ image: await createImageBitmap(image), duration: frameDuration((image.duration ?? 0) / 1000, cap) })
      } finally {
        image.close()
      }
    }
    return frames
  } catch (error) {
    releaseFrames(frames)
    throw error
  } finally {
    decoder.close()
  }
}
