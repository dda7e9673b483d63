/*
 * Lists requests to join groups and answers them one at a time. The inherited inbox gets its pages
 * through fetchPage, while agreeing, ignoring and removing each hand the inherited decide or
 * removeRow a closure that sends the request. The requests go through a ports object that defaults
 * to RequestGroup, so another set can be passed in.
 */
import { RequestGroup, type GroupModel01 } from '@/request/RequestGroup'
import { ApplyInboxController } from '@/tools/ui/ApplyInboxController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export interface GroupApprovePorts {
  applyList(page: number): Promise<GroupModel01[]>
  agree(applyId: string): Promise<void>
  reject(applyId: string): Promise<void>
  remove(applyId: string): Promise<void>
}

const defaultPorts: GroupApprovePorts = {
  applyList: (page) => RequestGroup.applyList(page),
  agree: (applyId) => RequestGroup.applyAgree(applyId),
  reject: (applyId) => RequestGroup.applyReject(applyId),
  remove: (applyId) => RequestGroup.applyDelete(applyId),
}

/** Requests to join the groups the user runs; answered in place. The tab's dot is the service's count, not this page's. */
export class GroupApproveController extends ApplyInboxController<GroupModel01> {
  protected readonly label = '群聊通知'

  constructor(private readonly ports: GroupApprovePorts = defaultPorts) {
    super()
  }

  protected fetchPage(page: number): Promise<GroupModel01[]> {
    return this.ports.applyList(page)
  }

  agree(applyId: string): Promise<boolean> {
    // '2' is the status the row shows once the request succeeds: a waiting row at '1' then reads
    // '2'.
    return this.decide(applyId, '2', () => this.ports.agree(applyId), '同意加群申请失败')
  }

  ignore(applyId: string): Promise<boolean> {
    // Ignoring is sent to the service as a rejection, with status '3' for the row.
    return this.decide(applyId, '3', () => this.ports.reject(applyId), '忽略加群申请失败')
  }

  remove(applyId: string): Promise<void> {
    return this.removeRow(applyId, () => this.ports.remove(applyId), '删除加群申请失败')
  }
}

/** The registry key its pages hold it under. */
export const GroupApproveKey = controllerKey<GroupApproveController>('GroupApproveController')
