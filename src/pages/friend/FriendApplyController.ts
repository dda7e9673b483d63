import { ref } from 'vue'
import { RequestFriend } from '@/request/RequestFriend'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { FriendSource } from '@/tools/enums/FriendSource'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export const REASON_MAX = 20
export const REMARK_MAX = 15

/** The route argument: whom to ask and how he was reached (a source or its code text). */
export interface FriendApplyArgument {
  userId?: unknown
  source?: unknown
}

export interface FriendApplyPorts {
  apply(userId: string, source: FriendSource, reason: string, remark: string): Promise<void>
  back(): void
  nickname(): string
}

const defaultPorts: FriendApplyPorts = {
  apply: (userId, source, reason, remark) => RequestFriend.apply(userId, source, reason, remark),
  back: () => ToolsRoute.back(),
  nickname: () => ToolsStorage.local().nickname,
}

function sourceOf(value: unknown): FriendSource {
  if (value instanceof FriendSource) return value
  return FriendSource.init(typeof value === 'string' ? value : '')
}

/** The friend request: a verification text and a remark for the one asked. */
export class FriendApplyController extends BaseController {
  readonly userId: string
  readonly source: FriendSource
  readonly reason = ref('')
  readonly remark = ref('')

  constructor(argument: FriendApplyArgument | undefined, private readonly ports: FriendApplyPorts = defaultPorts) {
    super()
    this.userId = typeof argument?.userId === 'string' ? argument.userId : ''
    this.source = sourceOf(argument?.source)
    this.reason.value = `我是${ports.nickname()}`
  }

  /** "完成": a failed request keeps the page and its texts. */
  async done(): Promise<void> {
    if (ToolsSubmit.progress()) return
    const reason = this.reason.value.trim()
    if (reason === '') throw new Error('请输入原因')
    if (this.userId === '') throw new Error('用户信息不存在')
    if (!ToolsSubmit.call()) return
    try {
      await this.ports.apply(this.userId, this.source, reason.slice(0, REASON_MAX), this.remark.value.trim().slice(0, REMARK_MAX))
    } catch (error) {
      void ToolsLog.error('好友申请失败', error)
      return
    }
    ToolsSubmit.cancel()
    if (!this.closed) this.ports.back()
  }
}

/** The registry key its pages hold it under. */
export const FriendApplyKey = controllerKey<FriendApplyController>('FriendApplyController')
