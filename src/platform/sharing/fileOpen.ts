import { Capacitor } from '@capacitor/core'
import { safeFileName } from '../storage/appFiles'
import { saveDownload } from './download'
import { readLocalFile } from '../storage/localFiles'
import { capacitorShareSheet, type ShareSheet } from './shareSheet'

/** "missing": the path names no file (any more); "failed": no app took it. */
export type FileOpenOutcome = 'opened' | 'missing' | 'failed'

export interface OpenFileRequest {
  /** A local path (an app path or a file registered for this run). */
  path: string
  /** The name the user and the receiving app see. */
  name: string
  /** The file's type when known; "" lets the bytes' own type or a generic one stand. */
  mimeType?: string
}

/** Hands a local file to another app chosen by the system. */
export interface FileOpener {
  open(request: OpenFileRequest): Promise<FileOpenOutcome>
}

const typeOf = (blob: Blob, mimeType = '') => mimeType.trim() || blob.type || 'application/octet-stream'

/** The file's bytes; a folder that cannot be read counts as no file, so the caller fetches it anew. */
async function bytesAt(path: string) {
  try {
    return await readLocalFile(path)
  } catch {
    return null
  }
}

/** In a browser the file is handed over as a download under its name. */
export function browserFileOpener(): FileOpener {
  return {
    async open({ path, name }) {
      const file = await bytesAt(path)
      if (!file) return 'missing'
      try {
        await saveDownload(file.blob, safeFileName(name))
        return 'opened'
      } catch {
        return 'failed'
      }
    },
  }
}

/**
 * On the phone the system's chooser of apps takes the file (through the share plugin, the one way to
 * other apps this build has); a chooser the user closes still counts as handed over.
 */
export function capacitorFileOpener(sheet: ShareSheet = capacitorShareSheet()): FileOpener {
  return {
    async open({ path, name, mimeType }) {
      const file = await bytesAt(path)
      if (!file) return 'missing'
      try {
        const outcome = await sheet.share({ text: '', files: [{ blob: file.blob, name: safeFileName(name), mimeType: typeOf(file.blob, mimeType) }] })
        return outcome === 'unsupported' ? 'failed' : 'opened'
      } catch {
        return 'failed'
      }
    },
  }
}

let current: FileOpener | null = null

/** The platform's opener, chosen on first use. */
export function fileOpener(): FileOpener {
  current ??= Capacitor.isNativePlatform() ? capacitorFileOpener() : browserFileOpener()
  return current
}
