import { registerLocalFile } from '@/platform/localFiles'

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

/** Opens a file input and answers what it gave; nothing when it was cancelled. */
function chooseFiles({ multiple = false, capture = false } = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => finish([]), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

// Browsers ask nothing before a download or a file choice: both permissions hold.
const browserAccess: MediaAccess = {
  galleryWrite: async () => true,
  camera: async () => true,
  pickImage: async () => {
    const [file] = await chooseFiles()
    return file ? registerLocalFile(file) : null
  },
  pickImages: async (limit) => (await chooseFiles({ multiple: true })).slice(0, Math.max(0, limit)).map((f) => registerLocalFile(f)),
  takePhoto: async () => {
    const [file] = await chooseFiles({ capture: true })
    return file ? registerLocalFile(file) : null
  },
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
