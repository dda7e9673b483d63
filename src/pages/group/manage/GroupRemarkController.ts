import { ref } from 'vue'
import { RequestGroup } from '@/request/RequestGroup'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { submitted } from '../groupSubmit'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export const GROUP_REMARK_MAX = 15

/** The user's own nickname in one group. */
export class GroupRemarkController extends BaseController {
  readonly remark = ref('')
  readonly ownNickname = ref('')
  private typed = false
  loaded: Promise<void> = Promise.resolve()

  constructor(readonly groupId: string) {
    super()
  }

  override onInit(): void {
    this.loaded = this.fill().catch((error: unknown) => void ToolsLog.error('读取群信息失败', error))
  }

  private async fill(): Promise<void> {
    this.ownNickname.value = ToolsStorage.local().nickname
    if (this.groupId === '') return
    const row = await new _ChatGroupHander().getById(this.groupId)
    // What the user typed while the row was read stays.
    if (row !== null && !this.closed && !this.typed) this.remark.value = row.memberRemark
  }

  type(text: string): void {
    this.typed = true
    this.remark.value = text
  }

  /** True when the server took it; an empty text clears the nickname. */
  async setRemark(): Promise<boolean> {
    if (!ToolsSubmit.call()) return false
    return submitted(() => RequestGroup.setRemark(this.groupId, this.remark.value.trim()), '修改群内昵称失败')
  }
}

/** The registry key its pages hold it under. */
export const groupRemarkKey = (...parts: ReadonlyArray<string | number>) => controllerKey<GroupRemarkController>(['GroupRemarkController', ...parts].join(':'))
