import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/event/SettingModel'
import type { MemberInfo } from '@/request/MemberModels'
import { RequestMember } from '@/request/RequestMember'
import { RequestPay } from '@/request/RequestPay'
import { RequestPoints } from '@/request/RequestPoints'
import { SettingType } from '../../tools/enums/SettingType'
import { PayOrder } from '../../tools/models/PayOrder'
import type { SessionContext } from '../../tools/models/SessionContext'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'
import type { PurchasePayChannel } from '../../tools/enums/PurchasePayType'

/** What an adapter needs of a journal entry, Alipay or WeChat Pay. */
export interface PurchaseEntry {
  readonly bizType: string
  readonly packageId: string
  readonly clientRequestId: string
  readonly orderId: string
  readonly payOrderId: string
}

const quiet = { showError: false, showBusinessError: false } as const

/** A business order's status as the status of a payment order: "2" paid, "4" closed, else "0". */
function asPayOrder(paid: boolean, closed: boolean): PayOrder {
  return new PayOrder('', '', '', '', '', '', '', paid ? '2' : closed ? '4' : '0')
}

/**
 * The server side of one purchase engine: both business types behind create, submit, query and
 * refresh. Every call runs with the HTTP client's toasts off; the engine tells the user itself.
 */
export class PurchaseServerCalls {
  constructor(
    readonly payType: string,
    readonly payChannel: PurchasePayChannel,
  ) {}

  /** The new business order's identifier ("" when the answer has none). */
  async create(entry: PurchaseEntry): Promise<string> {
    const order =
      entry.bizType === 'MEMBER'
        ? await RequestMember.createOrder(entry.clientRequestId, entry.packageId, this.payType, quiet)
        : await RequestPoints.createOrder(entry.clientRequestId, entry.packageId, this.payType)
    return order.orderId
  }

  submit(entry: PurchaseEntry): Promise<PayOrder> {
    return RequestPay.submit(entry.orderId, entry.bizType, entry.clientRequestId, this.payChannel)
  }

  /** Through the payment order once there is one, else through the business order. */
  async query(entry: PurchaseEntry): Promise<PayOrder> {
    if (entry.payOrderId !== '') return RequestPay.sync(entry.payOrderId)
    if (entry.bizType === 'MEMBER') {
      // A membership order at "3" failed a payment but may be paid again: still open.
      const { status } = await RequestMember.getOrder(entry.orderId, { showBusinessError: false })
      return asPayOrder(status === '2', ['4', '5', '6'].includes(status))
    }
    const { status } = await RequestPoints.getOrder(entry.orderId)
    return asPayOrder(status === '2', ['3', '4', '5', '6'].includes(status))
  }

  /** After a paid order: the membership into the stored user, or the new points balance, announced. */
  async refresh(entry: PurchaseEntry, session: SessionContext): Promise<MemberInfo | undefined> {
    if (entry.bizType === 'MEMBER') {
      const info = await RequestMember.my(quiet)
      if (!session.isCurrent) return undefined
      const user = ToolsStorage.local()
      user.member = info.member
      user.memberPackageName = info.packageName
      user.memberExpireTime = info.expireTime
      ToolsStorage.local(user)
      EventSetting.controller.add(new SettingModel(SettingType.mine, '', '', '', undefined, {}))
      return info
    }
    const account = await RequestPoints.my(quiet)
    if (session.isCurrent) {
      EventSetting.controller.add(new SettingModel(SettingType.mine, '', 'pointsBalance', account.balance, undefined, {}))
    }
    return undefined
  }
}
