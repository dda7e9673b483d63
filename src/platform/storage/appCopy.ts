import { appFiles, type AppFolder } from './appFiles'
import { registerLocalFile } from './localFiles'

/**
 * Keeps bytes in one of the app's folders and answers the app path that names them, so the path still
 * names them after a restart. Where the folder cannot be written (a browser without the origin-private
 * file system), the bytes are registered for this run instead.
 */
export async function writeAppCopy(blob: Blob, folder: AppFolder, fileName: string): Promise<string> {
  try {
    return await appFiles().write(folder, fileName, blob)
  } catch (error) {
    console.warn('应用目录写入失败，文件仅本次运行可用', error)
    return registerLocalFile(blob, fileName)
  }
}
