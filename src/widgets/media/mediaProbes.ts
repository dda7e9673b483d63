import { showToast } from 'vant'
// Shown from code, not a template, so its styles are imported here.
import 'vant/es/toast/style/index'
import { AppSettings } from '@/config/AppSettings'
import { readLocalFile } from '@/platform/storage/localFiles'
import { writeAppCopy } from '@/platform/storage/appCopy'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsEncrypt } from '@/tools/text/ToolsEncrypt'
import { showChatVideoVipLimitDialog } from '../common/vipDialogs'
import { mediaUrl } from './mediaUrl'
import { closeVideo, nextEvent, openVideo, videoDuration } from './videoDuration'

export interface ImageSize {
  height: number
  width: number
}

export interface VideoSize extends ImageSize {
  /** Whole seconds, fractions cut off. */
  second: number
}

const UNKNOWN = 200
export const videoTooLong = '文件大小超出限制'

/** A picture's size by decoding it whole; 200 × 200 when it cannot be read or decoded. */
export async function calculateImage(path: string): Promise<ImageSize> {
  try {
    const file = await readLocalFile(path)
    if (!file) return { height: UNKNOWN, width: UNKNOWN }
    const bitmap = await createImageBitmap(file.blob)
    const size = { height: bitmap.height, width: bitmap.width }
    bitmap.close()
    return size
  } catch {
    return { height: UNKNOWN, width: UNKNOWN }
  }
}

/**
 * Whether a video of that many whole seconds may go into a chat: up to 600 for members, 10 for
 * others. Over the limit a member is told so; anyone else is offered membership.
 */
export function validateChatVideoDuration(seconds: number): boolean {
  const limit = ToolsStorage.local().member === 'Y' ? 600 : 10
  if (seconds <= limit) return true
  if (ToolsStorage.local().member === 'Y') showToast(videoTooLong)
  else showChatVideoVipLimitDialog()
  return false
}

/**
 * A video's size and length, read without playing it. A video that cannot be opened is 200 × 200 of
 * length 0 and passes; one over the chat length limit fails with "文件大小超出限制".
 */
export async function calculateVideo(pathOrAddress: string): Promise<VideoSize> {
  const source = await mediaUrl(pathOrAddress)
  if (!source) return { height: UNKNOWN, width: UNKNOWN, second: 0 }
  const video = document.createElement('video')
  try {
    if (!(await openVideo(video, source.url))) return { height: UNKNOWN, width: UNKNOWN, second: 0 }
    const second = Math.floor(await videoDuration(video))
    if (!validateChatVideoDuration(second)) throw new Error(videoTooLong)
    return { height: video.videoHeight || UNKNOWN, width: video.videoWidth || UNKNOWN, second }
  } finally {
    closeVideo(video)
    source.release()
  }
}

/**
 * Waits until the element holds a decoded frame at its position: data for the current time and no seek
 * under way (a seek, even to the time it is at, drops the frame until it ends; drawn then it is black).
 */
async function frameDecoded(video: HTMLVideoElement, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.seeking) {
    if (!(await nextEvent(video, ['loadeddata', 'seeked', 'canplay'], until - Date.now()))) throw new Error('thumbnail frame timed out')
  }
}

async function firstFrameJpeg(url: string): Promise<Blob | null> {
  const video = document.createElement('video')
  try {
    // A fresh element stands at time 0 already: it is not sought there. Loading on past the metadata
    // makes the browser decode that frame.
    if (!(await openVideo(video, url, 10_000, 'auto'))) return null
    await frameDecoded(video, 5000)
    const scale = Math.min(1, 512 / (video.videoWidth || 512))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale))
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale))
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.75))
  } finally {
    closeVideo(video)
  }
}

/** A JPEG of the first frame, at most 512 wide, as a temporary file; the placeholder picture on any failure. */
export async function generateVideoThumbnail(path: string): Promise<string> {
  try {
    const source = await mediaUrl(path)
    if (!source) return AppSettings.uploadPlaceholder
    try {
      const jpeg = await firstFrameJpeg(source.url)
      if (!jpeg) return AppSettings.uploadPlaceholder
      return await writeAppCopy(jpeg, 'temporary', `${ToolsEncrypt.uuidV8()}.jpg`)
    } finally {
      source.release()
    }
  } catch (error) {
    void ToolsLog.error('video thumbnail failed', error)
    return AppSettings.uploadPlaceholder
  }
}
