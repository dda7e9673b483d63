/*
 * Sends the app's membership requests and turns the answers into models. Each method is static and
 * keeps no state; all but verifyIosIap, which just waits for its post, pass the answer through a
 * fromJson of MemberModels. The id of an order made by createOrder is what payOrder and getOrder
 * take. Nothing is caught here, so a rejected request reaches the caller.
 */
import { requestPath } from '@/tools/net/requestPath'
import { ToolsRequest } from '@/tools/net/ToolsRequest'
import { MemberInfo, MemberOrder, MemberPackage } from './MemberModels'

interface Switches {
  showError?: boolean
  showBusinessError?: boolean
}

/** The paid membership: own record, packages, orders (by a channel or by points) and App Store checks. */
export class RequestMember {
  static async my({ showError = true, showBusinessError = true }: Switches = {}): Promise<MemberInfo> {
    return (await ToolsRequest.get('/member/my', { showError, showBusinessError })).getData(MemberInfo.fromJson)
  }

  static async packageList(): Promise<MemberPackage[]> {
    return (await ToolsRequest.get('/member/packageList')).getList(MemberPackage.fromJson)
  }

  /** payType "1" Alipay, "2" WeChat Pay, "5" points; the same clientRequestId yields the same order. */
  static async createOrder(
    clientRequestId: string,
    packageId: string,
    payType: string,
    { showError = true, showBusinessError = true }: Switches = {},
  ): Promise<MemberOrder> {
    const answer = await ToolsRequest.post('/member/order/create', {
      data: { packageId, payType, clientRequestId },
      showError,
      showBusinessError,
    })
    return answer.getData(MemberOrder.fromJson)
  }

  /** Pays an order with points. */
  static async payOrder(orderId: string): Promise<MemberOrder> {
    return (await ToolsRequest.post('/member/order/pay', { data: { orderId } })).getData(MemberOrder.fromJson)
  }

  static async getOrder(orderId: string, { showBusinessError = true }: { showBusinessError?: boolean } = {}) {
    // showError is fixed at false here, so a caller can set showBusinessError alone, unlike in my
    // and createOrder, where both are open.
    const answer = await ToolsRequest.get(requestPath('/member/order', orderId), { showError: false, showBusinessError })
    return answer.getData(MemberOrder.fromJson)
  }

  static async verifyIosIap(
    orderId: string,
    packageId: string,
    productId: string,
    transactionId: string,
    verificationData: string,
  ): Promise<void> {
    const data: Record<string, string> = {}
    // An empty orderId leaves the key out of the body altogether, while the other four values are
    // sent even when they are empty strings.
    if (orderId !== '') data.orderId = orderId
    Object.assign(data, { packageId, productId, transactionId, verificationData, verificationSource: 'app_store' })
    await ToolsRequest.post('/member/iosIap/verify', { data })
  }
}
