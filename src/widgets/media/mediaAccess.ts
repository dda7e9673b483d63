import { chooseFiles, storePickedFile } from '@/platform/media/mediaPicker'

/**
 * What the kit's inputs and viewers need of permissions and pickers. The browser's own forms are
 * the default; the app's permission flow and pickers take their place through `setMediaAccess`.
 */
export interface MediaAccess {
  /** May pictures be written to the gallery. */
  galleryWrite: () => Promise<boolean>
  /** May the camera be used. */
  camera: () => Promise<boolean>
  /** One picture from the gallery, as a local path; null when none was picked. */
  pickImage: () => Promise<string | null>
  /** Up to `limit` pictures from the gallery, as local paths. */
  pickImages: (limit: number) => Promise<string[]>
  /** A photo from the camera, as a local path; null when none was taken. */
  takePhoto: () => Promise<string | null>
}

const pathsOf = async (files: File[]) => (await Promise.all(files.map(storePickedFile))).map((f) => f.path)

/** A photo through a file input that asks for the camera; the browser's camera needs no permission of ours. */
export async function takePhotoWithFileInput(): Promise<string | null> {
  const [path] = await pathsOf(await chooseFiles('image/*', false, { capture: true }))
  return path ?? null
}

// Browsers ask nothing before a download or a file choice: both permissions hold.
const browserAccess: MediaAccess = {
  galleryWrite: async () => true,
  camera: async () => true,
  pickImage: async () => (await pathsOf(await chooseFiles('image/*', false)))[0] ?? null,
  pickImages: async (limit) => pathsOf((await chooseFiles('image/*', true)).slice(0, Math.max(0, limit))),
  takePhoto: takePhotoWithFileInput,
}

let current: MediaAccess = browserAccess

/** The permissions and pickers in use. */
export function mediaAccess(): MediaAccess {
  return current
}

/** Puts other permissions and pickers in place (the app's flow, or a test's stand-in); none restores the browser's. */
export function setMediaAccess(access: Partial<MediaAccess> | null): void {
  current = access ? { ...browserAccess, ...access } : browserAccess
}
