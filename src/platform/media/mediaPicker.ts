import { Capacitor } from '@capacitor/core'
import { writeAppCopy } from '../storage/appCopy'
import { capacitorMediaPicker } from './nativeMediaPicker'

/** One picked file, copied where the app can read it again by its path. */
export interface PickedFile {
  /** An app path or a registered local path; "" when the platform gave none. */
  path: string
  name: string
  /** "" when unknown. */
  mimeType: string
  size: number
}

/** Why the gallery picker could not serve: a platform failure, or no such picker here. */
export class PickerFailure extends Error {
  constructor(
    readonly reason: 'platform' | 'unsupported',
    message = reason === 'platform' ? '相册打开失败' : '不支持相册选择',
  ) {
    super(message)
    this.name = 'PickerFailure'
  }
}

export type FilePickerType = 'image' | 'media' | 'any'

/**
 * The phone's pickers. The gallery operations may fail with a `PickerFailure`, after which the caller
 * falls back to the system file picker. A cancelled picker answers null or [].
 */
export interface MediaPickerPlatform {
  pickImage(): Promise<PickedFile | null>
  pickImages(limit: number): Promise<PickedFile[]>
  pickMedia(): Promise<PickedFile | null>
  pickMultipleMedia(limit: number): Promise<PickedFile[]>
  /** The system file picker, limited to pictures or to pictures and videos. */
  pickFiles(type: FilePickerType, multiple: boolean): Promise<PickedFile[]>
  /** A new photo from the camera; null when none was taken. The caller has asked for the camera permission. */
  takePhoto(): Promise<PickedFile | null>
}

const acceptOf: Record<FilePickerType, string> = { image: 'image/*', media: 'image/*,video/*', any: '' }

let pickCounter = 0

/** Copies a picked file into the app's temporary folder, so that its path still names it after a restart (a message waiting for its upload). */
export async function storePickedFile(file: File): Promise<PickedFile> {
  pickCounter += 1
  const name = `pick_${Date.now().toString(36)}${pickCounter.toString(36)}_${file.name || 'file'}`
  const path = await writeAppCopy(file, 'temporary', name)
  return { path, name: file.name, mimeType: file.type, size: file.size }
}

/**
 * Opens a file input and answers the chosen files; [] when the user closes it without choosing. The
 * browser reports that with a "cancel" event; older ones only give the focus back, which is taken
 * as a cancel when no "change" follows soon. With `capture`, a phone takes a picture with its camera instead.
 */
export function chooseFiles(accept: string, multiple: boolean, { capture = false } = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // A phone's browser opens its camera for such an input; others offer their files.
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.testid = 'file-picker-input'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const onFocus = () => setTimeout(() => finish([]), 1000)
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * The browser's pickers: the gallery and the file picker are both a file input, the gallery limited to
 * the count asked (a file input cannot limit it itself, so the first files chosen are kept).
 */
export function webMediaPicker(choose: typeof chooseFiles = chooseFiles): MediaPickerPlatform {
  const pick = async (type: FilePickerType, multiple: boolean, limit: number) => {
    const files = (await choose(acceptOf[type], multiple)).slice(0, limit)
    return Promise.all(files.map(storePickedFile))
  }
  return {
    async pickImage() {
      return (await pick('image', false, 1))[0] ?? null
    },
    pickImages: (limit) => pick('image', true, limit),
    async pickMedia() {
      return (await pick('media', false, 1))[0] ?? null
    },
    pickMultipleMedia: (limit) => pick('media', true, limit),
    pickFiles: (type, multiple) => pick(type, multiple, Number.POSITIVE_INFINITY),
    async takePhoto() {
      const [file] = await choose('image/*', false, { capture: true })
      return file ? storePickedFile(file) : null
    },
  }
}

// On a device the camera and file picker plugins serve; in a browser the file input does.
let current: MediaPickerPlatform | null = null

export function mediaPickerPlatform(): MediaPickerPlatform {
  current ??= Capacitor.isNativePlatform() ? capacitorMediaPicker() : webMediaPicker()
  return current
}

/** Replaces the pickers (tests); null goes back to the platform's. */
export function setMediaPickerPlatform(picker: MediaPickerPlatform | null): void {
  current = picker
}
