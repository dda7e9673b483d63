/*
 * Loads what the member page shows and carries a purchase from the pay button to its result.
 * onInit starts both engines, listens to them, then refreshes and settles leftover points orders.
 * submitPayment checks agreement, package and points balance before handing over to buyAli,
 * buyWechat or buyPoints. The busy refs of the engines and pointsPaying together make
 * paymentInProgress, which locks the choice of package and method while money or points move.
 * Points orders pass through the journal: written before the order is created, removed once the
 * server reports them paid or no longer payable.
 */
import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { useStream } from '@/event/useStream'
import { MemberInfo, type MemberOrder, type MemberPackage } from '@/request/MemberModels'
import { PointsAccount } from '@/request/PointsModels'
import { RequestCommon } from '@/request/RequestCommon'
import { RequestMember } from '@/request/RequestMember'
import { RequestMine } from '@/request/RequestMine'
import { RequestPoints } from '@/request/RequestPoints'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { LocalConfig } from '@/tools/models/LocalConfig'
import type { LocalUser } from '@/tools/models/LocalUser'
import { PurchasePayChannels } from '@/tools/models/PurchasePayChannels'
import type { SessionContext } from '@/tools/models/SessionContext'
import { MemberPaymentMethod } from '@/services/purchase/MemberPaymentMethod'
import { PendingMemberOrder } from '@/services/purchase/PendingMemberOrder'
import { PurchasePayType } from '@/tools/enums/PurchasePayType'
import { ToolsAlipayPurchase } from '@/services/purchase/ToolsAlipayPurchase'
import { ToolsMemberOrderStorage } from '@/services/purchase/ToolsMemberOrderStorage'
import { ToolsWechatPurchase } from '@/services/purchase/ToolsWechatPurchase'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsEncrypt } from '@/tools/text/ToolsEncrypt'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { WidgetPointsConfirm } from '@/widgets/common/WidgetPointsConfirm'
import { followStoredUser } from '../followStoredUser'
import { decimalOf, formatBackendPrice } from './memberPrice'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** What the page needs of a purchase engine. */
export interface MemberPurchaseEngine {
  readonly busy: Ref<boolean>
  /**
   * memberInfo is optional: with it the page takes over the new membership directly, without it a
   * full refresh follows.
   */
  readonly events: { listen(listener: (event: { order: { bizType: string }; session: SessionContext; memberInfo?: MemberInfo }) => void): () => void }
  start(): Promise<void>
  buy(bizType: string, packageId: string): Promise<void>
}

export interface MineMemberEngines {
  alipay: MemberPurchaseEngine
  wechat: MemberPurchaseEngine
  journal: ToolsMemberOrderStorage
}

const POINTS_PAY_TYPE = PurchasePayType.points.code

/**
 * The member centre: membership, packages, pay methods and the purchase. Alipay and WeChat Pay buys go
 * to their engines, which report a paid membership on their event streams; a points-paid membership
 * is run here, journalled before and after each server step so that an interrupted one is settled or
 * reused later instead of being paid twice.
 */
export class MineMemberController extends BaseController<MemberPackage> {
  /** The stored user of the status card (portrait and nickname), read again on every `mine` event. */
  readonly user: ShallowRef<LocalUser> = shallowRef(ToolsStorage.local())
  readonly memberInfo: ShallowRef<MemberInfo> = shallowRef(MemberInfo.init)
  readonly pointsAccount: ShallowRef<PointsAccount> = shallowRef(PointsAccount.initial)
  /**
   * Stays true after the first successful load. A later failed load keeps the last known account,
   * so points can still be checked against it.
   */
  readonly pointsAccountLoaded = ref(false)
  /**
   * Empty means nothing is chosen yet: selectedPackage then falls back to the first package, while
   * the buy methods refuse to pay until an id is set.
   */
  readonly selectedPackageId = ref('')
  readonly paymentMethod = ref<MemberPaymentMethod>('alipay')
  readonly pointsPaying = ref(false)
  readonly agreementAccepted = ref(false)
  /**
   * Undefined until a config request has succeeded; until then the stored config decides which
   * methods are offered.
   */
  readonly payConfig: ShallowRef<LocalConfig | undefined> = shallowRef(undefined)
  /**
   * While true, availablePaymentMethods is empty, so nothing can be paid until a later refresh
   * gets the config.
   */
  readonly payChannelsFailed = ref(false)
  /** The first refresh is still running: the packages show a loading indicator. */
  readonly firstLoading = ref(true)
  /** The opening sequence (refresh, then the retry of journalled points orders); tests wait for it. */
  opened: Promise<void> = Promise.resolve()

