/*
 * Turns a picked local picture into a registered sticker: the file is read, checked or re-encoded
 * in a worker, uploaded, and then registered under the returned URL with its size, dimensions and
 * MD5. An accepted GIF keeps its original bytes and path, while other pictures become a PNG or
 * JPEG under a temporary local path. That path must live until the upload has read it, so it is
 * released at the very end, on success and failure alike.
 */
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { forgetLocalFile, readLocalFile, registerLocalFile } from '@/platform/storage/localFiles'
import { RequestSticker } from '@/request/RequestSticker'
import { ToolsUpload } from '@/request/ToolsUpload'
import type { StickerAsset } from '@/tools/models/StickerAsset'
import { isGifBytes } from './stickerImageFacts'
import type { StickerPrepareInput, StickerPrepareOutput } from './stickerPrepareWorker'

/** A preparation failure with the text the user is shown. */
export class LocalStickerPreparationError extends Error {}

/**
 * `path` is what gets uploaded and `bytes` is what gets measured and hashed, so both must stand
 * for the same content.
 */
interface PreparedSticker {
  path: string
  bytes: Uint8Array
  width: number
  height: number
  contentType: string
  animated: boolean
  temporary: boolean
}

/** The picture work runs in a worker of its own: decoding, turning upright, scaling, encoding. */
function runPreparation(input: StickerPrepareInput): Promise<StickerPrepareOutput> {
  const worker = new Worker(new URL('./stickerPrepareWorker.ts', import.meta.url), { type: 'module' })
  return new Promise<StickerPrepareOutput>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<StickerPrepareOutput>) => resolve(event.data)
    worker.onerror = (event) => reject(new Error(event.message || '表情处理失败'))
    // The buffer is transferred, not copied, so `input.bytes` is unusable on this side afterwards.
    worker.postMessage(input, [input.bytes.buffer])
  }).finally(() => worker.terminate())
}

async function prepare(path: string): Promise<PreparedSticker> {
  const file = await readLocalFile(path)
  if (!file) throw new LocalStickerPreparationError('无法识别该图片')
  const bytes = new Uint8Array(await file.blob.arrayBuffer())
  // One sign is enough; a file merely named .gif still fails in the worker when its header is not
  // a GIF's.
  const isGif = file.blob.type.toLowerCase() === 'image/gif' || /\.gif$/i.test(file.name) || isGifBytes(bytes)
  // A copy is handed over because a GIF's own bytes are still needed here for its length and MD5.
  const output = await runPreparation({ bytes: bytes.slice(), isGif, maxDimension: 512, jpegQuality: 85 })
  if ('error' in output) throw new LocalStickerPreparationError(output.error === 'gifTooLarge' ? 'GIF表情尺寸不能超过512×512' : '无法识别该图片')
  // No bytes in the answer means the GIF passed unchanged; `temporary: false` keeps the user's own
  // file from being forgotten.
  if (!('bytes' in output)) return { path, bytes, width: output.width, height: output.height, contentType: 'image/gif', animated: true, temporary: false }
  const name = `tavi_sticker_${Math.round(performance.timeOrigin * 1000 + performance.now() * 1000)}.${output.contentType === 'image/png' ? 'png' : 'jpg'}`
  const temporary = registerLocalFile(new Blob([output.bytes.slice()], { type: output.contentType }), name)
  return { path: temporary, bytes: output.bytes, width: output.width, height: output.height, contentType: output.contentType, animated: false, temporary: true }
}

/**
 * Makes a picked picture a sticker of the user's own: prepared, uploaded and registered. `phase`
 * names each long step for the busy overlay.
 */
export async function addLocalSticker(path: string, phase: (text: string) => void): Promise<StickerAsset> {
  phase('表情处理中...')
  const prepared = await prepare(path)
  try {
    phase('表情上传中...')
    const url = (await ToolsUpload.uploadFile(prepared.path)).trim()
    // A blank URL stops here, before anything is registered.
    if (url === '') throw new Error('上传失败')
    return await RequestSticker.registerLocalAsset({
      url,
      width: prepared.width,
      height: prepared.height,
      fileSize: prepared.bytes.length,
      contentType: prepared.contentType,
      md5: bytesToHex(md5(prepared.bytes)),
      animated: prepared.animated,
    })
  } finally {
    if (prepared.temporary) forgetLocalFile(prepared.path)
  }
}
