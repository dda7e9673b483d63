import type { GroupModel02 } from '@/request/RequestGroup'
import type { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import type { ContactModel } from '@/widgets/contact/ContactModel'
import { GroupMembersController } from './GroupMembersController'
import { memberTabs } from './groupMemberRows'
import { groupRights } from '../groupRights'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The member list's two tabs: the owner and managers, and everyone else. */
export class GroupMemberController extends GroupMembersController {
  staff: ContactModel[] = []
  normal: ContactModel[] = []

  constructor(readonly chatGroup: ChatGroup) {
    super(chatGroup.groupId)
  }

  protected build(members: GroupModel02[]): void {
    const tabs = memberTabs(members)
    this.staff = tabs.staff
    this.normal = tabs.normal
  }

  /** Whether the user may open a profile from a tab; the staff tab always may. */
  mayOpen(fromStaffTab: boolean): boolean {
    return fromStaffTab || groupRights(this.chatGroup.memberType, this.chatGroup).openProfile
  }
}

/** The registry key its pages hold it under. */
export const groupMemberKey = (...parts: ReadonlyArray<string | number>) => controllerKey<GroupMemberController>(['GroupMemberController', ...parts].join(':'))