  private readonly engines: MineMemberEngines
  /**
   * Stop functions of the busy watchers, run once by onClose.
   */
  private readonly stops: Array<() => void> = []

  constructor(engines: Partial<MineMemberEngines> = {}) {
    super()
    this.engines = {
      alipay: engines.alipay ?? ToolsAlipayPurchase.instance,
      wechat: engines.wechat ?? ToolsWechatPurchase.instance,
      journal: engines.journal ?? ToolsMemberOrderStorage.instance,
    }
  }

  override onInit(): void {
    followStoredUser(this.user)
    for (const engine of [this.engines.alipay, this.engines.wechat]) {
      // Not awaited: an engine that fails to start is logged and neither holds up the page load
      // nor stops the other engine.
      engine.start().catch((error: unknown) => ToolsLog.error('购买引擎启动失败', error))
      // busy changes inside the engine, so the page has to be told to redraw whenever a payment
      // begins or ends there.
      this.stops.push(watch(engine.busy, () => this._paymentChanged()))
      useStream(engine.events, (event) => this._onPurchased(event))
    }
    // The retry runs after a successful refresh only; when the refresh throws, journalled orders
    // wait for the next opening. The loading indicator ends in both cases.
    this.opened = (async () => {
      try {
        await this.onRefresh()
        await this._retryPendingPointsPayments()
      } catch (error) {
        void ToolsLog.error('会员中心加载失败', error)
      } finally {
        this.firstLoading.value = false
      }
    })()
  }

  override onClose(): void {
    // splice(0) hands over the stop functions and empties the list in one step, so a second close
    // finds nothing to stop.
    for (const stop of this.stops.splice(0)) stop()
    super.onClose()
  }

  /**
   * An id that is no longer in the list also falls back to the first package; an empty list gives
   * undefined.
   */
  get selectedPackage(): MemberPackage | undefined {
    const list = this.list.value
    return list.find((p) => p.packageId === this.selectedPackageId.value) ?? list[0]
  }

  /**
   * Depends on the selected package as well as the config, so it has to be evaluated again after
   * either changes. Points need the package's flag and a price above zero: a price of 0, or one
   * decimalOf gives no value for, counts as 0 and fails the 0 > 0 test.
   */
  get availablePaymentMethods(): MemberPaymentMethod[] {
    if (this.payChannelsFailed.value) return []
    const codes = (this.payConfig.value ?? ToolsStorage.config()).memberPayTypes
    const pack = this.selectedPackage
    const pointsEnabled = pack !== undefined && pack.pointsPayEnabled && (decimalOf(pack.pointsPrice) ?? 0) > 0
    return PurchasePayChannels.available(codes, true, pointsEnabled).map((type) => MemberPaymentMethod.of(type))
  }

  get paymentInProgress(): boolean {
    return this.pointsPaying.value || this.engines.alipay.busy.value || this.engines.wechat.busy.value
  }

  get paymentAvailable(): boolean {
    return this.availablePaymentMethods.includes(this.paymentMethod.value)
  }

  get pointsPaymentEnabled(): boolean {
    return this.availablePaymentMethods.includes('points')
  }

  /** Reloads membership, packages, points account and pay channels; fails when the first two fail. */
  async onRefresh(): Promise<void> {
    // allSettled lets each request finish whatever the others do. The last two catch their own
    // errors, so only membership and packages can make the refresh fail.
    const [info, packages, account] = await Promise.allSettled([
      RequestMember.my(),
      RequestMember.packageList(),
      this._loadPointsAccount(),
      this._refreshPaymentChannels(),
    ])
    // The page may have closed during the requests; the results are then dropped.
    if (this.closed) return
    // Membership and packages are taken over together or not at all, so the old pair stays on a
    // failure. The redraw still shows new pay channels. When both fail, the membership error is
    // the one thrown.
    if (info.status === 'rejected' || packages.status === 'rejected') {
      this.update()
      throw info.status === 'rejected' ? info.reason : (packages as PromiseRejectedResult).reason
    }
    this.memberInfo.value = info.value
    this.list.value = packages.value
    if (account.status === 'fulfilled') this.pointsAccount.value = account.value
    // Fills an empty choice only, so an ordinary refresh keeps the user's package.
    // _reloadAfterPaid empties the id first to get the first package again.
    if (this.selectedPackageId.value === '' && packages.value.length > 0) this.selectedPackageId.value = packages.value[0].packageId
    // Comes after the list and the selection are set, because the offered methods depend on the
    // selected package.
    this._ensurePaymentMethod()
    this.update()
  }

