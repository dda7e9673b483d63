import { RequestFriend } from '@/request/RequestFriend'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { findController } from '@/tools/ui/ControllerRegistry'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { showVipOnlyDialog } from '@/widgets/common/vipDialogs'
import { type FriendDetailsController, friendDetailsKey } from './FriendDetailsController'

type SwitchField = 'black' | 'callBlack'

/**
 * The switches and the deletion of one friend. It works on the profile's own record when the profile
 * is open below, so the profile follows every change; else on the record it was opened with.
 */
export class FriendSettingController extends BaseController {
  readonly friend: ChatFriend
  private readonly profile: FriendDetailsController | undefined

  constructor(argument: unknown) {
    super()
    const record = argument === undefined || argument === null ? ChatFriend.init() : ChatFriend.fromJson(argument)
    this.profile = record.userId === '' ? undefined : findController<FriendDetailsController>(friendDetailsKey(record.userId))
    this.friend = this.profile?.profile.value ?? record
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
    const before = this.friend[field]
    this.friend[field] = on ? 'Y' : 'N'
    this.update()
    try {
      await send(this.friend[field])
    } catch (error) {
      this.friend[field] = before
      this.update()
      void ToolsLog.error('设置好友开关失败', error)
    }
    ToolsSubmit.cancel()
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
