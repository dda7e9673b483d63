import { isRecordingFile } from '@/platform/media/voiceRecorder'
import { appFiles } from '@/platform/storage/appFiles'
import { mediaFiles, type MediaAddress } from '@/platform/storage/mediaFiles'
import { isRemoteSource, VoiceMessageContent } from '@/tools/chat/VoiceMessageContent'
import { ToolsLog } from '@/tools/log/ToolsLog'

/**
 * Where a voice message plays from: this device's recording while it exists, else the download
 * cache, else the network while a copy is downloaded for next time. A path taken from a message
 * counts only when it names a recording of this device: a received `localPath` can name any file.
 */
export class VoiceSourceCache {
  private readonly running = new Set<string>()
  private readonly addresses = new Map<string, MediaAddress>()

  async resolve(source: string, localPath: string): Promise<string> {
    for (const text of [localPath, source]) {
      const local = await this.recordingUri(text)
      if (local !== null) return local
    }
    if (!isRemoteSource(source)) throw new Error('Invalid voice source')
    const cached = await mediaFiles().cachedFile(source)
    if (cached !== null) return this.playable(cached)
    this.cacheInBackground(source)
    return source
  }

  /** The address of a recording the text names, or null when it names none (or it is gone). */
  private async recordingUri(text: string): Promise<string | null> {
    if (text === '' || isRemoteSource(text)) return null
    const path = VoiceMessageContent.fileSystemPath(text)
    if (!isRecordingFile(path)) return null
    return appFiles().displayUrl(path)
  }

  private async playable(path: string): Promise<string> {
    const known = this.addresses.get(path)
    if (known) return known.url
    const address = await mediaFiles().playableAddress(path)
    this.addresses.set(path, address)
    return address.url
  }

  private cacheInBackground(url: string): void {
    if (this.running.has(url)) return
    this.running.add(url)
    mediaFiles()
      .download(url)
      .catch((error: unknown) => ToolsLog.error('语音缓存失败', error))
      .finally(() => this.running.delete(url))
  }

  /** Gives up the addresses it made. */
  release(): void {
    for (const address of this.addresses.values()) address.release()
    this.addresses.clear()
  }
}