  /**
   * Refused during a payment, so the selection keeps matching what is being paid. Moving from a
   * package with points pay to one without it replaces 'points' by the first offered method.
   */
  changePackage(packageId: string): void {
    if (this.paymentInProgress) return
    this.selectedPackageId.value = packageId
    this._ensurePaymentMethod()
    this.update()
  }

  changePaymentMethod(method: MemberPaymentMethod): void {
    if (this.paymentInProgress || !this.availablePaymentMethods.includes(method)) return
    this.paymentMethod.value = method
    this.update()
  }

  toggleAgreement(): void {
    this.agreementAccepted.value = !this.agreementAccepted.value
    this.update()
  }

  /** The price for the current method: points (shown after the coin) or money. */
  packagePrice(pack: MemberPackage): string {
    // A package that cannot be paid with points shows its money price even while points is the
    // chosen method.
    if (this.paymentMethod.value === 'points' && pack.pointsPayEnabled) return pack.displayPointsPrice
    return formatBackendPrice(pack.displayPrice)
  }

  /**
   * An exact match is enough: balance 100 against price 100 gives true. A balance or price without
   * a decimal value counts as not enough.
   */
  pointsBalanceEnough(pack: MemberPackage): boolean {
    const balance = decimalOf(this.pointsAccount.value.balance)
    const price = decimalOf(pack.pointsPrice)
    return balance !== undefined && price !== undefined && balance >= price
  }

  /** The pay button. */
  async submitPayment(): Promise<void> {
    if (this.paymentInProgress || !this.paymentAvailable) return
    if (!this.agreementAccepted.value) {
      showToast('请先勾选并同意会员服务协议和用户服务协议')
      return
    }
    const pack = this.selectedPackage
    if (!pack || this.selectedPackageId.value === '') {
      showToast('请选择会员套餐')
      return
    }
    const method = this.paymentMethod.value
    if (method === 'points') {
      // Checked before the balance, because until a load has succeeded the account holds its
      // initial value and the comparison would say nothing about the user.
      if (!this.pointsAccountLoaded.value) {
        showToast('星贝余额获取失败，请稍后重试')
        return
      }
      if (!this.pointsBalanceEnough(pack)) {
        showToast('星贝余额不足')
        return
      }
      if (ToolsSubmit.progress() || this.pointsPaying.value) return
      // The dialog opens before the submission guard is taken, so a user who declines leaves
      // nothing to release.
      const confirmed = await WidgetPointsConfirm.show(`将使用 ${pack.displayPointsPrice} 星贝购买${pack.packageName}，是否确认支付？`)
      if (!confirmed || this.closed) return
      // From here buyPoints owns the guard and cancels it on each of its exits.
      if (ToolsSubmit.call({ millisecond: 20_000 })) await this.buyPoints(pack)
      return
    }
    if (ToolsSubmit.progress()) return
    // No guard is taken for WeChat here, which is why buyWechat, unlike buyAli, cancels none.
    if (method === 'wechat') {
      await this.buyWechat()
    } else if (ToolsSubmit.call({ millisecond: 10_000 })) {
      await this.buyAli()
    }
  }

  /**
   * The finally also covers the early returns, so the guard taken by submitPayment ends however
   * the buy goes.
   */
  async buyAli(): Promise<void> {
    try {
      if (this.paymentInProgress || !this.paymentAvailable) return
      const pack = this.selectedPackage
      if (!pack || this.selectedPackageId.value === '') {
        showToast('请选择会员套餐')
        return
      }
      // 'MEMBER' is the business type _onPurchased later looks for in the engine's events.
      await this.engines.alipay.buy('MEMBER', pack.packageId)
    } finally {
      ToolsSubmit.cancel()
    }
  }

  async buyWechat(): Promise<void> {
    if (this.paymentInProgress || !this.paymentAvailable) return
    const pack = this.selectedPackage
    if (!pack || this.selectedPackageId.value === '') return
    await this.engines.wechat.buy('MEMBER', pack.packageId)
  }

