import { shallowRef } from 'vue'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/event/SettingModel'
import { type GroupModel02, RequestGroup } from '@/request/RequestGroup'
import { readLocalFile } from '@/platform/localFiles'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { SessionContext } from '@/tools/models/SessionContext'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { saveFile } from '@/widgets/media'
import { groupRights, type GroupRights } from './groupRights'

type MemberFlag = 'memberTop' | 'memberDisturb'

/**
 * Changes one field of the shown group at once and sends it; a refused request puts the old value back,
 * so the screen never shows what the server did not take.
 */
export async function changeShown<K extends 'portrait' | MemberFlag>(
  owner: { group: { value: ChatGroup }; update: () => void },
  field: K,
  value: string,
  send: () => Promise<void>,
): Promise<boolean> {
  const group = owner.group.value
  const before = group[field]
  group[field] = value
  owner.update()
  try {
    await send()
    return true
  } catch (error) {
    group[field] = before
    owner.update()
    void ToolsLog.error('修改群设置失败', error)
    return false
  } finally {
    ToolsSubmit.cancel()
  }
}

/** The hub of one group chat: the stored row first, then the server's group and members, again on each group event. */
export class GroupDetailsController extends BaseController {
  readonly group = shallowRef<ChatGroup>(ChatGroup.init())
  readonly members = shallowRef<GroupModel02[]>([])
  readonly memberCount = shallowRef('0')
  private readonly session = SessionContext.capture()
  /** Settles once the first load has finished. */
  loaded: Promise<void> = Promise.resolve()

  constructor(readonly groupId: string) {
    super()
  }

  get rights(): GroupRights {
    return groupRights(this.group.value.memberType, this.group.value)
  }

  override onInit(): void {
    this.subscription1 = EventSetting.controller.listen((event) => {
      if (event.type !== SettingType.group || (event.primary !== '' && event.primary !== this.groupId)) return
      void this.getInfo().catch((error: unknown) => ToolsLog.error('获取群信息失败', error))
    })
    this.loaded = this.start().catch((error: unknown) => void ToolsLog.error('获取群信息失败', error))
  }

  private get current(): boolean {
    return !this.closed && this.session.isCurrent
  }

  private async start(): Promise<void> {
    await this.getById()
    await this.getInfo()
  }

  async getById(): Promise<void> {
    if (this.groupId === '') return
    const row = await new _ChatGroupHander().getById(this.groupId)
    if (row !== null && this.current) {
      this.group.value = row
      this.update()
    }
  }

  async getInfo(): Promise<void> {
    if (this.groupId === '') return
    const group = await RequestGroup.getInfo(this.groupId)
    if (!this.current) return
    this.group.value = group
    this.memberCount.value = group.memberSize
    this.update()
    await this.getMemberList()
  }

  async getMemberList(): Promise<void> {
    const members = await RequestGroup.getMemberList(this.groupId)
    if (!this.current) return
    this.members.value = members
    this.update()
  }

  /** After the caller's `ToolsSubmit.call`; false when the server refused (the old portrait shows again). */
  editPortrait(portrait: string): Promise<boolean> {
    return changeShown(this, 'portrait', portrait, () => RequestGroup.editPortrait(this.groupId, portrait))
  }

  setTop(value: string): Promise<boolean> {
    return changeShown(this, 'memberTop', value, () => RequestGroup.setTop(this.groupId, value))
  }

  setDisturb(value: string): Promise<boolean> {
    return changeShown(this, 'memberDisturb', value, () => RequestGroup.setDisturb(this.groupId, value))
  }

  /** Keeps a copy of a picked picture as the chat's background; a path whose file is gone changes nothing. */
  async setBackground(path: string): Promise<void> {
    if (path === '' || (await readLocalFile(path)) === null) return
    const copy = await saveFile(path, { title: path })
    if (!this.current) return
    ToolsStorage.chatBackground(this.groupId, { value: copy })
    await this.announceBackground()
  }

  resetBackground(): Promise<void> {
    ToolsStorage.chatBackground(this.groupId, { value: '' })
    return this.announceBackground()
  }

  private async announceBackground(): Promise<void> {
    await EventSetting.handle(new SettingModel(SettingType.chatBackground, this.groupId, '', '', undefined, {}))
    this.update()
  }

  /** Asks the engine to clear the chat here and on the server. */
  clear(): Promise<void> {
    return EventSetting.handle(new SettingModel(SettingType.clear, this.groupId, '', this.groupId, undefined, {}))
  }

  /** After the caller's `ToolsSubmit.call`; true once the server let the user go. */
  async logout(): Promise<boolean> {
    try {
      await RequestGroup.logout(this.groupId)
    } catch (error) {
      void ToolsLog.error('退出群聊失败', error)
      return false
    }
    ToolsSubmit.cancel()
    return true
  }
}
