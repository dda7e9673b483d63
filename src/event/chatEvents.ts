import { showToast } from 'vant'
import { RequestMessage } from '@/request/RequestMessage'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { ToolsBadger } from '@/tools/chat/ToolsBadger'
import { _ChatExtendHander } from '@/tools/sqlite/ChatExtendHander'
import type { ContactEventScope } from './contactEvents'
import { messageRefresh, type SettingModel } from '../tools/streams/SettingModel'

/**
 * Messages of a chat removed; primary is the chat id, list the message ids. The label "remove"
 * deletes them for everyone on the server first; any other label deletes them here only.
 */
export async function handleRemove(model: SettingModel, { account, current, broadcast }: ContactEventScope): Promise<void> {
  if (model.label === 'remove') {
    if (model.list === undefined) throw new TypeError('删除消息缺少消息列表')
    await RequestMessage.removeMsg(model.list)
    if (!current()) return
  }
  const ids = (model.list ?? []).map((id) => ChatMessageValue.string(id)).filter((id) => id !== '')
  await new _ChatExtendHander().deleteMsg(model.primary, ids, { currentUserId: account })
  if (!current()) return
  broadcast(messageRefresh())
  broadcast(model)
}

/**
 * A chat cleared on this side; primary is the chat id, value its identifier on the server ("" for a
 * friend chat the page has none for: then it is cleared here only). The conversation row stays.
 */
export async function handleClear(model: SettingModel, { account, current, broadcast }: ContactEventScope): Promise<void> {
  await RequestMessage.clearMsg(model.value)
  if (!current()) return
  await new _ChatExtendHander().clearMsg(model.primary, { currentUserId: account, delete: false })
  if (!current()) return
  showToast('清空成功')
  broadcast(messageRefresh())
  broadcast(model)
  ToolsBadger.instance.reset(model.primary)
}
