import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { RequestMessage } from '@/request/RequestMessage'
import { SettingType } from '@/tools/enums/SettingType'
import { _ChatFriendClearStateHander } from '@/tools/sqlite/ChatFriendClearStateHander'
import { ChatFriendClearState } from '@/tools/sqlite/rows/ChatFriendClearState'

/**
 * A two-sided clear of the friend chat (its group `groupId`) that this device has not applied yet is
 * applied now, unless the chat's start is over (`current`); it reloads the page.
 */
export async function syncFriendClearState(chatId: string, groupId: string, current: () => boolean): Promise<void> {
  if (groupId === '') return
  const state = await RequestMessage.getFriendClearState(groupId)
  if (!state || state.clearVersion === '' || !current()) return
  const stored = await new _ChatFriendClearStateHander().getByGroupId(groupId)
  if (stored && !ChatFriendClearState.isAfter(state.clearVersion, stored.clearVersion)) return
  if (!current()) return
  await EventSetting.handle(new SettingModel(SettingType.clearFriend, chatId, '', groupId, undefined, state.toJson()))
}
