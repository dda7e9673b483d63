import { ref } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { useSetting } from '@/event/useSetting'
import { groupSwitchKeys, RequestGroup, type GroupSwitch } from '@/request/RequestGroup'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { GroupRecordController } from '../GroupRecordController'
import { submitted } from '../groupSubmit'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export const GROUP_NAME_MAX = 15
export const GROUP_NOTICE_MAX = 100

/** A notice as it may be typed: line breaks never get in. */
export function noticeInput(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]/g, '')
}

/**
 * The management page and its name and notice editors. A load fills the editors only until the user
 * types in them: a group event that arrives meanwhile never replaces typed text.
 */
export class GroupManageController extends GroupRecordController {
  readonly name = ref('')
  readonly notice = ref('')
  private nameTyped = false
  private noticeTyped = false

  override onInit(): void {
    useSetting((event) => {
      if (event.kind !== 'group') return
      void this.loadStored().catch((error: unknown) => ToolsLog.error('读取群信息失败', error))
    })
    const stored = this.loadStored().catch((error: unknown) => void ToolsLog.error('读取群信息失败', error))
    const fetched = this.loadServer().catch((error: unknown) => void ToolsLog.error('获取群信息失败', error))
    this.loaded = Promise.all([stored, fetched]).then(() => undefined)
  }

  protected override show(group: ChatGroup): void {
    if (!this.nameTyped) this.name.value = group.groupName
    if (!this.noticeTyped) this.notice.value = group.notice
    super.show(group)
  }

  typeName(text: string): void {
    this.nameTyped = true
    this.name.value = text
  }

  typeNotice(text: string): void {
    this.noticeTyped = true
    this.notice.value = noticeInput(text)
  }

  /** Moves a switch at once and sends it; a refused request moves it back. */
  async setSwitch(operation: GroupSwitch, on: boolean): Promise<void> {
    if (!ToolsSubmit.call({ dismissOnTap: true })) {
      this.update()
      return
    }
    const value = on ? 'Y' : 'N'
    await this.changeShown(groupSwitchKeys[operation], value, () => RequestGroup[operation](this.groupId, value))
  }

  /** True when the new name was taken; raises the refusal of an empty one. */
  async editGroupName(): Promise<boolean> {
    if (ToolsSubmit.progress()) return false
    const name = this.name.value.trim()
    if (name === '') throw new Error('请输入群名')
    if (!ToolsSubmit.call()) return false
    this.group.value.groupName = name
    return submitted(() => RequestGroup.editGroupName(this.groupId, name), '修改群名失败')
  }

  /** True when the notice was taken; an empty one clears it. */
  async editNotice(): Promise<boolean> {
    if (!ToolsSubmit.call()) return false
    const notice = noticeInput(this.notice.value).trim()
    this.group.value.notice = notice
    return submitted(() => RequestGroup.editNotice(this.groupId, notice), '修改公告失败')
  }

  /** After the confirmation; true once the group is gone. */
  async dissolve(): Promise<boolean> {
    if (!ToolsSubmit.call()) return false
    if (!(await submitted(() => RequestGroup.dissolve(this.groupId), '解散群聊失败'))) return false
    showToast('解散成功')
    return true
  }
}

/** The registry key its pages hold it under. */
export const groupManageKey = (...parts: ReadonlyArray<string | number>) => controllerKey<GroupManageController>(['GroupManageController', ...parts].join(':'))
