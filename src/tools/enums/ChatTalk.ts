import { WireEnum, lookupByWire } from './WireEnum'

/** The kind of a chat. */
export class ChatTalk extends WireEnum {
  /** One-to-one with a user. */
  static readonly friend = new ChatTalk('friend', 'friend')
  static readonly group = new ChatTalk('group', 'group')
  /** A service robot. */
  static readonly robot = new ChatTalk('robot', 'robot')

  static readonly values = ChatTalk.membersOf<ChatTalk>('ChatTalk')

  private constructor(name: string, value: string) {
    super('ChatTalk', name, value)
  }

  /** Lookup by wire value; unknown kinds read as `friend`. */
  static init(value: unknown): ChatTalk {
    return lookupByWire(ChatTalk.values, value, ChatTalk.friend)
  }
}
