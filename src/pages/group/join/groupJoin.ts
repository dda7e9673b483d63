import { GroupModel03, RequestGroup } from '@/request/RequestGroup'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { isJsonMap, readText } from '@/tools/models/JsonFields'
import { guardedSubmit } from '@/tools/ui/guardedSubmit'

export interface GroupJoinPorts {
  join(groupId: string, source: string, configAudit: string): Promise<void>
  openChat(group: GroupModel03): Promise<void>
}

export const groupJoinPorts: GroupJoinPorts = {
  join: (groupId, source, configAudit) => RequestGroup.join(groupId, source, configAudit),
  openChat: (group) => ToolsRoute.chatPage(group.groupId, ChatTalk.group, group.groupName, group.portrait),
}

/**
 * The join request for a found group, under the submission guard; true once sent, so the asking dialog
 * may close. After a refusal (toasted by the request layer) the dialog stays to be confirmed again.
 */
export function joinGroup(group: GroupModel03, ports: GroupJoinPorts = groupJoinPorts): Promise<boolean> {
  return guardedSubmit(() => ports.join(group.groupId, group.source, group.configAudit), '申请入群失败')
}

/** The found group handed to the scan page: a route argument is plain data, its member flag a boolean. */
export function scanResultOf(argument: unknown): GroupModel03 | null {
  if (!isJsonMap(argument)) return null
  const text = (key: string) => (typeof argument[key] === 'string' ? readText(argument, key, '') : '')
  if (text('groupId') === '') return null
  const member = argument.isMember === true || argument.isMember === 'Y'
  return new GroupModel03(text('groupId'), text('groupName'), text('groupNo'), text('portrait'), text('source'), text('configAudit'), member)
}
