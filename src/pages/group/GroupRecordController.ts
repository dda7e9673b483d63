import { shallowRef } from 'vue'
import { RequestGroup } from '@/request/RequestGroup'
import { SessionContext } from '@/tools/models/SessionContext'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { groupRights, type GroupRights } from './groupRights'

/** The text fields of a group record (all but the role). */
export type GroupTextField = Exclude<{ [K in keyof ChatGroup]: ChatGroup[K] extends string ? K : never }[keyof ChatGroup], undefined>

/** Base of the pages that show one group's record: the stored row and the server's answer, and what the user may do. */
export abstract class GroupRecordController extends BaseController {
  readonly group = shallowRef<ChatGroup>(ChatGroup.init())
  /** From the server's answer only; the stored row's count is never shown. */
  readonly memberCount = shallowRef('0')
  protected readonly session = SessionContext.capture()
  /** Settles once the first load has finished. */
  loaded: Promise<void> = Promise.resolve()

  constructor(readonly groupId: string) {
    super()
  }

  get rights(): GroupRights {
    return groupRights(this.group.value.memberType, this.group.value)
  }

  protected get current(): boolean {
    return !this.closed && this.session.isCurrent
  }

  /** Shows the stored row when there is one. */
  async loadStored(): Promise<void> {
    if (this.groupId === '') return
    const row = await new _ChatGroupHander().getById(this.groupId)
    if (row !== null && this.current) this.show(row)
  }

  /** Shows the server's group (the request stores it); false when the page has gone meanwhile. */
  async loadServer(): Promise<boolean> {
    if (this.groupId === '') return false
    const group = await RequestGroup.getInfo(this.groupId)
    if (!this.current) return false
    this.memberCount.value = group.memberSize
    this.show(group)
    return true
  }

  /**
   * After the caller's `ToolsSubmit.call`: changes one field of the shown group at once and sends it; a
   * refused request puts the old value back, so the screen never shows what the server did not take.
   */
  protected async changeShown(field: GroupTextField, value: string, send: () => Promise<void>): Promise<boolean> {
    const group = this.group.value
    const before = group[field]
    group[field] = value
    this.update()
    try {
      await send()
      return true
    } catch (error) {
      group[field] = before
      this.update()
      void ToolsLog.error('修改群设置失败', error)
      return false
    } finally {
      ToolsSubmit.cancel()
    }
  }

  protected show(group: ChatGroup): void {
    this.group.value = group
    this.update()
  }
}
