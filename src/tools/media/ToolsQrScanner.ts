import { readLocalFile } from '@/platform/storage/localFiles'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { firstText, readCodes } from './zxingReader'

/** Pictures are read at this size at most: enough for a code, quick on a phone. */
const MAX_SIDE = 768

/** The picture's pixels, scaled down to fit `maxSide`. */
export async function pictureData(blob: Blob, maxSide: number): Promise<ImageData> {
  const bitmap = await createImageBitmap(blob)
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d', { willReadFrequently: true })
    if (!context) throw new Error('canvas unavailable')
    context.drawImage(bitmap, 0, 0, width, height)
    return context.getImageData(0, 0, width, height)
  } finally {
    bitmap.close()
  }
}

/** Reads a QR code (or any barcode) from a picture file. */
export class ToolsQrScanner {
  /** The code's text; null when the file is missing, holds no code or cannot be decoded. */
  static async parse(path: string): Promise<string | null> {
    const file = await readLocalFile(path)
    return file ? ToolsQrScanner.parseBlob(file.blob) : null
  }

  /** The code's text in a picture's bytes; null when it holds none or cannot be decoded. */
  static async parseBlob(blob: Blob): Promise<string | null> {
    try {
      const data = await pictureData(blob, MAX_SIDE)
      return firstText(await readCodes(data, { tryHarder: false, tryRotate: true, tryInvert: false }))
    } catch (error) {
      void ToolsLog.error('QR picture decoding failed', error)
      return null
    }
  }
}
