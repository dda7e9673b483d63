import axios, { type AxiosProgressEvent } from 'axios'
import { showToast } from 'vant'
import { AppSettings } from '@/config/AppSettings'
import { readLocalFile } from '@/platform/storage/localFiles'
import { RequestCommon } from '@/request/RequestCommon'
import { ChatMessageValue } from '../tools/chat/ChatMessageValue'
import { compressedImagePath, compressedVideoPath, mimeTypeOf } from '../tools/media/mediaCompression'
import type { JsonMap } from '../tools/models/JsonFields'
import { progressFraction, uploadProgress } from '../tools/net/uploadProgress'

/** What a moment upload reports of the file that actually went up. */
export class MomentUploadResult {
  constructor(
    /** "" after a failed store upload. */
    readonly path: string,
    readonly size: number,
    readonly mimeType: string,
  ) {}
}

interface FilePart {
  blob: Blob
  /** None for bytes without a file name. */
  name: string | null
}

const storeFailure = '上传失败，请稍后重试'

/** The ticket member a store needs; a ticket without it fails the upload, without a toast. */
function member(ticket: JsonMap, key: string): string {
  const value = ChatMessageValue.string(ticket[key])
  if (value === '') throw new Error(`上传凭证缺少 ${key}`)
  return value
}

function appendFile(form: FormData, part: FilePart): void {
  if (part.name === null) form.append('file', part.blob)
  else form.append('file', part.blob, part.name)
}

// The stores get their own client: no API base, no signature, no envelope, no time limit on the
// transfer itself (the browser sets Content-Length on its own and refuses it as a header).
const storeClient = () => axios.create({ timeout: 0 })

async function storeUpload(send: () => Promise<unknown>, filePath: string): Promise<string> {
  try {
    await send()
    return filePath
  } catch {
    showToast(storeFailure)
    return ''
  }
}

type ProgressHandler = (event: AxiosProgressEvent) => void

/** Reports a transfer's progress under the local path the message row names. */
function progressOf(key: string | null): ProgressHandler | undefined {
  if (key === null) return undefined
  return (event) => {
    const fraction = progressFraction(event)
    if (fraction !== null) uploadProgress.report(key, fraction)
  }
}

async function upload(part: FilePart, onProgress?: ProgressHandler): Promise<string> {
  const ticket = await RequestCommon.getUploadToken()
  const type = ChatMessageValue.string(ticket.uploadType)
  switch (type) {
    case 'kodo': {
      const [serverUrl, filePath, fileKey, fileToken] = ['serverUrl', 'filePath', 'fileKey', 'fileToken'].map((k) => member(ticket, k))
      const form = new FormData()
      form.append('token', fileToken)
      form.append('key', fileKey)
      form.append('contentType', 'multipart/form-data')
      appendFile(form, part)
      return storeUpload(() => storeClient().post(serverUrl, form, { onUploadProgress: onProgress }), filePath)
    }
    case 'oss': {
      const [serverUrl, filePath, fileKey, policy, accessKey, signature] = [
        'serverUrl', 'filePath', 'fileKey', 'policy', 'accessKey', 'signature',
      ].map((k) => member(ticket, k))
      const form = new FormData()
      form.append('key', fileKey)
      form.append('policy', policy)
      form.append('OSSAccessKeyId', accessKey)
      form.append('success_action_status', '200')
      form.append('signature', signature)
      form.append('contentType', 'multipart/form-data')
      appendFile(form, part)
      return storeUpload(() => storeClient().post(serverUrl, form, { onUploadProgress: onProgress }), filePath)
    }
    case 'cos': {
      const [serverUrl, filePath] = ['serverUrl', 'filePath'].map((k) => member(ticket, k))
      const body = await part.blob.arrayBuffer()
      return storeUpload(
        () => storeClient().put(serverUrl, body, { headers: { 'Content-Type': 'application/octet-stream' }, onUploadProgress: onProgress }),
        filePath,
      )
    }
    default:
      return RequestCommon.upload(part.blob, part.name ?? undefined, onProgress)
  }
}

async function partOf(path: string): Promise<FilePart> {
  const file = await readLocalFile(path)
  if (!file) throw new Error('文件不存在')
  // A File carries its name into every form, whatever the platform's FormData does with a third argument.
  const blob = file.blob instanceof File && file.blob.name === file.name ? file.blob : new File([file.blob], file.name, { type: file.blob.type })
  return { blob, name: file.name }
}

async function momentResult(path: string, fallbackType: string): Promise<MomentUploadResult> {
  const file = await readLocalFile(path)
  const stored = await ToolsUpload.uploadFile(path)
  return new MomentUploadResult(stored, file?.blob.size ?? 0, mimeTypeOf(file?.name ?? path) ?? fallbackType)
}

/**
 * Uploads to the store the server's ticket names (or to the server itself). A store that refuses the
 * file gives "" after a toast; every other failure is passed on.
 */
export class ToolsUpload {
  /** The picture address used when a location has no snapshot. */
  static placeholderImage = AppSettings.uploadPlaceholder

  /** `progressKey`: the path its progress is reported under, when it differs from the one uploaded (a recompressed copy). */
  static async uploadFile(path: string, progressKey: string = path): Promise<string> {
    try {
      uploadProgress.report(progressKey, 0)
      return await upload(await partOf(path), progressOf(progressKey))
    } finally {
      uploadProgress.finish(progressKey)
    }
  }

  static async uploadImage(path: string): Promise<string> {
    return ToolsUpload.uploadFile(await compressedImagePath(path), path)
  }

  static async uploadVideo(path: string): Promise<string> {
    return ToolsUpload.uploadFile(await compressedVideoPath(path), path)
  }

  static async uploadBytesData(bytes: Uint8Array | Blob | null | undefined): Promise<string> {
    if (bytes === null || bytes === undefined) return ToolsUpload.placeholderImage
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes.slice()])
    return upload({ blob, name: null })
  }

  /**
   * The stored paths of pictures in order, one upload after the other. A picture the store refused
   * fails the whole list, so nothing goes out with a picture silently missing.
   */
  static async uploadFileList(paths: readonly string[]): Promise<string[]> {
    const out: string[] = []
    for (const path of paths) {
      const stored = await ToolsUpload.uploadImage(path)
      if (stored === '') throw new Error('图片上传失败，请重新上传')
      out.push(stored)
    }
    return out
  }

  static async uploadMomentImage(path: string): Promise<MomentUploadResult> {
    return momentResult(await compressedImagePath(path), 'image/jpeg')
  }

  static async uploadMomentVideo(path: string): Promise<MomentUploadResult> {
    return momentResult(await compressedVideoPath(path), 'video/mp4')
  }
}
