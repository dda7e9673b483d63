import { registerLocalFile } from './localFiles'

/** The app's own folders a copy may go to. */
export type AppFolder = 'temporary' | 'documents'

/**
 * Keeps a copy of bytes for the app and answers the path that names it. Until the app has folders of
 * its own in the browser, the copy lives for this run as a registered local file named `fileName`.
 */
export async function writeAppCopy(blob: Blob, _folder: AppFolder, fileName: string): Promise<string> {
  return registerLocalFile(blob, fileName)
}
