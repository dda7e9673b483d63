import { ref, shallowRef } from 'vue'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { LocalChat } from '@/tools/models/LocalChat'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import type { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { type ChatTitleModel, plainTitle } from './chatSwitches'

export function titleKind(talk: ChatTalk): ChatTitleModel['kind'] {
  if (talk === ChatTalk.group) return 'group'
  if (talk === ChatTalk.robot) return 'robot'
  return 'friend'
}

/** The chat page's app bar: the title, the friend's row behind it and his online label. */
export class ChatHeading {
  readonly chatTitle = shallowRef<ChatTitleModel>(plainTitle('friend', ''))
  /** The friend's online label when he shows it; "" otherwise. */
  readonly chatOnlineLabel = ref('')
  readonly chatFriend = shallowRef<ChatFriend | null>(null)
  /** Grows to redraw titles and avatars. */
  readonly profileVersion = ref(0)

  /** The title the chat was opened with, until its own row names it. */
  reset(chat: LocalChat): void {
    this.chatTitle.value = plainTitle(titleKind(chat.chatTalk), chat.title)
    this.chatOnlineLabel.value = ''
    this.chatFriend.value = null
  }

  /**
   * The title of `chat`, unless it is no longer shown (`shown`). A friend chat decorates it with the
   * friend's member style and status and shows his online label when he lets it be seen.
   */
  async set(chat: LocalChat, chatTalk: ChatTalk, title: string, shown: () => boolean): Promise<void> {
    if (chatTalk !== ChatTalk.friend) {
      this.chatFriend.value = null
      this.chatOnlineLabel.value = ''
      this.chatTitle.value = plainTitle(titleKind(chatTalk), title)
      return
    }
    let friend: ChatFriend | null = null
    try {
      friend = await new _ChatFriendHander().getById(chat.chatId)
    } catch (error) {
      ToolsLog.error('好友资料读取失败', error)
    }
    if (!shown()) return
    this.chatFriend.value = friend
    this.chatOnlineLabel.value = friend && friend.onlineVisible === 'Y' ? friend.onlineLabel : ''
    this.chatTitle.value = {
      kind: 'friend',
      text: title,
      member: friend?.member ?? 'N',
      memberExpireTime: friend?.memberExpireTime ?? '',
      memberDisplayStyle: friend?.memberDisplayStyle ?? 'zhudanRed',
      status: friend?.status ?? '',
    }
    this.profileVersion.value += 1
  }
}
