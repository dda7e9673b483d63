import { mediaUrl } from '@/widgets/media/mediaUrl'
import { closeVideo, openVideo, videoDuration } from '@/widgets/media/videoDuration'

export interface VideoInfo {
  width: number
  height: number
  durationMs: number
}

/**
 * A video's size and length read from its metadata without playing it; a length that is not known
 * within 2 s is a failure. The element is let go in every case.
 */
export async function readVideoInfo(path: string): Promise<VideoInfo> {
  const source = await mediaUrl(path)
  if (!source) throw new Error('video file is gone')
  const video = document.createElement('video')
  try {
    if (!(await openVideo(video, source.url, 2000))) throw new Error('video cannot be opened')
    const seconds = await videoDuration(video, 2000)
    if (!(seconds > 0)) throw new Error('video length is not known')
    return { width: video.videoWidth || 1, height: video.videoHeight || 1, durationMs: Math.floor(seconds * 1000) }
  } finally {
    closeVideo(video)
    source.release()
  }
}
