import mime from 'mime'
import { compressVideo } from '@/platform/media/videoCompressor'
import { readLocalFile, registerLocalFile, type LocalFile } from '@/platform/storage/localFiles'

export const imageCompressFrom = 2_097_152
export const videoCompressAbove = 20_971_520

/** Recompresses a picture as JPEG; none when it cannot. */
export type ImageCompressor = (file: LocalFile) => Promise<Blob | null>

/** The lower-cased path cut at its first "?" ends with ".gif". */
export function isGif(path: string): boolean {
  return path.toLowerCase().split('?')[0].endsWith('.gif')
}

export function mimeTypeOf(path: string): string | null {
  return mime.getType(path.split('?')[0]) ?? null
}

export function shouldCompressImage(path: string, size: number): boolean {
  return size >= imageCompressFrom && !isGif(path) && (mimeTypeOf(path)?.startsWith('image/') ?? false)
}

/** Scales so that neither side goes below 1920 pixels, as far as the picture allows. */
async function defaultImageCompressor(file: LocalFile): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null
  const { default: imageCompression } = await import('browser-image-compression')
  const bitmap = await createImageBitmap(file.blob)
  const { width, height } = bitmap
  bitmap.close()
  const scale = Math.min(1, Math.max(1920 / width, 1920 / height))
  const source = file.blob instanceof File ? file.blob : new File([file.blob], file.name, { type: file.blob.type })
  return imageCompression(source, {
    fileType: 'image/jpeg',
    initialQuality: 0.85,
    maxWidthOrHeight: Math.round(Math.max(width, height) * scale),
    useWebWorker: false,
    preserveExif: false,
  })
}

export const compressors: { image: ImageCompressor } = { image: defaultImageCompressor }

/** The path to upload for a picture: a smaller JPEG when recompression pays, else the source. */
export async function compressedImagePath(path: string): Promise<string> {
  try {
    const source = await readLocalFile(path)
    if (!source || !shouldCompressImage(path, source.blob.size)) return path
    const out = await compressors.image(source)
    if (!out || out.size <= 0 || out.size >= source.blob.size) return path
    return registerLocalFile(out, `tavi_upload_${Date.now() * 1000}.jpg`)
  } catch {
    return path
  }
}

let videoBusy = false

/** The path to upload for a video: the compressed copy when the platform made a smaller one. */
export async function compressedVideoPath(path: string): Promise<string> {
  try {
    const source = await readLocalFile(path)
    if (!source || source.blob.size <= videoCompressAbove || videoBusy) return path
    videoBusy = true
    try {
      const out = await compressVideo(source, { width: 1280, height: 720, frameRate: 30, includeAudio: true })
      if (!out || out.size <= 0 || out.size >= source.blob.size) return path
      return registerLocalFile(out, `tavi_upload_${Date.now() * 1000}.mp4`)
    } finally {
      videoBusy = false
    }
  } catch {
    return path
  }
}
