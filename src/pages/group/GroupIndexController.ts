import { ref } from 'vue'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/tools/streams/SettingModel'
import { useStream } from '@/event/useStream'
import { RequestGroup } from '@/request/RequestGroup'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import type { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { BaseController } from '@/tools/ui/BaseController'
import type { ContactModel } from '@/widgets/contact'
import { groupRow } from './groupRows'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export interface GroupIndexPorts {
  loadGroups(): Promise<ChatGroup[]>
  /** The server's list; it replaces the stored rows and announces a `group` change itself. */
  fetchGroups(): Promise<unknown>
  listen(callback: (model: SettingModel) => void): () => void
  openChat(group: ContactModel): Promise<void>
}

const defaultPorts: GroupIndexPorts = {
  loadGroups: () => new _ChatGroupHander().getList(),
  fetchGroups: () => RequestGroup.getGroupList(),
  listen: (callback) => EventSetting.controller.listen(callback),
  openChat: (group) => ToolsRoute.chatPage(group.userId, ChatTalk.group, group.nickname, group.portrait),
}

/** The stored groups of the account; any group change reloads them. */
export class GroupIndexController extends BaseController<ContactModel> {
  /** The one row array the contact list keeps; reloads change it in place. */
  readonly rows: ContactModel[] = []
  readonly count = ref(0)
  // Events come in bursts; only the latest reload started may write the rows.
  private loadTicket = 0

  constructor(private readonly ports: GroupIndexPorts = defaultPorts) {
    super()
  }

  override onInit(): void {
    void this.reload()
    useStream(this.ports, (model) => {
      if (model.type === SettingType.group) void this.reload()
    })
    // A failed fetch keeps the stored rows and tells the user nothing.
    void this.ports.fetchGroups().catch((error: unknown) => ToolsLog.error('群聊列表获取失败', error))
  }

  async reload(): Promise<void> {
    const ticket = ++this.loadTicket
    let groups: ChatGroup[]
    try {
      groups = await this.ports.loadGroups()
    } catch (error) {
      void ToolsLog.error('群聊列表读取失败', error)
      return
    }
    if (this.closed || ticket !== this.loadTicket) return
    this.count.value = groups.length
    this.rows.splice(0, this.rows.length, ...groups.map(groupRow))
    this.update()
  }

  open(row: ContactModel): void {
    void this.ports.openChat(row).catch((error: unknown) => ToolsLog.error('打开群聊失败', error))
  }
}

/** The registry key its pages hold it under. */
export const GroupIndexKey = controllerKey<GroupIndexController>('GroupIndexController')
