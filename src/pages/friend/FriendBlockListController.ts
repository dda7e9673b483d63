import { shallowRef } from 'vue'
import { RequestFriend } from '@/request/RequestFriend'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { BaseController } from '@/tools/ui/BaseController'
import { ContactModel } from '@/widgets/contact/ContactModel'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export function blockListRow(friend: ChatFriend): ContactModel {
  return new ContactModel(friend.nickname, friend.portrait, friend.userId, {
    remark: friend.remark,
    member: friend.member,
    memberExpireTime: friend.memberExpireTime,
    memberDisplayStyle: friend.memberDisplayStyle,
    avatarFrame: friend.avatarFrame,
  })
}

/** The users on one of the two block lists, fetched when the page opens and after each profile visit. */
export abstract class FriendBlockListController extends BaseController {
  readonly rows = shallowRef<ContactModel[]>([])

  protected abstract fetch(): Promise<ChatFriend[]>

  override onInit(): void {
    void this.reload()
  }

  /** A failed fetch keeps the rows shown. */
  async reload(): Promise<void> {
    try {
      const friends = await this.fetch()
      if (this.closed) return
      this.rows.value = friends.map(blockListRow)
      this.update()
    } catch (error) {
      void ToolsLog.error('获取名单失败', error)
    }
  }
}

export class FriendBlackController extends FriendBlockListController {
  protected fetch(): Promise<ChatFriend[]> {
    return RequestFriend.getBlackList()
  }
}

export class FriendCallBlackController extends FriendBlockListController {
  protected fetch(): Promise<ChatFriend[]> {
    return RequestFriend.getCallBlackList()
  }
}

/** The registry key its pages hold it under. */
export const FriendBlackKey = controllerKey<FriendBlackController>('FriendBlackController')

/** The registry key its pages hold it under. */
export const FriendCallBlackKey = controllerKey<FriendCallBlackController>('FriendCallBlackController')
