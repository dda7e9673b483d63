import type { PickedFile } from '@/tools/media/ToolsPicker'
import type { JsonMap } from '@/tools/models/JsonFields'
import { mimeTypeOf } from '@/tools/media/mediaCompression'

/** The measuring the content of a picked file needs; the app's own in use, small ones in tests. */
export interface MediaProbes {
  image(path: string): Promise<{ width: number; height: number }>
  /** Fails when the length rule refuses the video, after it has told the user. */
  video(path: string): Promise<{ width: number; height: number; second: number }>
  thumbnail(path: string): Promise<string>
  scan(path: string): Promise<string | null>
}

export type MediaKind = 'image' | 'video' | 'file'

/** The picker's type, else the one the name gives, else "". */
export function mimeOf(file: Pick<PickedFile, 'mimeType' | 'name' | 'path'>): string {
  return file.mimeType || mimeTypeOf(file.name) || mimeTypeOf(file.path) || ''
}

export function kindOf(mimeType: string): MediaKind {
  if (mimeType.startsWith('video/')) return 'video'
  if (mimeType.startsWith('image/')) return 'image'
  return 'file'
}

export async function imageContent(path: string, probes: MediaProbes): Promise<JsonMap> {
  const { width, height } = await probes.image(path)
  return { data: path, thumbnail: path, width, height, scan: await probes.scan(path) }
}

/** A video's content; null when it cannot be measured or the length rule refuses it. */
export async function videoContent(path: string, probes: MediaProbes, thumbnail: string = path): Promise<JsonMap | null> {
  let size: { width: number; height: number; second: number }
  try {
    size = await probes.video(path)
  } catch {
    return null
  }
  return { data: path, thumbnail, ...size, localPath: path, localThumbnail: await probes.thumbnail(path) }
}

/** The gallery's item as an image or a video message; null for a video that is not sent. */
export async function galleryContent(file: PickedFile, probes: MediaProbes): Promise<{ kind: 'image' | 'video'; content: JsonMap } | null> {
  if (kindOf(mimeOf(file)) === 'video') {
    const content = await videoContent(file.path, probes)
    return content === null ? null : { kind: 'video', content }
  }
  return { kind: 'image', content: await imageContent(file.path, probes) }
}

/** What the file tile sends for a picked file: a picture or video as such, anything else as a file; always with its name. */
export async function pickedFileContent(file: PickedFile, probes: MediaProbes): Promise<{ kind: MediaKind; content: JsonMap } | null> {
  const mimeType = mimeTypeOf(file.name) || mimeTypeOf(file.path) || ''
  const kind = kindOf(mimeType)
  let content: JsonMap | null
  if (kind === 'image') content = await imageContent(file.path, probes)
  else if (kind === 'video') content = await videoContent(file.path, probes)
  else content = { thumbnail: file.path, data: file.path, mimeType, size: file.size }
  return content === null ? null : { kind, content: { ...content, title: file.name } }
}
