import { type JsonMap, readText, requireMap } from '../../models/JsonFields'

/** The device's chat alert settings: the single row of `chat_config`, also kept under "setting". */
export class ChatConfig {
  constructor(
    readonly audio = 'Y',
    /** Follows the account's `messageNotice` profile setting. */
    public notice = 'Y',
    readonly shake = 'Y',
    readonly ringtone = '1',
  ) {}

  static fromJson(json: unknown): ChatConfig {
    const map = requireMap(json, 'setting')
    return new ChatConfig(
      readText(map, 'audio', 'Y'),
      readText(map, 'notice', 'Y'),
      readText(map, 'shake', 'Y'),
      readText(map, 'ringtone', '1'),
    )
  }

  toJson(): JsonMap {
    return { audio: this.audio, notice: this.notice, shake: this.shake, ringtone: this.ringtone }
  }
}
