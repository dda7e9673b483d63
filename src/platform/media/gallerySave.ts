import { Capacitor } from '@capacitor/core'
import { Filesystem } from '@capacitor/filesystem'
import { deviceDirectoryOf, normaliseAppPath } from '../storage/appFiles'
import { saveDownload } from '../sharing/download'
import { blobToBase64 } from '../storage/fileStore'

export type GalleryKind = 'picture' | 'video'

/** One saved item: the app's copy of it (its bytes and app path) and the file name it had there. */
export interface GalleryItem {
  kind: GalleryKind
  blob: Blob
  /** The app path of the copy; a path outside the app's folders when the copy could only be kept for this run. */
  path: string
  name: string
  /** The gallery album the item goes to, created when missing. */
  album: string
}

/** The system gallery. Rejects when the item could not be put there. */
export interface GallerySave {
  save(item: GalleryItem): Promise<void>
}

/** The gallery refused an item or its album could not be found or made. */
export class GallerySaveError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause })
    this.name = 'GallerySaveError'
  }
}

/** A browser has no gallery: the item is downloaded, and the browser keeps it where it keeps downloads. */
export const webGallerySave: GallerySave = {
  save: ({ blob, name }) => saveDownload(blob, name),
}

type MediaPlugin = (typeof import('@capacitor-community/media'))['Media']

/**
 * The identifier of the app's album: on Android an album is a folder, and other apps' folders may carry
 * the same name, so one below the plugin's own albums folder is preferred.
 */
async function albumIdentifierOf(media: MediaPlugin, name: string): Promise<string> {
  const own = Capacitor.getPlatform() === 'android' ? (await media.getAlbumsPath()).path : ''
  const find = async () => {
    const named = (await media.getAlbums()).albums.filter((album) => album.name === name)
    return (named.find((album) => own !== '' && album.identifier.startsWith(own)) ?? named[0])?.identifier
  }
  const found = await find()
  if (found) return found
  await media.createAlbum({ name })
  const made = await find()
  if (!made) throw new GallerySaveError(`相册“${name}”创建失败`)
  return made
}

/** Where the plugin reads the copy from: the device file of an app path, else (a copy kept only for this run) its bytes. */
async function sourceOf(item: GalleryItem): Promise<string> {
  const normal = normaliseAppPath(item.path)
  if (normal === null) return `data:${item.blob.type || 'application/octet-stream'};base64,${await blobToBase64(item.blob)}`
  const root = normal.slice(1).split('/')[0]
  return (await Filesystem.getUri({ path: normal.slice(1), directory: deviceDirectoryOf(root) })).uri
}

/** The media plugin, loaded on first use so that the browser's bundle does not carry it. */
export function capacitorGallerySave(): GallerySave {
  return {
    async save(item) {
      const { Media } = await import('@capacitor-community/media')
      try {
        const options = {
          path: await sourceOf(item),
          albumIdentifier: await albumIdentifierOf(Media, item.album),
          // Android names the gallery's file itself from this, without the ending.
          fileName: item.name.replace(/\.[^.]*$/, ''),
        }
        await (item.kind === 'video' ? Media.saveVideo(options) : Media.savePhoto(options))
      } catch (error) {
        if (error instanceof GallerySaveError) throw error
        throw new GallerySaveError(item.kind === 'video' ? '视频保存到相册失败' : '图片保存到相册失败', error)
      }
    },
  }
}

let current: GallerySave | null = null

/** The gallery of this platform, chosen on first use. */
export function gallerySave(): GallerySave {
  current ??= Capacitor.isNativePlatform() ? capacitorGallerySave() : webGallerySave
  return current
}

/** Replaces the gallery (tests); null goes back to the platform's. */
export function setGallerySave(save: GallerySave | null): void {
  current = save
}
