import { readLocalFile } from '@/platform/storage/localFiles'
import { ToolsRegex } from '@/tools/text/ToolsRegex'

/** A playable address for a path or address, and what gives it back when done. */
export interface MediaUrl {
  url: string
  release: () => void
}

/** Addresses stay as they are; a local path becomes an object address of its bytes (null when gone). */
export async function mediaUrl(pathOrAddress: string): Promise<MediaUrl | null> {
  if (ToolsRegex.isUrl(pathOrAddress) || pathOrAddress.startsWith('blob:')) return { url: pathOrAddress, release: () => {} }
  const file = await readLocalFile(pathOrAddress)
  if (!file) return null
  const url = URL.createObjectURL(file.blob)
  return { url, release: () => URL.revokeObjectURL(url) }
}

/** The bytes of a path or address: a plain HTTP download (no API headers) or the local file. */
export async function mediaBytes(pathOrAddress: string): Promise<Blob> {
  if (ToolsRegex.isUrl(pathOrAddress)) {
    const response = await fetch(pathOrAddress)
    if (!response.ok) throw new Error(`下载失败（${response.status}）`)
    return response.blob()
  }
  const file = await readLocalFile(pathOrAddress)
  if (!file) throw new Error('文件不存在')
  return file.blob
}
