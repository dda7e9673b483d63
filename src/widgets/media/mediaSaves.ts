import { writeAppCopy } from '@/platform/storage/appCopy'
import { AppConfig } from '@/config/AppConfig'
import { gallerySave, type GalleryKind } from '@/platform/media/gallerySave'
import { ToolsEncrypt } from '@/tools/text/ToolsEncrypt'
import { mediaBytes } from './mediaUrl'

/**
 * The ending a copy of a file may take from its title: "." and 1–10 letters or digits after the last
 * "." of the title's last path segment, lower-cased; anything else gives none, so a title can never
 * steer the copy into another folder or give it a strange name.
 */
export function saveFileExtension(title: string): string {
  const segment = title.split(/[/\\]/).pop() ?? ''
  const dot = segment.lastIndexOf('.')
  if (dot < 0) return ''
  const ending = segment.slice(dot + 1)
  return /^[A-Za-z0-9]{1,10}$/.test(ending) ? `.${ending.toLowerCase()}` : ''
}

/** The gallery album of the app's saves: the app's own name. */
const galleryAlbum = () => AppConfig.appName

async function saveToGallery(pathOrAddress: string, kind: GalleryKind, extension: string): Promise<string> {
  // Everything is fetched before anything is written, so a failed download leaves nothing behind.
  return saveBlobToGallery(await mediaBytes(pathOrAddress), kind, extension)
}

async function saveBlobToGallery(blob: Blob, kind: GalleryKind, extension: string, base = ToolsEncrypt.uuidV8()): Promise<string> {
  const name = base + extension
  const target = await writeAppCopy(blob, 'temporary', name)
  await gallerySave().save({ kind, blob, path: target, name, album: galleryAlbum() })
  return target
}

/** A picture into the gallery; answers the path of the app's copy. Shows nothing. */
export function saveImage(pathOrAddress: string): Promise<string> {
  return saveToGallery(pathOrAddress, 'picture', '.png')
}

/** Picture bytes drawn by the app (a captured card, say) into the gallery as PNG; answers the path of the app's copy. */
export function saveImageBytes(bytes: Uint8Array, { name }: { name?: string } = {}): Promise<string> {
  return saveBlobToGallery(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }), 'picture', '.png', name)
}

/** A video into the gallery; answers the path of the app's copy. Shows nothing. */
export function saveVideo(pathOrAddress: string): Promise<string> {
  return saveToGallery(pathOrAddress, 'video', '.mp4')
}

/** A file copied into the app's documents, named by a new id and the title's ending; nothing goes to the gallery. */
export async function saveFile(pathOrAddress: string, { title = '' }: { title?: string } = {}): Promise<string> {
  const blob = await mediaBytes(pathOrAddress)
  return writeAppCopy(blob, 'documents', ToolsEncrypt.uuidV8() + saveFileExtension(title))
}
