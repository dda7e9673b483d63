/*
 * Sends the points requests through ToolsRequest and turns their answers into typed models by
 * handing a `fromJson` to `getData`, or to `getList` for the package and ledger lists. Nothing is
 * kept between calls, so order and retries are up to the caller. Identifiers that belong in a path
 * go through `requestPath`, while those in a body go as plain text. The calls differ mainly in
 * which of the two error flags they switch off.
 */
import { PointsGift } from '@/tools/models/PointsGift'
import { requestPath } from '@/tools/net/requestPath'
import { ToolsRequest } from '@/tools/net/ToolsRequest'
import { PointsAccount, PointsLedger, PointsNotice, PointsOrder, PointsPackage } from './PointsModels'

/** The points currency: account, packages, purchase orders, ledger and gifts between users. */
export class RequestPoints {
  /**
   * The outer `= {}` allows a bare `my()`. The flags default separately, so `my({ showError: false
   * })` still sends `showBusinessError: true`.
   */
  static async my({ showError = true, showBusinessError = true }: { showError?: boolean; showBusinessError?: boolean } = {}) {
    const answer = await ToolsRequest.get('/points/my', { showError, showBusinessError })
    return answer.getData(PointsAccount.fromJson)
  }

  static async notice(): Promise<PointsNotice> {
    // Only `showError` is switched off here; `showBusinessError` keeps the default of
    // ToolsRequest, unlike in getOrder.
    const answer = await ToolsRequest.get('/points/notice', { showError: false })
    return answer.getData(PointsNotice.fromJson)
  }

  static async packageList(): Promise<PointsPackage[]> {
    const answer = await ToolsRequest.get('/points/packageList')
    return answer.getList(PointsPackage.fromJson)
  }

  /** The purchase engines report failures themselves; the same clientRequestId yields the same order. */
  static async createOrder(clientRequestId: string, packageId: string, payType: string): Promise<PointsOrder> {
    const answer = await ToolsRequest.post('/points/order/create', {
      data: { packageId, payType, clientRequestId },
      showError: false,
      showBusinessError: false,
    })
    return answer.getData(PointsOrder.fromJson)
  }

  static async getOrder(orderId: string): Promise<PointsOrder> {
    const answer = await ToolsRequest.get(requestPath('/points/order', orderId), { showError: false, showBusinessError: false })
    return answer.getData(PointsOrder.fromJson)
  }

  /** bizType "" lists every change, "PURCHASE" only purchases. */
  static async ledgerList(pageNum: number, bizType: string): Promise<PointsLedger[]> {
    // For "" the `bizType` key is left out altogether instead of being sent as an empty filter.
    const answer = await ToolsRequest.page('/points/ledger/list', pageNum, {
      pageSize: 20,
      data: bizType === '' ? {} : { bizType },
    })
    return answer.getList(PointsLedger.fromJson)
  }

  static async ledgerInfo(ledgerId: string): Promise<PointsLedger> {
    const answer = await ToolsRequest.get(requestPath('/points/ledger', ledgerId))
    return answer.getData(PointsLedger.fromJson)
  }

  static async giftInfo(giftId: string, { showError = true }: { showError?: boolean } = {}): Promise<PointsGift> {
    const answer = await ToolsRequest.get(requestPath('/points/gift', giftId), { showError })
    return answer.getData(PointsGift.fromJson)
  }

  /** The gift as it stands after receiving it. */
  static async receiveGift(giftId: string): Promise<PointsGift> {
    // `/receive` is appended after `requestPath` has built the path, so its slash stays a
    // separator and is not taken as part of the identifier.
    const answer = await ToolsRequest.post(requestPath('/points/gift', giftId) + '/receive')
    return answer.getData(PointsGift.fromJson)
  }
}
