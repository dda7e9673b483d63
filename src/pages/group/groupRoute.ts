import { ToolsLog } from '@/tools/log/ToolsLog'
import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'

/** The group a page was opened with (it travels as its JSON); the empty group when it is missing or unreadable. */
export function groupFromArgument(argument: unknown): ChatGroup {
  if (argument instanceof ChatGroup) return argument
  if (argument === null || typeof argument !== 'object') return ChatGroup.init()
  try {
    return ChatGroup.fromJson(argument)
  } catch (error) {
    void ToolsLog.error('群聊参数无效', error)
    return ChatGroup.init()
  }
}

/** The group identifier a page was opened with: the bare identifier, or the group's own. */
export function groupIdFromArgument(argument: unknown): string {
  if (typeof argument === 'string') return argument
  return groupFromArgument(argument).groupId
}
