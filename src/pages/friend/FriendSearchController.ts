import { RequestFriend, type FriendModel01 } from '@/request/RequestFriend'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { SearchOneController } from '@/tools/ui/SearchOneController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export interface FriendSearchPorts {
  search(keyword: string): Promise<FriendModel01>
  open(name: string, argument: unknown): Promise<void>
}

const defaultPorts: FriendSearchPorts = {
  search: (keyword) => RequestFriend.search(keyword),
  open: (name, argument) => ToolsRoute.push(name, argument),
}

/** Finds one user by account number or phone. */
export class FriendSearchController extends SearchOneController<FriendModel01> {
  protected readonly failure = '搜索用户失败'

  constructor(private readonly ports: FriendSearchPorts = defaultPorts) {
    super()
  }

  protected find(keyword: string): Promise<FriendModel01> {
    return this.ports.search(keyword)
  }

  /** The profile of the user found, with the way he was found. */
  openResult(): void {
    const found = this.result.value
    if (!found) return
    void this.ports.open('/qk_friend_details', { userId: found.userId, source: found.source.value })
  }
}

/** The registry key its pages hold it under. */
export const FriendSearchKey = controllerKey<FriendSearchController>('FriendSearchController')
