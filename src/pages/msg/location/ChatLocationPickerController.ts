import { ref, shallowRef } from 'vue'
import { ChatLocationPayload } from './ChatLocationPayload'
import { ChatLocationThumbnail } from './ChatLocationThumbnail'
import type { BridgeMessage } from './mapBridge'

/** What the picker hands back when the user sends. */
export interface LocationPickerResult {
  payload: ChatLocationPayload
  thumbnailBytes: Uint8Array
}

/** The picker's state: the map loading, then the place last chosen on it and its picture. */
export class ChatLocationPickerController {
  readonly loading = ref(true)
  readonly chosen = shallowRef<ChatLocationPayload | null>(null)
  private bytes: Uint8Array | null = null
  private open = true
  // A later choice wins even when an earlier picture is still being drawn.
  private choice = 0

  constructor(
    private readonly draw: (payload: ChatLocationPayload) => Promise<Uint8Array> = ChatLocationThumbnail.fallbackBytes,
    private readonly toast: (text: string) => void = () => {},
  ) {}

  get canSend(): boolean {
    return this.chosen.value?.isValid === true && this.bytes !== null
  }

  async handle({ action, data }: BridgeMessage): Promise<void> {
    switch (action) {
      case 'mapReady':
        this.loading.value = false
        return
      case 'mapError':
        this.loading.value = false
        this.toast('地图加载失败')
        return
      case 'locationSelected': {
        const payload = ChatLocationPayload.fromJson(data)
        if (!payload.isValid) return
        const ask = ++this.choice
        const bytes = await this.draw(payload)
        if (!this.open || ask !== this.choice) return
        this.bytes = bytes
        this.chosen.value = payload
        return
      }
      default:
    }
  }

  /** The result to leave with; null while no usable place is chosen. */
  result(): LocationPickerResult | null {
    const payload = this.chosen.value
    return payload?.isValid === true && this.bytes !== null ? { payload, thumbnailBytes: this.bytes } : null
  }

  dispose(): void {
    this.open = false
  }
}
