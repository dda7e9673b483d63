import { RequestFriend } from '@/request/RequestFriend'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { SessionContext } from '@/tools/models/SessionContext'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { findController } from '@/tools/ui/ControllerRegistry'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { showVipOnlyDialog } from '@/widgets/common/vipDialogs'
import { type FriendDetailsController, friendDetailsKey } from './FriendDetailsController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

type SwitchField = 'black' | 'callBlack'

/**
 * The switches and the deletion of one friend. It works on the profile's own record when the profile
 * is open below, so the profile follows every change; else on the record it was opened with.
 */
export class FriendSettingController extends BaseController {
  private readonly record: ChatFriend
  private readonly profile: FriendDetailsController | undefined
  private readonly session = SessionContext.capture()

  constructor(argument: unknown) {
    super()
    this.record = argument === undefined || argument === null ? ChatFriend.init() : ChatFriend.fromJson(argument)
    this.profile = this.record.userId === '' ? undefined : findController(friendDetailsKey(this.record.userId))
  }

  /** The profile's record as it stands (a reload replaces it), else the one the page was opened with. */
  get friend(): ChatFriend {
    return this.profile?.profile.value ?? this.record
  }

  override update(): void {
    super.update()
    this.profile?.update()
  }

  setBlack(on: boolean): Promise<void> {
    return this.setSwitch('black', on, (value) => RequestFriend.setBlack(this.friend.userId, value))
  }

  /** Turning the call block on is for members; turning it off never is. */
  setCallBlack(on: boolean): Promise<void> {
    if (on && ToolsStorage.local().member !== 'Y') {
      showVipOnlyDialog()
      this.update()
      return Promise.resolve()
    }
    return this.setSwitch('callBlack', on, (value) => RequestFriend.setCallBlack(this.friend.userId, value))
  }

  /** The switch moves at once; a refused request puts it and the shared record back. */
  private async setSwitch(field: SwitchField, on: boolean, send: (value: string) => Promise<void>): Promise<void> {
    if (!ToolsSubmit.call({ dismissOnTap: true })) {
      this.update()
      return
    }
    const friend = this.friend
    const before = friend[field]
    const value = on ? 'Y' : 'N'
    friend[field] = value
    this.update()
    try {
      await send(value)
    } catch (error) {
      friend[field] = before
      this.update()
      void ToolsLog.error('设置好友开关失败', error)
      ToolsSubmit.cancel()
      return
    }
    ToolsSubmit.cancel()
    // The stored row follows, so a later reload of the profile does not bring the old state back.
    if (this.session.isCurrent) {
      await new _ChatFriendHander()
        .update(friend.userId, { [field]: value }, { currentUserId: this.session.userId })
        .catch((error: unknown) => ToolsLog.error('保存好友开关失败', error))
    }
  }

  /** Deletes the friend after the confirmation; true when the server took it. */
  async deleteFriend(): Promise<boolean> {
    if (!ToolsSubmit.call()) return false
    try {
      await RequestFriend.delFriend(this.friend.userId)
    } catch (error) {
      void ToolsLog.error('删除好友失败', error)
      return false
    }
    ToolsSubmit.cancel()
    return true
  }
}

/** The registry key its pages hold it under. */
export const friendSettingKey = (...parts: ReadonlyArray<string | number>) => controllerKey<FriendSettingController>(['FriendSettingController', ...parts].join(':'))