  /** Pays the package with points; the submission guard is held by the caller and ends here. */
  async buyPoints(pack: MemberPackage): Promise<void> {
    if (this.paymentInProgress || !this.paymentAvailable) {
      // An engine took over during the confirmation: the guard taken for this purchase ends with it.
      ToolsSubmit.cancel()
      return
    }
    if (!pack.pointsPayEnabled) {
      showToast('当前会员套餐暂不支持星贝支付')
      ToolsSubmit.cancel()
      return
    }
    // Set after the check above, since paymentInProgress includes this flag and would refuse this
    // very purchase.
    this.pointsPaying.value = true
    this._paymentChanged()
    try {
      const entry = await this._preparePointsOrder(pack)
      // No entry means the order was settled, is being paid or could not be created; the user has
      // been told already.
      if (entry) await this._payPointsOrder(entry)
    } catch (error) {
      void ToolsLog.error('星贝购买会员失败', error)
    } finally {
      this.pointsPaying.value = false
      this._paymentChanged()
      ToolsSubmit.cancel()
    }
  }

  /**
   * A failed call does not tell whether the points were taken, so the order itself is queried
   * before anything is shown. Unless the order is paid, the entry stays in the journal and the
   * next attempt finds it.
   */
  private async _payPointsOrder(entry: PendingMemberOrder): Promise<void> {
    let answer: MemberOrder
    try {
      answer = await RequestMember.payOrder(entry.orderId)
    } catch (error) {
      void ToolsLog.error('星贝支付会员订单失败', error)
      const order = await this._queryPointsOrder(entry)
      if (order?.isPaid) await this._completePointsPayment(entry)
      else this._showPointsPaymentFailure(order)
      return
    }
    // '2' is handled as paid and '1' as payment still running; any other status shows the failure
    // reason.
    if (answer.status === '2') await this._completePointsPayment(entry)
    else if (answer.status === '1') showToast('订单正在支付，请稍后再试')
    else this._showPointsPaymentFailure(answer)
  }

  /** The journalled order to pay (reused, or created after the entry was journalled); none when nothing is left to pay. */
  async _preparePointsOrder(pack: MemberPackage): Promise<PendingMemberOrder | undefined> {
    const journal = this.engines.journal
    const userId = ToolsStorage.local().userId
    // Looked up by user and package, so an interrupted purchase of the same package is picked up
    // again.
    let entry = journal.pointsOrder(userId, pack.packageId)
    if (entry && entry.orderId !== '') {
      const order = await this._queryPointsOrder(entry)
      if (order?.isPaid) {
        await this._completePointsPayment(entry)
        return undefined
      }
      if (order?.status === '1') {
        showToast('订单正在支付，请稍后再试')
        return undefined
      }
      // An order that can no longer be paid is dropped, and a new request id follows. When the
      // query failed, order is undefined and the entry is kept, because its state is unknown.
      if (order && !order.canRetryPayment) {
        await journal.removePointsOrder(userId, pack.packageId)
        entry = undefined
      }
    }
    entry ??= PendingMemberOrder.points(userId, pack.packageId, ToolsEncrypt.uuidV4())
    // Saved before the order is created. If createOrder fails or answers without an order id, the
    // entry remains with an empty orderId; the next attempt skips the query, keeps the entry and
    // sends the same clientRequestId instead of a new one.
    await journal.savePointsOrder(entry)
    if (entry.orderId === '') {
      const order = await RequestMember.createOrder(entry.clientRequestId, pack.packageId, POINTS_PAY_TYPE)
      if (order.orderId === '') {
        showToast('会员订单创建失败')
        return undefined
      }
      entry = entry.copyWith({ orderId: order.orderId })
      // Saved a second time before paying, so an interruption during the payment leaves an order
      // id that can be queried.
      await journal.savePointsOrder(entry)
    }
    return entry
  }

  /**
   * Undefined means the state is unknown, not unpaid. Callers must not remove the entry on it.
   */
  async _queryPointsOrder(entry: PendingMemberOrder): Promise<MemberOrder | undefined> {
    try {
      return await RequestMember.getOrder(entry.orderId)
    } catch (error) {
      void ToolsLog.error('查询会员订单失败', error)
      return undefined
    }
  }

