import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { blobToBase64 } from '../storage/fileStore'


/**
 * Hands bytes to the user as a saved file: the browser's download in a browser, the device's
 * documents folder on Android. Pictures and videos for the gallery go through `gallerySave` instead.
 */
export async function saveDownload(blob: Blob, fileName: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Filesystem.writeFile({ path: fileName, data: await blobToBase64(blob), directory: Directory.Documents, recursive: true })
    return
  }
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has taken the bytes once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
