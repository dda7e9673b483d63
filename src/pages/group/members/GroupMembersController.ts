import { shallowRef } from 'vue'
import { type GroupModel02, RequestGroup } from '@/request/RequestGroup'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { SessionContext } from '@/tools/models/SessionContext'
import { BaseController } from '@/tools/ui/BaseController'
import { submitted } from '../groupSubmit'

/**
 * Base of the pages that list one group's members: it fetches them on start (and on `load`) and lets
 * the page build its rows. A failed fetch keeps the rows it had.
 */
export abstract class GroupMembersController extends BaseController {
  readonly members = shallowRef<GroupModel02[]>([])
  /** Grows with every list built, so a list widget that takes its rows once is drawn again. */
  readonly built = shallowRef(0)
  protected readonly session = SessionContext.capture()
  loaded: Promise<void> = Promise.resolve()

  constructor(readonly groupId: string) {
    super()
  }

  override onInit(): void {
    this.loaded = this.load().catch((error: unknown) => void ToolsLog.error('获取群成员失败', error))
  }

  protected get current(): boolean {
    return !this.closed && this.session.isCurrent
  }

  async load(): Promise<void> {
    if (this.groupId === '') return
    const members = await RequestGroup.getMemberList(this.groupId)
    if (!this.current) return
    this.members.value = members
    this.build(members)
    this.built.value += 1
    this.update()
  }

  protected abstract build(members: GroupModel02[]): void

  /** Runs a change after the caller's `ToolsSubmit.call`; true when the server took it. */
  protected submit(request: () => Promise<void>, what: string): Promise<boolean> {
    return submitted(request, what)
  }
}
