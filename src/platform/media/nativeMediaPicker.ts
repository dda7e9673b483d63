import { Capacitor } from '@capacitor/core'
import { PickerFailure, storePickedFile, type FilePickerType, type MediaPickerPlatform, type PickedFile } from './mediaPicker'

/** The plugins cancel by rejecting ("User cancelled photos app", "pickFiles canceled."). */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error))
}

/** A cancel answers `cancelled`; any other failure of the gallery is the platform's, so the file picker may stand in. */
async function fromGallery<T>(pick: () => Promise<T>, cancelled: T): Promise<T> {
  try {
    return await pick()
  } catch (error) {
    if (isCancel(error)) return cancelled
    throw new PickerFailure('platform', error instanceof Error ? `相册打开失败：${error.message}` : undefined)
  }
}

/** A cancelled file picker gives nothing; its other failures reach the caller as they are. */
async function fromFilePicker(pick: () => Promise<PickedFile[]>): Promise<PickedFile[]> {
  try {
    return await pick()
  } catch (error) {
    if (isCancel(error)) return []
    throw error
  }
}

/** The bytes behind a plugin's file address (a file: or content: URI the WebView may load once converted). */
async function bytesAt(address: string): Promise<Blob> {
  const response = await fetch(address.startsWith('http') ? address : Capacitor.convertFileSrc(address))
  if (!response.ok) throw new Error(`读取所选文件失败（${response.status}）`)
  return response.blob()
}

/** The plugins leave their picks in places they may clear; the app keeps its own copy in its temporary folder. */
async function keep(address: string, name: string, mimeType: string): Promise<PickedFile> {
  const blob = await bytesAt(address)
  return storePickedFile(new File([blob], name, { type: mimeType || blob.type }))
}

interface CameraPick {
  webPath?: string
  path?: string
  format: string
}

function keepPhoto(photo: CameraPick, index = 0): Promise<PickedFile> {
  const address = photo.webPath ?? photo.path
  if (!address) throw new Error('相机未给出照片')
  const format = photo.format.toLowerCase() || 'jpeg'
  return keep(address, `photo_${index + 1}.${format === 'jpeg' ? 'jpg' : format}`, `image/${format}`)
}

interface PluginFile {
  path?: string
  name: string
  mimeType: string
}

/** Files without a path (none on a device) are left out, as the file picker's callers want. */
async function keepFiles(files: PluginFile[]): Promise<PickedFile[]> {
  const kept: PickedFile[] = []
  for (const file of files) if (file.path) kept.push(await keep(file.path, file.name, file.mimeType))
  return kept
}

// No types: the system picker offers files of every kind.
const typesOf: Record<FilePickerType, string[] | undefined> = { image: ['image/*'], media: ['image/*', 'video/*'], any: undefined }

const camera = () => import('@capacitor/camera')
const filePicker = async () => (await import('@capawesome/capacitor-file-picker')).FilePicker

/**
 * The device's pickers: the camera plugin's photo library for pictures and its camera for photos,
 * the file picker plugin's media picker for pictures and videos together and for the system file picker.
 * The plugins load on first use, so the browser's bundle does not carry them.
 */
export function capacitorMediaPicker(): MediaPickerPlatform {
  // The media picker takes 1 (one item) or 0 (any number); the caller keeps the number it asked for.
  const pickMedia = (limit: number) =>
    fromGallery(async () => {
      const { files } = await (await filePicker()).pickMedia({ limit: limit === 1 ? 1 : 0 })
      return (await keepFiles(files)).slice(0, limit)
    }, [])
  return {
    pickImage: () =>
      fromGallery(async () => {
        const { Camera, CameraResultType, CameraSource } = await camera()
        const photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 100 })
        return keepPhoto(photo)
      }, null),
    pickImages: (limit) =>
      fromGallery(async () => {
        const { Camera } = await camera()
        const { photos } = await Camera.pickImages({ limit, quality: 100 })
        return Promise.all(photos.slice(0, limit).map((photo, index) => keepPhoto(photo, index)))
      }, []),
    pickMedia: async () => (await pickMedia(1))[0] ?? null,
    pickMultipleMedia: pickMedia,
    pickFiles: (type, multiple) =>
      fromFilePicker(async () => {
        const { files } = await (await filePicker()).pickFiles({ types: typesOf[type], limit: multiple ? 0 : 1 })
        return keepFiles(files)
      }),
    async takePhoto() {
      const { Camera, CameraResultType, CameraSource } = await camera()
      try {
        return await keepPhoto(await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri }))
      } catch (error) {
        if (isCancel(error)) return null
        throw error
      }
    },
  }
}
