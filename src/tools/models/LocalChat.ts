import { ChatTalk } from '../enums/ChatTalk'
import { type JsonMap, readRequiredText, requireMap } from './JsonFields'

/** The conversation being opened, stored under "chat". */
export class LocalChat {
  constructor(
    readonly chatId: string,
    readonly portrait: string,
    /** The remark when there is one, else the nickname. */
    readonly title: string,
    readonly nickname: string,
    readonly chatTalk: ChatTalk,
  ) {}

  /** Every key is required: a missing or non-text value fails. */
  static fromJson(json: unknown): LocalChat {
    const map = requireMap(json, 'chat')
    return new LocalChat(
      readRequiredText(map, 'chatId'),
      readRequiredText(map, 'portrait'),
      readRequiredText(map, 'title'),
      readRequiredText(map, 'nickname'),
      ChatTalk.init(readRequiredText(map, 'chatTalk')),
    )
  }

  toJson(): JsonMap {
    return {
      chatId: this.chatId,
      portrait: this.portrait,
      title: this.title,
      nickname: this.nickname,
      chatTalk: this.chatTalk.value,
    }
  }
}
