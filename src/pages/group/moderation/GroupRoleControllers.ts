import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { type GroupModel02, RequestGroup } from '@/request/RequestGroup'
import { SettingType } from '@/tools/enums/SettingType'
import type { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import type { ContactModel } from '@/widgets/contact/ContactModel'
import { GroupMembersController } from '../members/GroupMembersController'
import { managerIds, removableRows, staffPickRows } from '../members/groupMemberRows'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** Tells the open group pages that members or roles of the group changed. */
function announce(groupId: string): void {
  EventSetting.controller.add(new SettingModel(SettingType.group, groupId, '', '', undefined, {}))
}

/** The owner picks the whole set of managers of the group it was opened for. */
export class GroupManagerController extends GroupMembersController {
  rows: ContactModel[] = []
  /** Changed in place by the list as boxes are ticked. */
  selected: string[] = []

  protected build(members: GroupModel02[]): void {
    this.rows = staffPickRows(members)
    this.selected = managerIds(members)
  }

  /** After the caller's `ToolsSubmit.call`; an empty selection leaves the group without managers. */
  async setManager(): Promise<boolean> {
    if (!(await this.submit(() => RequestGroup.setManager(this.groupId, [...this.selected]), '设置管理员失败'))) return false
    announce(this.groupId)
    return true
  }
}

/** The owner or a manager removes members. */
export class GroupKickedController extends GroupMembersController {
  rows: ContactModel[] = []
  selected: string[] = []

  constructor(readonly chatGroup: ChatGroup) {
    super(chatGroup.groupId)
  }

  protected build(members: GroupModel02[]): void {
    this.rows = removableRows(members, this.chatGroup.memberType)
    this.selected.splice(0)
  }

  /** Raises the refusal when nobody is ticked. */
  checkSelection(): void {
    if (this.selected.length === 0) throw new Error('请至少选择一个成员哦')
  }

  async kicked(): Promise<boolean> {
    if (!(await this.submit(() => RequestGroup.kicked(this.groupId, [...this.selected]), '移除成员失败'))) return false
    announce(this.groupId)
    showToast('移除成功')
    return true
  }
}

/** The owner hands the group to another member. */
export class GroupTransferController extends GroupMembersController {
  rows: ContactModel[] = []

  protected build(members: GroupModel02[]): void {
    this.rows = staffPickRows(members)
  }

  /** After the caller's `ToolsSubmit.call`; the caller goes back to the chat. */
  async transfer(userId: string): Promise<boolean> {
    const done = await this.submit(() => RequestGroup.transfer(this.groupId, userId), '转让群聊失败')
    if (done) showToast('转让成功')
    return done
  }
}

/** The registry key its pages hold it under. */
export const groupKickedKey = (...parts: ReadonlyArray<string | number>) => controllerKey<GroupKickedController>(['GroupKickedController', ...parts].join(':'))

/** The registry key its pages hold it under. */
export const groupManagerKey = (...parts: ReadonlyArray<string | number>) => controllerKey<GroupManagerController>(['GroupManagerController', ...parts].join(':'))

/** The registry key its pages hold it under. */
export const groupTransferKey = (...parts: ReadonlyArray<string | number>) => controllerKey<GroupTransferController>(['GroupTransferController', ...parts].join(':'))
