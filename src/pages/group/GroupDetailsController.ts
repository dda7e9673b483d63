import { shallowRef } from 'vue'
import { EventSetting } from '@/event/EventSetting'
import { resetChatBackground, setChatBackground } from '@/pages/msg/chatBackgroundChange'
import { useSetting } from '@/event/useSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { type GroupModel02, RequestGroup } from '@/request/RequestGroup'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { type ControllerKey, controllerKey } from '@/tools/ui/ControllerRegistry'
import { GroupRecordController } from './GroupRecordController'
import { submitted } from './groupSubmit'

/** The registry key of one group's hub controller. */
export function groupDetailsKey(groupId: string): ControllerKey<GroupDetailsController> {
  return controllerKey(`GroupDetailsController:${groupId}`)
}

/** The hub of one group chat: the stored row first, then the server's group and members, again on each group event. */
export class GroupDetailsController extends GroupRecordController {
  readonly members = shallowRef<GroupModel02[]>([])
  /** Becomes true once the group is gone here (dissolved, left, removed): the page closes. */
  readonly removed = shallowRef(false)

  override onInit(): void {
    useSetting((event) => {
      if (event.kind !== 'group' || (event.primary !== '' && event.primary !== this.groupId)) return
      void this.refreshOnEvent().catch((error: unknown) => ToolsLog.error('获取群信息失败', error))
    })
    this.loaded = this.start().catch((error: unknown) => void ToolsLog.error('获取群信息失败', error))
  }

  private async start(): Promise<void> {
    await this.loadStored()
    await this.getInfo()
  }

  /**
   * A group event fetches the group again while the user still belongs to it: once the engine has
   * dropped the group (left, removed, dissolved) the server would only refuse.
   */
  private async refreshOnEvent(): Promise<void> {
    if ((await new _ChatGroupHander().getById(this.groupId)) === null) {
      if (this.current) this.removed.value = true
      return
    }
    await this.getInfo()
  }

  async getInfo(): Promise<void> {
    if (await this.loadServer()) await this.getMemberList()
  }

  async getMemberList(): Promise<void> {
    const members = await RequestGroup.getMemberList(this.groupId)
    if (!this.current) return
    this.members.value = members
    this.update()
  }

  /** After the caller's `ToolsSubmit.call`; false when the server refused (the old portrait shows again). */
  editPortrait(portrait: string): Promise<boolean> {
    return this.changeShown('portrait', portrait, () => RequestGroup.editPortrait(this.groupId, portrait))
  }

  setTop(value: string): Promise<boolean> {
    return this.changeShown('memberTop', value, () => RequestGroup.setTop(this.groupId, value))
  }

  setDisturb(value: string): Promise<boolean> {
    return this.changeShown('memberDisturb', value, () => RequestGroup.setDisturb(this.groupId, value))
  }

  /** Keeps a copy of a picked picture as the chat's background; a path whose file is gone changes nothing. */
  async setBackground(path: string): Promise<void> {
    if (await setChatBackground(this.groupId, path, () => !!this.current)) this.update()
  }

  async resetBackground(): Promise<void> {
    await resetChatBackground(this.groupId)
    this.update()
  }

  /** Asks the engine to clear the chat here and on the server. */
  clear(): Promise<void> {
    return EventSetting.handle(new SettingModel(SettingType.clear, this.groupId, '', this.groupId, undefined, {}))
  }

  /** After the caller's `ToolsSubmit.call`; true once the server let the user go. */
  logout(): Promise<boolean> {
    return submitted(() => RequestGroup.logout(this.groupId), '退出群聊失败')
  }
}
