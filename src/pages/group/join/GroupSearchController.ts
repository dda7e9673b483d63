import { ref } from 'vue'
import { RequestGroup, type GroupModel03 } from '@/request/RequestGroup'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { SearchOneController } from '@/tools/ui/SearchOneController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { groupJoinPorts, joinGroup, type GroupJoinPorts } from './groupJoin'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export interface GroupSearchPorts extends GroupJoinPorts {
  search(keyword: string): Promise<GroupModel03 | null>
}

const defaultPorts: GroupSearchPorts = { ...groupJoinPorts, search: (keyword) => RequestGroup.search(keyword) }

/** Finds one group by its number; a member goes to its chat, anyone else is asked to join. */
export class GroupSearchController extends SearchOneController<GroupModel03> {
  /** The join dialog shows. */
  readonly asking = ref(false)
  protected readonly failure = '搜索群聊失败'

  constructor(private readonly ports: GroupSearchPorts = defaultPorts) {
    super()
  }

  protected find(keyword: string): Promise<GroupModel03 | null> {
    return this.ports.search(keyword)
  }

  openResult(): void {
    const found = this.result.value
    if (!found) return
    if (found.isMember) {
      void this.ports.openChat(found).catch((error: unknown) => ToolsLog.error('打开群聊失败', error))
      return
    }
    if (ToolsSubmit.progress()) return
    this.asking.value = true
  }

  /** "确认" in the join dialog; true when it may close. */
  async join(): Promise<boolean> {
    const found = this.result.value
    if (!found) return true
    return joinGroup(found, this.ports)
  }
}

/** The registry key its pages hold it under. */
export const GroupSearchKey = controllerKey<GroupSearchController>('GroupSearchController')
