import { deleteRecording } from '@/platform/media/voiceRecorder'
import type { JsonMap } from '../models/JsonFields'
import { ChatMessageValue } from './ChatMessageValue'

/** The content of a voice message: the file (a local path before the upload, its URL after), its length and this device's recording. */
export class VoiceMessageContent {
  constructor(
    readonly data: string,
    readonly second: number,
    readonly localPath: string,
  ) {}

  /** A recording of this device, not yet uploaded. */
  static local(path: string, seconds: number): VoiceMessageContent {
    return new VoiceMessageContent(path, seconds, path)
  }

  /** Any stored or received content; a `second` that is not whole-number text reads as 0. */
  static fromMap(map: JsonMap): VoiceMessageContent {
    const second = ChatMessageValue.string(map.second).trim()
    return new VoiceMessageContent(ChatMessageValue.string(map.data), /^\d+$/.test(second) ? Number(second) : 0, ChatMessageValue.string(map.localPath))
  }

  get isRemote(): boolean {
    return isRemoteSource(this.data)
  }

  toLocalMap(): JsonMap {
    return { data: this.data, localPath: this.localPath, second: this.second }
  }

  toWireMap(url: string): JsonMap {
    return { data: url, second: this.second }
  }

  /** A "file://" URI as a path; anything else unchanged. */
  static fileSystemPath(text: string): string {
    if (!text.startsWith('file://')) return text
    try {
      return decodeURIComponent(text.slice('file://'.length))
    } catch {
      return text.slice('file://'.length)
    }
  }

  /** Deletes the recording a text names; anything but a recording of this device is left alone. */
  static async deleteLocalFile(text: string): Promise<void> {
    if (text === '') return
    await deleteRecording(VoiceMessageContent.fileSystemPath(text))
  }
}

/** An "http" or "https" address. */
export function isRemoteSource(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}
