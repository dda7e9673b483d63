import { ref } from 'vue'
import { RequestFriend, type FriendModel02 } from '@/request/RequestFriend'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { FriendSource } from '@/tools/enums/FriendSource'
import { ApplyInboxController, applyState } from '@/tools/ui/ApplyInboxController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export const AGREE_REMARK_MAX = 15

export interface FriendApprovePorts {
  applyList(page: number): Promise<FriendModel02[]>
  agree(applyId: string, remark: string): Promise<void>
  reject(applyId: string): Promise<void>
  remove(applyId: string): Promise<void>
  open(name: string, argument: unknown): Promise<void>
  toast(text: string): void
}

async function toastOf(text: string): Promise<void> {
  const { showToast } = await import('vant')
  showToast(text)
}

const defaultPorts: FriendApprovePorts = {
  applyList: (page) => RequestFriend.applyList(page),
  agree: (applyId, remark) => RequestFriend.applyAgree(applyId, remark),
  reject: (applyId) => RequestFriend.applyReject(applyId),
  remove: (applyId) => RequestFriend.applyDelete(applyId),
  open: (name, argument) => ToolsRoute.push(name, argument),
  toast: (text) => void toastOf(text),
}

export { applyState }

/** The received friend requests, page by page; rows change in place, the list is never reloaded for them. */
export class FriendApproveController extends ApplyInboxController<FriendModel02> {
  /** The agree dialog's remark: kept from one dialog to the next. */
  readonly remark = ref('')
  protected readonly label = '好友通知'

  constructor(private readonly ports: FriendApprovePorts = defaultPorts) {
    super()
  }

  protected fetchPage(page: number): Promise<FriendModel02[]> {
    return this.ports.applyList(page)
  }

  /** The requester's profile; a request without a user cannot show one. */
  openProfile(apply: FriendModel02): void {
    if (apply.userId === '') {
      this.ports.toast('用户信息不存在')
      return
    }
    void this.ports.open('/qk_friend_details', { userId: apply.userId, source: FriendSource.other.value })
  }

  /** "同意" in the remark dialog; true when the dialog may close (a failure keeps it open). */
  async agree(applyId: string): Promise<boolean> {
    return this.decide(applyId, '2', () => this.ports.agree(applyId, this.remark.value.trim().slice(0, AGREE_REMARK_MAX)), '同意好友申请失败')
  }

  /** "确认" in the ignore dialog. */
  async ignore(applyId: string): Promise<boolean> {
    return this.decide(applyId, '3', () => this.ports.reject(applyId), '忽略好友申请失败')
  }

  /** "删除": no confirmation; a failure keeps the row. */
  async remove(applyId: string): Promise<void> {
    await this.removeRow(applyId, () => this.ports.remove(applyId), '删除好友申请失败')
  }
}

/** The registry key its pages hold it under. */
export const FriendApproveKey = controllerKey<FriendApproveController>('FriendApproveController')
