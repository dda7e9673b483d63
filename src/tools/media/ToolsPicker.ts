import { mediaPickerPlatform, PickerFailure, type FilePickerType, type PickedFile } from '@/platform/media/mediaPicker'

export type { PickedFile } from '@/platform/media/mediaPicker'

/**
 * The system file picker in place of a gallery picker that failed on the platform or is missing:
 * only files with a path, at most `limit`, in the order given.
 */
async function fromFilePicker(type: FilePickerType, limit: number): Promise<PickedFile[]> {
  const files = await mediaPickerPlatform().pickFiles(type, limit > 1)
  return files.filter((file) => file.path !== '').slice(0, limit)
}

async function withFallback<T>(gallery: () => Promise<T>, fallback: () => Promise<T>): Promise<T> {
  try {
    return await gallery()
  } catch (error) {
    if (error instanceof PickerFailure) return fallback()
    throw error
  }
}

/** Pictures and videos from the gallery, falling back to the file picker. */
export class ToolsPicker {
  /** One picture at full size; null when the user cancels. */
  static image(): Promise<PickedFile | null> {
    return withFallback(
      () => mediaPickerPlatform().pickImage(),
      async () => (await fromFilePicker('image', 1))[0] ?? null,
    )
  }

  /** Up to `limit` pictures; [] when cancelled. */
  static async images(limit: number): Promise<PickedFile[]> {
    if (limit < 1) return []
    const picked = await withFallback(
      () => mediaPickerPlatform().pickImages(limit),
      () => fromFilePicker('image', limit),
    )
    return picked.slice(0, limit)
  }

  /** One file of any kind from the system file picker; null when cancelled. */
  static async file(): Promise<PickedFile | null> {
    const [file] = await mediaPickerPlatform().pickFiles('any', false)
    return file && file.path !== '' ? file : null
  }

  /** Up to `count` pictures and videos; a count below 1 shows nothing and answers []. */
  static async media(count: number): Promise<PickedFile[]> {
    if (count < 1) return []
    if (count === 1) {
      return withFallback(
        async () => {
          const one = await mediaPickerPlatform().pickMedia()
          return one ? [one] : []
        },
        () => fromFilePicker('media', 1),
      )
    }
    const picked = await withFallback(
      () => mediaPickerPlatform().pickMultipleMedia(count),
      () => fromFilePicker('media', count),
    )
    return picked.slice(0, count)
  }
}
