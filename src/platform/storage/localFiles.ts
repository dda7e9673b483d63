import { appFiles, isAppFile } from './appFiles'

/**
 * Local files as the message pipeline and the uploads see them: a path text that names picked or
 * recorded bytes. A file in the app's own folders is named by its app path (see `appFiles`); bytes
 * that were never written there are registered here and named "local-file://<id>/<name>" for this run;
 * "blob:" and "data:" addresses are read through fetch.
 */
export interface LocalFile {
  blob: Blob
  name: string
}

const scheme = 'local-file://'
const files = new Map<string, LocalFile>()
let counter = 0

/** Registers bytes and answers the path that names them for this run of the app. */
export function registerLocalFile(blob: Blob, name = blob instanceof File ? blob.name : 'file'): string {
  counter += 1
  const safeName = name.replace(/[/\\?#]/g, '_') || 'file'
  const path = `${scheme}${Date.now().toString(36)}${counter.toString(36)}/${safeName}`
  files.set(path, { blob, name: safeName })
  return path
}

export function forgetLocalFile(path: string): void {
  files.delete(path)
}

/** The file behind a path, or none when it no longer exists. */
export async function readLocalFile(path: string): Promise<LocalFile | null> {
  const known = files.get(path)
  if (known) return known
  if (isAppFile(path)) {
    const blob = await appFiles().read(path)
    return blob ? { blob, name: path.slice(path.lastIndexOf('/') + 1) } : null
  }
  if (path.startsWith('blob:') || path.startsWith('data:')) {
    try {
      const response = await fetch(path)
      if (!response.ok) return null
      return { blob: await response.blob(), name: 'file' }
    } catch {
      return null
    }
  }
  return null
}
