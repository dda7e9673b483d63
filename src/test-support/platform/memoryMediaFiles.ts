import { mediaFilesOn, type MediaFiles } from '@/platform/storage/mediaFiles'
import { memoryFileStore } from './memoryFileStore'

/** The store in memory, with downloads through the given fetch; for tests, where the browser's file system does not exist. */
export function memoryMediaFiles(fetcher: typeof fetch = (...args) => fetch(...args)): MediaFiles & {
  readonly files: Map<string, Blob>
  downloads: number
} {
  const store = memoryFileStore()
  const media = mediaFilesOn(store, { fetcher })
  const self = {
    ...media,
    files: store.files,
    downloads: 0,
    download(url: string) {
      self.downloads += 1
      return media.download(url)
    },
  }
  return self
}
