import mime from 'mime/lite'
import { RequestCommon } from '@/request/RequestCommon'
import { readText } from '@/tools/models/JsonFields'

/** The object stores that a ticket may name; reaching them is the media upload's work. */
const STORE_KINDS = new Set(['kodo', 'oss', 'cos'])

/**
 * Uploads the pictures one after another and yields their stored paths in the same order; the first
 * failure fails the whole list. Each upload asks for its ticket first; only the direct upload to the
 * service is offered here, a ticket naming an object store fails the upload.
 */
export async function uploadPictureList(paths: readonly string[]): Promise<string[]> {
  const stored: string[] = []
  for (const path of paths) {
    const picture = await (await fetch(path)).blob()
    const ticket = await RequestCommon.getUploadToken()
    const kind = readText(ticket, 'uploadType', '')
    if (STORE_KINDS.has(kind)) throw new Error(`上传方式 ${kind} 暂不可用`)
    const extension = mime.getExtension(picture.type) ?? 'jpg'
    stored.push(await RequestCommon.upload(picture, `picture.${extension}`))
  }
  return stored
}
