import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { isJsonMap, type JsonMap } from '@/tools/models/JsonFields'

// Decimal text as a number; "", hexadecimal and other text that `Number` would take are not coordinates.
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?Infinity$|^NaN$/

/** A coordinate as a double: a number as it is, numeric text parsed; null when it is neither. */
function coordinateOf(value: unknown): number | null {
  if (typeof value === 'number') return value
  const text = ChatMessageValue.string(value).trim()
  return decimalText.test(text) ? Number(text) : null
}

/** A place as the location pages and the location message pass it around. */
export class ChatLocationPayload {
  constructor(
    readonly title: string,
    readonly address: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly thumbnail: string,
    readonly coordinatesValid: boolean,
  ) {}

  /** Reads any map leniently: an empty title takes the address; a missing coordinate reads 0 and marks the place unusable. */
  static fromJson(value: unknown): ChatLocationPayload {
    const map: JsonMap = isJsonMap(value) ? value : {}
    const address = ChatMessageValue.string(map.address)
    const title = ChatMessageValue.string(map.title) || address
    const latitude = coordinateOf(map.latitude)
    const longitude = coordinateOf(map.longitude)
    return new ChatLocationPayload(
      title,
      address,
      latitude ?? 0,
      longitude ?? 0,
      ChatMessageValue.string(map.thumbnail),
      latitude !== null && longitude !== null,
    )
  }

  /** A place that can be sent: both coordinates real numbers and a name to show. */
  get isValid(): boolean {
    return this.coordinatesValid && Number.isFinite(this.latitude) && Number.isFinite(this.longitude) && this.title !== ''
  }

  toJson(): { title: string; address: string; latitude: number; longitude: number; thumbnail: string } {
    return { title: this.title, address: this.address, latitude: this.latitude, longitude: this.longitude, thumbnail: this.thumbnail }
  }

  /** The content of a location message; the picture's address only once there is one. */
  toMessageContent(): JsonMap {
    const content: JsonMap = { title: this.title, latitude: this.latitude, longitude: this.longitude, address: this.address }
    if (this.thumbnail !== '') content.thumbnail = this.thumbnail
    return content
  }
}
