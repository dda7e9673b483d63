import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/event/SettingModel'
import { RequestMessage } from '@/request/RequestMessage'
import { SettingType } from '../../tools/enums/SettingType'
import { ToolsSubmit } from '../../tools/ui/ToolsSubmit'

/** Chats whose two-sided clearing is running. */
const inFlight = new Set<string>()

/** Clears a friend chat on both sides: the server first, then this device through the change-event bus. */
export const ToolsClearFriendChat = {
  /** chatId is the friend's user id, groupId the server's conversation id. A failure reaches the caller. */
  async clear(chatId: string, groupId: string): Promise<void> {
    if (chatId === '' || groupId === '' || inFlight.has(chatId)) return
    inFlight.add(chatId)
    try {
      const state = await RequestMessage.clearFriendMessages(groupId)
      await EventSetting.handle(new SettingModel(SettingType.clearFriend, chatId, '', groupId, undefined, state.toJson()))
    } finally {
      inFlight.delete(chatId)
      ToolsSubmit.cancel()
    }
  },
}
