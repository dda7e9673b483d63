import { ref } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { type GroupModel02, RequestGroup } from '@/request/RequestGroup'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import type { ContactModel } from '@/widgets/contact/ContactModel'
import { GroupMembersController } from './GroupMembersController'
import { nicknameRows } from './groupMemberRows'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export const MEMBER_NICKNAME_MAX = 15

/** Sets other members' in-group nicknames in the group it was opened for. */
export class GroupNicknameController extends GroupMembersController {
  readonly nickname = ref('')
  readonly ownId = ToolsStorage.local().userId
  rows: ContactModel[] = []

  protected build(members: GroupModel02[]): void {
    this.rows = nicknameRows(members, this.ownId)
  }

  /** After the caller's `ToolsSubmit.call`; the trimmed text goes, also when empty, and the list is fetched again. */
  async setNickname(userId: string): Promise<boolean> {
    const nickname = this.nickname.value.trim()
    if (!(await this.submit(() => RequestGroup.setNickname(this.groupId, userId, nickname), '修改成员昵称失败'))) return false
    showToast('修改成功')
    await this.load()
    return true
  }
}

/** The registry key its pages hold it under. */
export const groupNicknameKey = (...parts: ReadonlyArray<string | number>) => controllerKey<GroupNicknameController>(['GroupNicknameController', ...parts].join(':'))
