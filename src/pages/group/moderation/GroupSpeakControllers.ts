import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { type GroupModel02, RequestGroup } from '@/request/RequestGroup'
import type { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import type { ContactModel } from '@/widgets/contact/ContactModel'
import { GroupMembersController } from '../members/GroupMembersController'
import { speakTabs, whiteRows } from '../members/groupMemberRows'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The code that lifts a mute. */
export const SPEAK_LIFT = '0'

/** Mutes one plain member for a while, or lifts a mute. */
export class GroupSpeakController extends GroupMembersController {
  /** The duration the next dialog starts with; it outlives a cancelled dialog. */
  code = '1'
  memberRows: ContactModel[] = []
  mutedRows: ContactModel[] = []

  constructor(readonly chatGroup: ChatGroup) {
    super(chatGroup.groupId)
  }

  protected build(members: GroupModel02[]): void {
    const tabs = speakTabs(members)
    this.memberRows = tabs.members
    this.mutedRows = tabs.muted
  }

  /** After the caller's `ToolsSubmit.call`; the caller closes the page on true. */
  async speak(userId: string, code: string): Promise<boolean> {
    if (!(await this.submit(() => RequestGroup.speak(this.groupId, userId, code), '设置禁言失败'))) return false
    showToast(code === SPEAK_LIFT ? '解除禁言成功' : '禁言成功')
    return true
  }
}

/** Who among the plain members may grab red packets while grabbing is limited. */
export class GroupPacketWhiteController extends GroupMembersController {
  rows: ContactModel[] = []
  /** The whole list as the server keeps it, also identifiers not shown here; the list changes it in place. */
  selected: string[] = []

  constructor(readonly chatGroup: ChatGroup) {
    super(chatGroup.groupId)
  }

  override async load(): Promise<void> {
    if (this.groupId === '') return
    const whitelist = await RequestGroup.queryPacketWhite(this.groupId)
    if (!this.current) return
    this.selected = [...whitelist]
    await super.load()
  }

  protected build(members: GroupModel02[]): void {
    this.rows = whiteRows(members, this.selected)
  }

  async editPacketWhite(): Promise<boolean> {
    return this.submit(() => RequestGroup.editPacketWhite(this.groupId, [...this.selected]), '设置白名单失败')
  }
}

/** The registry key its pages hold it under. */
export const groupPacketWhiteKey = (...parts: ReadonlyArray<string | number>) => controllerKey<GroupPacketWhiteController>(['GroupPacketWhiteController', ...parts].join(':'))

/** The registry key its pages hold it under. */
export const groupSpeakKey = (...parts: ReadonlyArray<string | number>) => controllerKey<GroupSpeakController>(['GroupSpeakController', ...parts].join(':'))
