import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { blobToBase64 } from '../storage/fileStore'

export interface SharedFile {
  blob: Blob
  /** The name the receiving app sees. */
  name: string
  mimeType: string
}

export interface ShareRequest {
  text: string
  files: SharedFile[]
}

/** "unsupported": this platform cannot hand files to other apps. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported'

/** The system share sheet. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>
}

type WebShare = Pick<Navigator, 'share' | 'canShare'>

/** Web Share with files, where the browser says it can share them. */
export function webShareSheet(target: Partial<WebShare> = navigator): ShareSheet {
  return {
    async share({ text, files }) {
      const data: ShareData = { text, files: files.map((f) => new File([f.blob], f.name, { type: f.mimeType })) }
      if (typeof target.share !== 'function' || typeof target.canShare !== 'function' || !target.canShare(data)) return 'unsupported'
      try {
        await target.share(data)
        return 'shared'
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
        throw error
      }
    },
  }
}

/** The share plugin: each file is written under its name into the cache first, since the receiver sees the file's own name. */
export function capacitorShareSheet(): ShareSheet {
  return {
    async share({ text, files }) {
      const { Share } = await import('@capacitor/share')
      const uris: string[] = []
      for (const [index, file] of files.entries()) {
        const path = `qk_share/${index}/${file.name.replace(/[/\\\0]/g, '_')}`
        await Filesystem.writeFile({ path, data: await blobToBase64(file.blob), directory: Directory.Cache, recursive: true })
        uris.push((await Filesystem.getUri({ path, directory: Directory.Cache })).uri)
      }
      try {
        await Share.share({ text, files: uris })
        return 'shared'
      } catch (error) {
        if (String(error).includes('cancel')) return 'cancelled'
        throw error
      }
    },
  }
}

let current: ShareSheet | null = null

export function shareSheet(): ShareSheet {
  current ??= Capacitor.isNativePlatform() ? capacitorShareSheet() : webShareSheet()
  return current
}

/** Replaces the platform's (tests); null goes back to it. */
export function setShareSheet(next: ShareSheet | null): void {
  current = next
}
