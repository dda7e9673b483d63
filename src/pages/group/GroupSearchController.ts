import { ref, shallowRef } from 'vue'
import { RequestGroup, type GroupModel03 } from '@/request/RequestGroup'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { groupJoinPorts, joinGroup, type GroupJoinPorts } from './groupJoin'

export interface GroupSearchPorts extends GroupJoinPorts {
  search(keyword: string): Promise<GroupModel03 | null>
}

const defaultPorts: GroupSearchPorts = { ...groupJoinPorts, search: (keyword) => RequestGroup.search(keyword) }

/** Finds one group by its number; a member goes to its chat, anyone else is asked to join. */
export class GroupSearchController extends BaseController {
  readonly text = ref('')
  readonly result = shallowRef<GroupModel03 | null>(null)
  /** The join dialog shows. */
  readonly asking = ref(false)

  constructor(private readonly ports: GroupSearchPorts = defaultPorts) {
    super()
  }

  /** A new search clears the old result first, so a failed one leaves none. */
  async search(): Promise<void> {
    if (ToolsSubmit.progress()) return
    const keyword = this.text.value.trim()
    if (keyword === '') throw new Error('请输入搜索内容')
    if (!ToolsSubmit.call()) return
    this.result.value = null
    try {
      const found = await this.ports.search(keyword)
      if (!this.closed) this.result.value = found
      ToolsSubmit.cancel()
    } catch (error) {
      void ToolsLog.error('搜索群聊失败', error)
    }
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
