import type { ChatTalk } from '@/tools/enums/ChatTalk'

/** One row of the message search: a friend, a group or a conversation, opening its chat. */
export class MsgSearchResult {
  constructor(
    readonly chatId: string,
    readonly title: string,
    readonly portrait: string,
    /** "" for none. */
    readonly subtitle: string,
    readonly chatTalk: ChatTalk,
    /** For a friend's avatar: "Y" or "N", the expiry and the frame key. */
    readonly member: string = 'N',
    readonly memberExpireTime: string = '',
    readonly avatarFrame: string = 'default',
  ) {}
}
