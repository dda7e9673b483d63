import { ref, shallowRef } from 'vue'
import { RequestFriend, type FriendModel01 } from '@/request/RequestFriend'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'

export interface FriendSearchPorts {
  search(keyword: string): Promise<FriendModel01>
  open(name: string, argument: unknown): Promise<void>
}

const defaultPorts: FriendSearchPorts = {
  search: (keyword) => RequestFriend.search(keyword),
  open: (name, argument) => ToolsRoute.push(name, argument),
}

/** Finds one user by account number or phone. */
export class FriendSearchController extends BaseController {
  readonly text = ref('')
  readonly result = shallowRef<FriendModel01 | null>(null)

  constructor(private readonly ports: FriendSearchPorts = defaultPorts) {
    super()
  }

  /** Validation errors are raised for the global error hook; a failed request was toasted by the request layer. */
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
      void ToolsLog.error('搜索用户失败', error)
    }
  }

  /** The profile of the user found, with the way he was found. */
  openResult(): void {
    const found = this.result.value
    if (!found) return
    void this.ports.open('/qk_friend_details', { userId: found.userId, source: found.source.value })
  }
}
