import { RequestGroup, type GroupModel02 } from '@/request/RequestGroup'
import { mountSheet } from '@/pages/mine/member/mountSheet'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import GroupPacketMemberChooser from './GroupPacketMemberChooser.vue'

let choosing = false

/**
 * The exclusive packet's receiver, chosen among the open group's members; null when the chooser was
 * left without a choice or the members could not be fetched (the request layer has told the user).
 */
export async function chooseGroupMember(): Promise<GroupModel02 | null> {
  if (choosing) return null
  choosing = true
  try {
    let members: GroupModel02[]
    try {
      members = await RequestGroup.getMemberList(ToolsStorage.chat().chatId)
    } catch (error: unknown) {
      void ToolsLog.error('获取群成员失败', error)
      return null
    }
    let chosen: GroupModel02 | null = null
    await mountSheet(GroupPacketMemberChooser, { members, choose: (member: GroupModel02) => (chosen = member) })
    return chosen
  } finally {
    choosing = false
  }
}
