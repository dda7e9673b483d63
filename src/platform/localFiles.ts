/**
 * Local files as the message pipeline and the uploads see them: a path text that names picked or
 * recorded bytes. In the browser a picked file has no file-system path, so it is registered here and
 * named "local-file://<id>/<name>"; "blob:" and "data:" addresses are read through fetch.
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
