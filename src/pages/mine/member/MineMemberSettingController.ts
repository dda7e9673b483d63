import { shallowRef, type ShallowRef } from 'vue'
import { useSetting } from '@/event/useSetting'
import { RequestMine } from '@/request/RequestMine'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { LocalUser } from '@/tools/models/LocalUser'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { showVipOnlyDialog } from '@/widgets/common/vipDialogs'
import { MemberDisplayStyle } from '@/widgets/member'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The profile fields this page changes. */
export type MemberSettingField =
  | 'memberDisplayStyle'
  | 'avatarFrame'
  | 'onlineVisible'
  | 'ipVisible'
  | 'userNoVisible'
  | 'msgRead'
  | 'memberScreenshot'

type SwitchField = Exclude<MemberSettingField, 'memberDisplayStyle' | 'avatarFrame'>

const switchSenders: Record<SwitchField, (value: string) => Promise<void>> = {
  onlineVisible: RequestMine.editOnlineVisible,
  ipVisible: RequestMine.editIpVisible,
  userNoVisible: RequestMine.editUserNoVisible,
  msgRead: RequestMine.editMsgRead,
  memberScreenshot: RequestMine.editMemberScreenshot,
}

/**
 * The member-only settings. Every edit writes only its own field into the user as stored at that
 * moment, never a copy taken when the page opened: the event bus stores pushed changes (a nickname
 * changed on another device, say) while the page is open, and a whole stale copy would undo them.
 */
export class MineMemberSettingController extends BaseController {
  readonly localUser: ShallowRef<LocalUser> = shallowRef(ToolsStorage.local())

  override onInit(): void {
    // A change stored by the bus (from the server or another device) shows at once.
    useSetting((event) => {
      if (event.kind !== 'mine' || this.closed) return
      this.localUser.value = ToolsStorage.local()
      this.update()
    })
  }

  get hideOnlineTime(): boolean {
    return this.localUser.value.onlineVisible !== 'Y'
  }

  get hideIpAddress(): boolean {
    return this.localUser.value.ipVisible !== 'Y'
  }

  get hideUserNo(): boolean {
    return this.localUser.value.userNoVisible !== 'Y'
  }

  get disableReadStatus(): boolean {
    return this.localUser.value.msgRead !== 'Y'
  }

  get blockFriendScreenshot(): boolean {
    return this.localUser.value.memberScreenshot !== 'Y'
  }

  /** True for an active member as stored now; otherwise the dialog that leads to the member centre. */
  ensureMember(): boolean {
    const user = ToolsStorage.local()
    if (MemberDisplayStyle.isActiveMember(user.member, user.memberExpireTime)) return true
    showVipOnlyDialog()
    return false
  }

  /** Saved on the server first; the stored user changes only when the server took it. */
  async editMemberDisplayStyle(code: string): Promise<void> {
    await RequestMine.editMemberDisplayStyle(code)
    this.storeField('memberDisplayStyle', code)
  }

  async editAvatarFrame(code: string): Promise<void> {
    await RequestMine.editAvatarFrame(code)
    this.storeField('avatarFrame', code)
  }

  editHideOnlineTime = (on: boolean) => this.editSwitch('onlineVisible', on)
  editHideIpAddress = (on: boolean) => this.editSwitch('ipVisible', on)
  editHideUserNo = (on: boolean) => this.editSwitch('userNoVisible', on)
  editDisableReadStatus = (on: boolean) => this.editSwitch('msgRead', on)
  editBlockFriendScreenshot = (on: boolean) => this.editSwitch('memberScreenshot', on)

  /**
   * A flipped switch after the member check, one at a time: the switch moves at once, and when the
   * server refuses it goes back to where it was, whichever privilege it is.
   */
  async flip(field: SwitchField, on: boolean): Promise<void> {
    if (!this.ensureMember() || !ToolsSubmit.call({ dismissOnTap: true })) {
      this.update()
      return
    }
    await this.editSwitch(field, on)
  }

  /** The edit itself; the caller holds the submission, which ends here. */
  async editSwitch(field: SwitchField, on: boolean): Promise<void> {
    const value = on ? 'N' : 'Y'
    const before = ToolsStorage.local()[field]
    this.storeField(field, value)
    try {
      await switchSenders[field](value)
    } catch (error) {
      // Put back only what this edit wrote; a value stored meanwhile by someone else stays.
      if (ToolsStorage.local()[field] === value) this.storeField(field, before)
      void ToolsLog.error('会员设置修改失败', error)
    } finally {
      ToolsSubmit.cancel()
    }
  }

  private storeField(field: MemberSettingField, value: string): void {
    const user = ToolsStorage.local()
    user[field] = value
    ToolsStorage.local(user)
    if (this.closed) return
    this.localUser.value = user
    this.update()
  }
}

/** The registry key its pages hold it under. */
export const MineMemberSettingKey = controllerKey<MineMemberSettingController>('MineMemberSettingController')
