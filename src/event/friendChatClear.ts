import type { SettingModel } from '@/event/SettingModel'
import { ChatMessageValue } from '../tools/chat/ChatMessageValue'
import { ToolsChatReadReporter } from './ToolsChatReadReporter'
import { _ChatExtendHander } from '../tools/sqlite/ChatExtendHander'
import { _ChatFriendClearStateHander } from '../tools/sqlite/ChatFriendClearStateHander'
import { _ChatReadStateHander } from '../tools/sqlite/ChatReadStateHander'
import { ChatFriendClearState } from '../tools/sqlite/rows/ChatFriendClearState'
import { ToolsStorage } from '../tools/storage/ToolsStorage'

/** The clear state a `clearFriend` event carries: its content, with the groupId falling back to the value. */
export function clearStateOf(model: SettingModel): ChatFriendClearState {
  const state = ChatFriendClearState.fromJson(model.content)
  return state.groupId !== '' ? state : new ChatFriendClearState(model.value, state.clearVersion, state.clearAt)
}

/**
 * Applies a two-sided clearing of a friend chat unless the stored one is as new: the chat's messages
 * up to the clearing time, its read cursor, drafts and unreported read position go, then the state
 * is stored. The clearer's device applies the answer at once and the pushed copy again; the version
 * makes the second a no-op. Answers whether it was applied.
 */
export async function applyFriendClear(model: SettingModel, account: string, current: () => boolean): Promise<boolean> {
  const chatId = model.primary
  const state = clearStateOf(model)
  const clearAt = ChatMessageValue.integer(state.clearAt)
  if (chatId === '' || state.groupId === '' || state.clearVersion === '' || clearAt === null) return false
  const states = new _ChatFriendClearStateHander()
  const stored = await states.getByGroupId(state.groupId, { currentUserId: account })
  if (!current()) return false
  if (stored && !ChatFriendClearState.isAfter(state.clearVersion, stored.clearVersion)) return false
  await new _ChatExtendHander().clearMsgBefore(chatId, clearAt, { currentUserId: account })
  await new _ChatReadStateHander().deleteByGroupId(state.groupId, { currentUserId: account })
  if (!current()) return false
  ToolsStorage.draft(chatId, { value: '' })
  ToolsStorage.reply(chatId)
  ToolsStorage.pendingFriendRead(chatId, { value: '' })
  await states.upsert(state, { currentUserId: account })
  if (!current()) return false
  await ToolsChatReadReporter.instance.syncUnreadBadge(chatId)
  return true
}
