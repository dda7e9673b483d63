import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { isJsonMap } from '@/tools/models/JsonFields'
import { ToolsLog } from '@/tools/log/ToolsLog'

/**
 * The group a group page was opened for: its record, or a bare group id. Anything else (nothing, or
 * a record that cannot be read) is no group, and the page acts on none rather than on another chat.
 */
export function groupArgument(argument: unknown): ChatGroup | null {
  if (typeof argument === 'string') {
    if (argument === '') return null
    const group = ChatGroup.init()
    group.groupId = argument
    return group
  }
  if (!isJsonMap(argument)) return null
  try {
    const group = ChatGroup.fromJson(argument)
    return group.groupId === '' ? null : group
  } catch (error) {
    void ToolsLog.error('群聊参数无效', error)
    return null
  }
}