  async _completePointsPayment(entry: PendingMemberOrder): Promise<void> {
    // Removed before the reload, so a page refresh that fails cannot leave a paid order waiting in
    // the journal.
    await this.engines.journal.removePointsOrder(entry.userId, entry.packageId)
    showToast('购买成功')
    await this._reloadAfterPaid()
  }

  /**
   * Without an order the outcome is unknown, so the message speaks of confirmation rather than
   * failure.
   */
  _showPointsPaymentFailure(order: MemberOrder | undefined): void {
    if (!order) {
      showToast('支付结果确认中，请稍后重试')
      return
    }
    const reason = order.failReason.trim()
    showToast(reason === '' ? '支付未完成，请重试' : reason)
  }

  /** Settles the journalled points orders of the user, silently; a paid one refreshes the page. */
  async _retryPendingPointsPayments(): Promise<void> {
    const journal = this.engines.journal
    const userId = ToolsStorage.local().userId
    let paid = false
    for (const entry of journal.pointsOrders(userId)) {
      // No order was created as far as the journal knows, so there is nothing to query; the entry
      // waits for the next purchase of its package.
      if (entry.orderId === '') continue
      const order = await this._queryPointsOrder(entry)
      if (!order) continue
      if (order.isPaid) {
        await journal.removePointsOrder(userId, entry.packageId)
        paid = true
      } else if (!order.canRetryPayment && order.status !== '1') {
        // Neither payable nor being paid: the entry has no further use. Orders that can still be
        // paid stay, as nothing is paid here without the user.
        await journal.removePointsOrder(userId, entry.packageId)
      }
    }
    // One reload after the loop, however many orders turned out paid.
    if (paid) await this._reloadAfterPaid()
  }

  /** The profile with its new membership, then the page with the first package chosen again. */
  private async _reloadAfterPaid(): Promise<void> {
    try {
      await RequestMine.getInfo()
    } catch (error) {
      void ToolsLog.error('购买后获取用户信息失败', error)
    }
    // Emptied so that onRefresh selects the first package. If that refresh fails, the id stays
    // empty and submitPayment asks for a package.
    this.selectedPackageId.value = ''
    try {
      await this.onRefresh()
    } catch (error) {
      void ToolsLog.error('购买后刷新会员中心失败', error)
    }
  }

  /**
   * Keeps a method that is still offered. With no methods at all the old value stays, and
   * paymentAvailable blocks the purchase.
   */
  _ensurePaymentMethod(): void {
    const methods = this.availablePaymentMethods
    if (methods.length > 0 && !methods.includes(this.paymentMethod.value)) this.paymentMethod.value = methods[0]
  }

  /**
   * A payment may end after the page has closed; the redraw is then skipped.
   */
  _paymentChanged(): void {
    if (!this.closed) this.update()
  }

  private _onPurchased(event: { order: { bizType: string }; session: SessionContext; memberInfo?: MemberInfo }): void {
    // Leaves out other kinds of purchase and events of a session that is no longer current, so
    // another login's membership is not shown here.
    if (event.order.bizType !== 'MEMBER' || !event.session.isCurrent || this.closed) return
    if (event.memberInfo) {
      this.memberInfo.value = event.memberInfo
      this.update()
      return
    }
    this.onRefresh().catch((error: unknown) => ToolsLog.error('购买后刷新会员中心失败', error))
  }

  /**
   * Resolves even on failure, with the account held so far, so a points error does not fail the
   * refresh.
   */
  private async _loadPointsAccount(): Promise<PointsAccount> {
    try {
      const account = await RequestPoints.my({ showError: false })
      this.pointsAccountLoaded.value = true
      return account
    } catch (error) {
      void ToolsLog.error('获取星贝账户失败', error)
      return this.pointsAccount.value
    }
  }

  private async _refreshPaymentChannels(): Promise<void> {
    try {
      await RequestCommon.getConfig()
      // Read from storage once the request is through; the flag is cleared here so that methods
      // are offered again after an earlier failure.
      this.payConfig.value = ToolsStorage.config()
      this.payChannelsFailed.value = false
    } catch (error) {
      void ToolsLog.error('获取支付方式失败', error)
      this.payChannelsFailed.value = true
    }
  }
}

/** The registry key its pages hold it under. */
export const MineMemberKey = controllerKey<MineMemberController>('MineMemberController')
