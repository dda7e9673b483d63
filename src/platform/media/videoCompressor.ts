import type { LocalFile } from '../storage/localFiles'

export interface VideoCompression {
  width: number
  height: number
  frameRate: number
  includeAudio: boolean
}

/**
 * Recompresses a video where the platform has a compressor. The browser has none that keeps pace
 * with the phone's, so here the answer is none and the source is uploaded as it is.
 */
export async function compressVideo(_file: LocalFile, _options: VideoCompression): Promise<Blob | null> {
  return null
}
