import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { RequestGroup } from '@/request/RequestGroup'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import type { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import type { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { guardedSubmit } from '@/tools/ui/guardedSubmit'
import { FriendPickerController } from './friendPicker'
import { candidateRow } from '../groupRows'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export interface GroupInvitePorts {
  loadFriends(): Promise<ChatFriend[]>
  memberIds(groupId: string): Promise<string[]>
  invite(groupId: string, friendList: string[]): Promise<void>
  /** Tells the group pages that listen that the group changed. */
  announce(groupId: string): void
  back(): void
}

const defaultPorts: GroupInvitePorts = {
  loadFriends: () => new _ChatFriendHander().getList(),
  memberIds: async (groupId) => (await RequestGroup.getMemberList(groupId)).map((member) => member.userId),
  invite: (groupId, friendList) => RequestGroup.invite(groupId, friendList),
  announce: (groupId) => EventSetting.controller.add(new SettingModel(SettingType.group, groupId, '', '', undefined, {})),
  back: () => ToolsRoute.back(),
}

/**
 * Friends who are not yet members, to invite into the group the page was opened for. The group comes
 * from the page's own argument only: the chat stored as open may by now be another one.
 */
export class GroupInviteController extends FriendPickerController {
  constructor(
    readonly chatGroup: ChatGroup | null,
    private readonly ports: GroupInvitePorts = defaultPorts,
  ) {
    super()
  }

  get capacity(): string {
    return this.chatGroup?.memberTotal ?? '0'
  }

  override onInit(): void {
    void this.load()
  }

  /** A failed member fetch leaves the list empty: nobody is offered who might be a member already. */
  async load(): Promise<void> {
    const groupId = this.chatGroup?.groupId
    if (!groupId) return
    try {
      const [friends, members] = await Promise.all([this.ports.loadFriends(), this.ports.memberIds(groupId)])
      const taken = new Set(members)
      this.fill(friends.filter((friend) => !taken.has(friend.userId)).map(candidateRow))
    } catch (error) {
      void ToolsLog.error('邀请好友列表读取失败', error)
    }
  }

  async done(): Promise<void> {
    if (ToolsSubmit.progress()) return
    const groupId = this.chatGroup?.groupId
    if (!groupId) throw new Error('群聊不存在')
    this.requireSelection()
    const ids = [...this.selected]
    if (!(await guardedSubmit(() => this.ports.invite(groupId, ids), '邀请好友失败'))) return
    this.ports.announce(groupId)
    this.ports.back()
  }
}

/** The registry key its pages hold it under. */
export const GroupInviteKey = controllerKey<GroupInviteController>('GroupInviteController')
